/*
 * Drives the feedback form from its entries in the settings to the row it leaves in the database.
 * The tests cover the wording of each kind of feedback, a successful sending and a failed one that
 * is tried again. Requests to the feedback address are intercepted to hold or replace the server's
 * answer, while `storedFeedback` reads the table directly, so what the screen claims is compared
 * with what was really stored.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { expectAlertAndClose, logIn, screenTitle } from './helpers/app.js';
import { FAILED_REQUEST } from './helpers/console.js';
import { withDb } from './helpers/db.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

async function openSettings(page: Page): Promise<void> {
  // Ionic keeps earlier screens in the page, so the menu button is narrowed to the one on show.
  await page.getByRole('button', { name: 'Ouvrir le menu' }).filter({ visible: true }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Réglages' }).click();
  await expect(page.locator('zarvo-settings-ctrl ion-title')).toHaveText('Réglages');
}

/**
 * Locators are looked up again at each use, so one object serves before, during and after a
 * sending. The exact names keep the idle and the busy label of the button apart, and the text
 * field is found by role alone because its wording changes with the kind of feedback.
 */
function feedbackScreen(page: Page) {
  const screen = page.locator('zarvo-feedback-ctrl');
  return {
    title: screen.locator('ion-title'),
    text: screen.getByRole('textbox'),
    send: screen.getByRole('button', { name: 'Envoyer', exact: true }),
    sending: screen.getByRole('button', { name: 'Envoi en cours…', exact: true }),
  };
}

/**
 * Gives the member's messages in the order they were inserted, or an empty list when nothing was
 * stored.
 */
function storedFeedback(memberId: number): string[] {
  return withDb((db) =>
    (
      db.prepare('SELECT text FROM feedback WHERE user_id = ? ORDER BY id').all(memberId) as {
        text: string;
      }[]
    ).map((row) => row.text),
  );
}

test.describe('feedback', () => {
  test('titles the screen and the text field after the kind of feedback', async ({ page, newMember }) => {
    await logIn(page, await newMember());
    await openSettings(page);
    for (const { entry, title, placeholder } of [
      {
        entry: 'Proposer une idée',
        title: 'Idée',
        placeholder: 'Veuillez décrire votre idée, nous la lirons avec plaisir',
      },
      {
        entry: 'Signaler un problème',
        title: 'Rapport de problème',
        placeholder:
          'Veuillez décrire le problème que vous avez rencontré. Si il s’agit d’un bug, veuillez indiquer des instructions pour le reproduire.',
      },
      { entry: 'Nous contacter', title: 'Contact', placeholder: 'Entrez ici un petit mot' },
    ]) {
      await page.getByText(entry, { exact: true }).click();
      const screen = feedbackScreen(page);
      await expect(screen.title, entry).toHaveText(title);
      await expect(screen.text, entry).toHaveAttribute('placeholder', placeholder);
      await expect(screen.text, entry).toHaveValue('');
      await expect(screen.send, entry).toBeDisabled();
      await page.locator('zarvo-feedback-ctrl').getByRole('button', { name: 'Retour' }).click();
      // The next entry is clicked on the settings screen, and a leftover form would make the
      // locators match two screens.
      await expect(page.locator('zarvo-feedback-ctrl')).toHaveCount(0);
    }
  });

  test('stores the message, thanks the member and leads to the home screen with no way back', async ({
    page,
    newMember,
    consoleErrors,
  }) => {
    const member = await newMember();
    await logIn(page, member);
    await openSettings(page);
    await page.getByText('Nous contacter', { exact: true }).click();
    const screen = feedbackScreen(page);

    // The answer waits until the screen has shown that the message is on its way.
    let release!: () => void;
    // A promise runs its function at once, so `release` is already set when the route below is
    // installed.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/user/feedback', async (route) => {
      await released;
      await route.continue();
    });

    await screen.text.fill('Bravo pour l’appli, à quand le mode sombre ?');
    await screen.send.click();
    await expect(screen.sending).toBeDisabled();
    await expect(screen.send).toHaveCount(0);
    release();

    await expectAlertAndClose(
      page,
      'Message envoyé',
      'Merci de votre retour, nous nous chargerons de le lire dans les plus brefs délais.',
    );
    // The pattern ends at "home", so an address such as "#/app/home/community" would not pass.
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(screenTitle(page)).toHaveText('Zarvo Community');
    await expect(page.getByRole('button', { name: 'Retour' }).filter({ visible: true })).toHaveCount(0);
    // The member is new, so a list of exactly one text also shows that the message was not stored
    // twice.
    expect(storedFeedback(member.id)).toEqual(['Bravo pour l’appli, à quand le mode sombre ?']);
    consoleErrors.expectNone();
  });

  test('says why, keeps the text and offers "Envoyer" again when the server fails', async ({
    page,
    newMember,
    consoleErrors,
  }) => {
    const member = await newMember();
    await logIn(page, member);
    await page.goto('/#/app/feedback/issue');
    const screen = feedbackScreen(page);
    // This answer is made in the browser and the request goes no further, hence the empty table
    // expected below.
    await page.route('**/api/v1/user/feedback', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":"Internal Server Error"}',
      }),
    );

    await screen.text.fill('La carte ne se charge pas');
    await screen.send.click();
    await expect(screen.send).toBeEnabled();
    await expect(screen.text).toHaveValue('La carte ne se charge pas');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText(
      'Message non envoyé. Le serveur ne répond pas, réessayez dans un instant.',
    );
    expect(storedFeedback(member.id)).toEqual([]);
    await expectAccessible(page, { include: ['zarvo-feedback-ctrl'] });
    await screenshot(page, 'feedback-issue');

    // With the route gone the same button reaches the server. The text is not typed again, so the
    // row checked at the end comes from what the form had kept.
    await page.unroute('**/api/v1/user/feedback');
    await screen.send.click();
    await expectAlertAndClose(
      page,
      'Message envoyé',
      'Merci de votre retour, nous nous chargerons de le lire dans les plus brefs délais.',
    );
    expect(storedFeedback(member.id)).toEqual(['La carte ne se charge pas']);
    // The 500 answer makes the browser log a failed request, which this test provokes on purpose.
    consoleErrors.expectNone(FAILED_REQUEST);
  });
});
