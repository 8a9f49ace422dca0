/*
 * Drives the settings screen through the menu as a member would, then checks the result where it
 * counts: the fields on screen, the account read through the API, the addresses handed to the
 * browser, or the local storage. A test logs in a new member, calls openSettings and works from
 * there. Preferences are saved in the background with no button to wait on, so those checks poll
 * the server until the expected values arrive. The password test instead goes through a popup that
 * has to survive two refused attempts.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { ApiCallError } from './helpers/api.js';
import { expectAlertAndClose, logIn } from './helpers/app.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

const PASSWORD_TITLE = 'Changement de mot de passe';
const STORE_URL_IOS = 'https://apps.apple.com/app/zarvo';
/**
 * The address the store entry is expected to open in the test browser. The invitation text quotes
 * this one first and the iOS one after it.
 */
const STORE_URL_OTHER = 'https://play.google.com/store/apps/details?id=fr.zarvo.app';

async function openSettings(page: Page): Promise<void> {
  // More than one screen can be in the DOM with its own menu button, and a click on a locator that
  // matches several elements is an error; the filter keeps the visible one. The wait for the title
  // below lets callers use the screen at once.
  await page.getByRole('button', { name: 'Ouvrir le menu' }).filter({ visible: true }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Réglages' }).click();
  await expect(page.locator('zarvo-settings-ctrl ion-title')).toHaveText('Réglages');
}

function passwordPopup(page: Page) {
  // These are locators, looked up again at each use, so one call serves the whole test even when
  // the popup is left for an alert and comes back. Without exact, a name would also match as part
  // of a longer one.
  const popup = page.locator('zarvo-change-password-popup');
  return {
    popup,
    current: popup.getByRole('textbox', { name: 'Mot de passe actuel', exact: true }),
    fresh: popup.getByRole('textbox', { name: 'Nouveau mot de passe', exact: true }),
    confirmation: popup.getByRole('textbox', { name: 'Confirmation', exact: true }),
    ok: popup.getByRole('button', { name: 'OK', exact: true }),
  };
}

/** Records the addresses the page asks the browser to open in a window of its own. */
async function recordOpenedWindows(page: Page): Promise<void> {
  // An init script runs in each document before the page's own code, so this must be called before
  // the navigation it should cover. The list starts empty again with each document loaded.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // The replacement opens nothing and returns null, as window.open does when the browser blocks
    // the window, so the test stays on a single page.
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

test.describe('settings', () => {
  test('offers the preferences, the invitation, the store, feedback, the legal texts and the logout', async ({
    page,
    newMember,
    consoleErrors,
  }) => {
    await recordOpenedWindows(page);
    await logIn(page, await newMember({ firstName: 'Marie-Bérénice-Alexandrine' }));
    await openSettings(page);

    await expect(page.getByRole('textbox', { name: 'Prénom' })).toHaveValue('Marie-Bérénice-Alexandrine');
    for (const entry of [
      'Changer de mot de passe',
      'Inviter des amis par SMS',
      'Noter Zarvo sur le store',
      'Proposer une idée',
      'Signaler un problème',
      'Nous contacter',
      "Conditions d'utilisation",
      'Politique de confidentialité',
      'Déconnexion',
    ]) {
      await expect(page.getByText(entry, { exact: true }), entry).toBeVisible();
    }
    // A browser reports no app version.
    await expect(page.getByText('Version', { exact: true })).toHaveCount(0);
    await expectAccessible(page, { include: ['zarvo-settings-ctrl'] });
    await screenshot(page, 'settings');
    // A duration of 0 makes the scroll jump without animation, and evaluate waits for the returned
    // promise, so the screenshot shows the end of the screen and not a position on the way.
    await page
      .locator('zarvo-settings-ctrl ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
    await screenshot(page, 'settings-bottom');

    await page.getByText('Noter Zarvo sur le store', { exact: true }).click();
    // Comparing the whole list also catches an entry that opens the store twice or opens another
    // address beside it. The poll allows for an opening that comes a moment after the click.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual([STORE_URL_OTHER]);

    for (const [entry, title] of [
      ["Conditions d'utilisation", "Conditions d'utilisation"],
      ['Politique de confidentialité', 'Politique de confidentialité'],
    ]) {
      await page.getByText(entry, { exact: true }).click();
      const popup = page.locator('zarvo-legal-popup');
      await expect(popup.locator('ion-title'), entry).toHaveText(title);
      await popup.getByRole('button', { name: 'Fermer' }).click();
      // The popup must be gone before the next round, whose locator would otherwise match the old
      // popup along with the new one.
      await expect(popup, entry).toHaveCount(0);
    }
    consoleErrors.expectNone();
  });

  test('invites by SMS through an "sms:" address naming both store links, with no popup after', async ({
    page,
    newMember,
  }) => {
    await logIn(page, await newMember());
    await openSettings(page);
    const link = page.getByRole('link', { name: 'Inviter des amis par SMS' });
    const address = await link.getAttribute('href');
    // Checked before the prefix is stripped, because replace leaves the address untouched when the
    // prefix is missing. The rest is percent-encoded, so it is decoded before being compared with
    // the readable text.
    expect(address).toMatch(/^sms:\?&body=/);
    expect(decodeURIComponent(address!.replace(/^sms:\?&body=/, ''))).toBe(
      'Venez partagez vos moments en temps réel. Communiquez INSTANTANÉMENT avec les utilisateurs qui vous entourent dans un rayon de 200m. Parlez de vos EXPÉRIENCES sur community et découvrez ainsi celles des utilisateurs à proximité Cette application est faite pour créer un lien social basé sur la proximité géographique Ne restez pas à part. Télécharge Zarvo sur Android ---> ' +
        STORE_URL_OTHER +
        ' OU Sur IOs --> ' +
        STORE_URL_IOS,
    );
    await link.click();
    await expect(page).toHaveURL(/#\/app\/settings$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('saves the first name and the gender without a save button', async ({ page, api, newMember }) => {
    // Starts from values that differ from the ones chosen below, "Anne" and 0 against
    // "Anne-Sophie" and 1, so an unsaved change cannot pass for a saved one.
    const member = await newMember({ firstName: 'Anne', gender: 0 });
    await logIn(page, member);
    await openSettings(page);

    await page.getByRole('textbox', { name: 'Prénom' }).fill('Anne-Sophie');
    await page.locator('zarvo-settings-ctrl ion-select').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Féminin' }).click();

    await expect
      .poll(async () => {
        const me = await api.me<{ first_name: string; gender: number | string }>(member);
        // The type allows the gender to come back as a number or as text; Number makes 1 and "1"
        // compare equal.
        return [me.first_name, Number(me.gender)];
      })
      .toEqual(['Anne-Sophie', 1]);
  });

  test('takes no longer first name than the server keeps, and saves the name it has for an emptied field', async ({
    page,
    api,
    newMember,
  }) => {
    const member = await newMember({ firstName: 'Anne', gender: 0 });
    await logIn(page, member);
    await openSettings(page);
    // While it takes the focus, the iOS scroll assist lays a copy of the field beside it for a moment.
    const firstName = page.getByRole('textbox', { name: 'Prénom' }).first();
    // One character more than the 50 that are kept: the field must drop the 51st itself, and the
    // server must then hold the same 50.
    await firstName.fill('c'.repeat(51));
    await expect(firstName).toHaveValue('c'.repeat(50));
    await expect
      .poll(async () => (await api.me<{ first_name: string }>(member)).first_name)
      .toBe('c'.repeat(50));

    // Recording starts once the 50-character name has reached the server, so the save that carried
    // it is not in the list.
    const saves: URLSearchParams[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && new URL(request.url()).pathname.endsWith('/api/v1/user')) {
        saves.push(new URLSearchParams(request.postData() ?? ''));
      }
    });
    await firstName.fill('');
    await page.locator('zarvo-settings-ctrl ion-select').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Féminin' }).click();
    // Exactly one save is expected, carrying the stored name and the new gender as the text "1".
    // Had emptying the field sent a save of its own, the list would hold an earlier entry and
    // never match.
    await expect
      .poll(() => saves.map((save) => [save.get('first_name'), save.get('gender')]))
      .toEqual([['c'.repeat(50), '1']]);
  });

  test('changes the password, coming back to the popup after a mismatch and a wrong current password', async ({
    page,
    api,
    newMember,
  }) => {
    const member = await newMember({ password: 'ancien-secret' });
    await logIn(page, member);
    await openSettings(page);
    await page.getByText('Changer de mot de passe', { exact: true }).click();

    const form = passwordPopup(page);
    await expect(form.popup.getByRole('heading')).toHaveText(PASSWORD_TITLE);
    await expect(form.current).toBeFocused();
    await form.current.fill('ancien-secret');
    await form.fresh.fill('nouveau-secret');
    await form.confirmation.fill('nouveau-secrte');
    // Moving the focus out of the confirmation field comes before the check of the mismatch text
    // shown inside the popup. Pressing OK then tests the second barrier, the alert.
    await form.current.focus();
    await expect(form.popup.getByText('Les mots de passes ne correspondent pas')).toBeVisible();
    await screenshot(page, 'settings-password');
    await form.ok.click();

    await expectAlertAndClose(page, PASSWORD_TITLE, 'Les nouveaux mots de passe ne correspondent pas');
    await expect(form.current).toHaveValue('ancien-secret');
    await expect(form.fresh).toHaveValue('nouveau-secret');
    // After a refusal the first two fields keep their text and the confirmation alone is emptied.
    // That is why the next attempts fill the confirmation again but never the new password.
    await expect(form.confirmation).toHaveValue('');

    await form.current.fill('pas-le-bon');
    await form.confirmation.fill('nouveau-secret');
    await form.ok.click();
    await expectAlertAndClose(page, PASSWORD_TITLE, 'Mot de passe actuel incorrect');
    await expect(form.current).toHaveValue('pas-le-bon');
    await expect(form.fresh).toHaveValue('nouveau-secret');
    await expect(form.confirmation).toHaveValue('');

    await form.current.fill('ancien-secret');
    await form.confirmation.fill('nouveau-secret');
    await form.ok.click();
    await expectAlertAndClose(page, PASSWORD_TITLE, 'Votre mot de passe a été mis à jour avec succès');
    await expect(form.popup).toHaveCount(0);

    // Logging in through the API proves that the server changed the password, whatever the alert
    // says: the new one yields a token and the old one is refused.
    await expect(api.login(member.email, 'nouveau-secret')).resolves.toEqual(expect.any(String));
    await expect(api.login(member.email, 'ancien-secret')).rejects.toBeInstanceOf(ApiCallError);
  });

  test('logs out to the login screen with an empty store, and a new login works', async ({
    page,
    newMember,
  }) => {
    const member = await newMember({ firstName: 'Hugo' });
    await logIn(page, member);
    await openSettings(page);
    await page.getByRole('button', { name: 'Déconnexion' }).click();

    await expect(page).toHaveURL(/#\/login$/);
    // Polled because the login address can show before the storage has been cleared. An empty list
    // means that no key at all is left behind, whatever its name.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([]);

    await logIn(page, member);
    await expect(page.getByRole('button', { name: 'Voir le profil de Hugo' })).toBeVisible();
  });
});
