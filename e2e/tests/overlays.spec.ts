/*
 * Opens the app's sheets, alerts and modals one after another and runs the same accessibility
 * check and screenshot on each. Every test but the first logs a member in, reaches an overlay
 * through the buttons a user would tap, checks it, and closes it before the next one is opened.
 * That closing matters, because the checks find an overlay by its element name alone and a
 * leftover could be taken for the new one. The first test only looks at whether the overlay code
 * has been loaded.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { currentScreen, logIn } from './helpers/app.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

/**
 * The sheet or popup on show (`ion-action-sheet`, `ion-alert`, `ion-modal`) passes the accessibility
 * check, a name for its dialog included; its screenshot is kept.
 */
async function expectOverlayAccessible(page: Page, overlay: string, name: string): Promise<void> {
  // When several overlays of one kind are in the page, the last is the one opened most recently.
  // Waiting for it keeps the screenshot and the check from running too early.
  await expect(page.locator(overlay).last()).toBeVisible();
  await screenshot(page, `overlay-${name}`);
  await expectAccessible(page, { include: [overlay] });
}

/** Closes the sheet on show by a tap beside it. */
async function tapBesideSheet(page: Page): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  // A point near the top left corner, away from the sheet, which rises from the bottom edge. The
  // tap falls on the backdrop and dismisses it.
  await page.mouse.click(20, 40);
  // The element leaves the page only after its closing animation; going on earlier would let the
  // next step meet the old sheet.
  await expect(sheet).toHaveCount(0);
}

test.describe('sheets and popups', () => {
  test('have their code loaded once the login screen is up, before any is opened', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('zarvo-login-ctrl')).toBeAttached();
    // The first bundle carries none of them: each comes ahead, so that a first tap does not wait.
    for (const element of ['ion-alert', 'ion-toast', 'ion-modal']) {
      // `customElements.get` gives undefined until the element is registered. The code arrives at
      // some moment after the login screen, so the question is repeated instead of asked once.
      await expect
        .poll(() => page.evaluate((name) => customElements.get(name) !== undefined, element), {
          message: element,
        })
        .toBe(true);
    }
  });

  test('of the chat tab and the chat screen have a name and pass the accessibility check', async ({
    page,
    newMember,
  }) => {
    const anne = await newMember({ firstName: 'Anne', gender: 1 });
    const paul = await newMember({ firstName: 'Paul' });
    await logIn(page, anne);
    await page.goto('/#/app/home/chatList');

    // Picked by id rather than by name, so another member called Paul could not be tapped by
    // mistake.
    await page.locator(`[data-member-id="${paul.id}"]`).click();
    await expectOverlayAccessible(page, 'ion-action-sheet', 'nearby-member');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Discuter' }).click();
    await expect(page).toHaveURL(/#\/app\/chat\/\d+$/);

    // A chat without messages has no running time, and its menu no title.
    const chat = currentScreen(page, 'zarvo-chat-ctrl');
    await chat.getByRole('button', { name: 'Plus d’options' }).click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveCount(0);
    await expectOverlayAccessible(page, 'ion-action-sheet', 'chat-menu-empty');
    await tapBesideSheet(page);

    // Typed key by key, which sends keyboard events for each character, unlike `fill`.
    await chat.getByRole('textbox', { name: 'Message' }).pressSequentially('Salut Paul');
    await chat.getByRole('button', { name: 'Envoyer' }).click();
    // The message must be on screen before the menu is opened again, as the first message is what
    // starts the time shown in its title.
    await expect(chat.getByText('Salut Paul')).toBeVisible();
    await chat.getByRole('button', { name: 'Plus d’options' }).click();
    // The title now gives the remaining time. Only its ending is compared, since the figure
    // changes while the test runs.
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(/restantes$/);
    await expectOverlayAccessible(page, 'ion-action-sheet', 'chat-menu');
    await tapBesideSheet(page);

    // The tap is answered by an alert, which has to be closed with OK.
    await chat.getByRole('button', { name: 'Enlever une minute' }).click();
    await expectOverlayAccessible(page, 'ion-alert', 'chat-minute-refused');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  });

  test('of profiles, posts and comments have a name and pass the accessibility check', async ({
    page,
    api,
    newMember,
  }) => {
    const anne = await newMember({ firstName: 'Anne', gender: 1 });
    const paul = await newMember({ firstName: 'Paul' });
    // Post and comment both belong to Anne, so the menus opened below are those of an author on
    // her own content.
    const postId = await api.createPost(anne, 'Mon post du jour');
    await api.commentPost(anne, postId, 'Mon commentaire');
    await logIn(page, anne);

    await page.goto(`/#/app/home/post/${postId}`);
    const post = currentScreen(page, 'zarvo-post-ctrl');
    await post.getByRole('button', { name: 'Options du post' }).click();
    await expectOverlayAccessible(page, 'ion-action-sheet', 'post-options');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Supprimer' }).click();
    await expectOverlayAccessible(page, 'ion-alert', 'post-delete-confirm');
    // The deletion is cancelled, because the comment's menu opened next needs the post to be still
    // there.
    await page.locator('ion-alert').getByRole('button', { name: 'Annuler' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await post.getByRole('button', { name: 'Options du commentaire' }).click();
    await expectOverlayAccessible(page, 'ion-action-sheet', 'comment-options');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Annuler' }).click();

    await page.goto(`/#/app/profile?id=${paul.id}`);
    const profile = currentScreen(page, 'zarvo-profil-ctrl');
    // Waits for the profile to be loaded: the menu's entry "Signaler et bloquer Paul" contains the
    // name.
    await expect(profile.getByRole('heading', { name: /^Paul/ })).toBeVisible();
    await profile.getByRole('button', { name: 'Plus d’options' }).click();
    await expectOverlayAccessible(page, 'ion-action-sheet', 'member-menu');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Signaler et bloquer Paul' }).click();
    await expectOverlayAccessible(page, 'ion-alert', 'member-reported');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    await page.goto('/#/app/profile');
    // Without an id the address shows the member's own profile, which offers editing in place of
    // reporting.
    await currentScreen(page, 'zarvo-profil-ctrl')
      .getByRole('button', { name: 'Modifier le profil' })
      .click();
    await expectOverlayAccessible(page, 'ion-action-sheet', 'own-profile-edit');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Annuler' }).click();
  });

  test('of the settings have a name and pass the accessibility check', async ({ page, newMember }) => {
    await logIn(page, await newMember());
    await page.goto('/#/app/settings');
    const settings = currentScreen(page, 'zarvo-settings-ctrl');
    // This select shows its choices in an action sheet, so it is checked like the other sheets.
    await settings.locator('ion-select').click();
    await expectOverlayAccessible(page, 'ion-action-sheet', 'settings-gender');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Annuler' }).click();
    // The sheet must be gone before the tap on the next setting, which it would otherwise cover.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await settings.getByText('Changer de mot de passe', { exact: true }).click();
    // The modal is only a frame; waiting for the popup inside it makes sure that the form is there
    // when the check runs.
    await expect(page.locator('zarvo-change-password-popup')).toBeVisible();
    await expectOverlayAccessible(page, 'ion-modal', 'change-password');
  });
});
