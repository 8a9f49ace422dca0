/*
 * Checks what members can do with their own data: download it, delete the account, and what others
 * see afterwards. Members, chats and messages are created through the API, while the steps under
 * test go through the settings screen, except in the last test, which deletes by API because only
 * the other member's view matters there. Results are read from the screen and, for the download
 * and the deletion, also from the file or from further API calls.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { ApiCallError } from './helpers/api.js';
import { alertPopup, currentScreen, expectAlertAndClose, logIn, screenTitle } from './helpers/app.js';
import { FAILED_REQUEST } from './helpers/console.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

/**
 * Title of the password prompt and also of the alert that confirms the deletion.
 */
const DELETE_TITLE = 'Supprimer mon compte';

async function openSettings(page: Page): Promise<void> {
  // A click needs exactly one match in Playwright, so buttons of screens that are in the page but
  // hidden are filtered out.
  await page.getByRole('button', { name: 'Ouvrir le menu' }).filter({ visible: true }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Réglages' }).click();
  await expect(page.locator('zarvo-settings-ctrl ion-title')).toHaveText('Réglages');
}

/** Opens the deletion prompt and types `password` into it. */
async function typeDeletionPassword(page: Page, password: string) {
  await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
  const prompt = alertPopup(page);
  await expect(prompt.locator('.alert-title')).toHaveText(DELETE_TITLE);
  await prompt.getByRole('textbox', { name: 'Mot de passe' }).fill(password);
  // Handed back still open and not submitted, so that the caller decides between confirming and
  // cancelling.
  return prompt;
}

test.describe('the member’s own data', () => {
  test('downloads everything the server holds about the member as a JSON file, without the other member’s words', async ({
    page,
    newMember,
    api,
  }) => {
    const anne = await newMember({ firstName: 'Anne' });
    const bruno = await newMember({ firstName: 'Bruno' });
    await api.createPost(anne, 'Le post d’Anne');
    const chatId = await api.openChat(anne, bruno);
    await api.sendMessage(anne, chatId, 'Bonjour Bruno');
    // Written by the other member in the same chat: it must not turn up in Anne's file, although
    // she can read it in the app.
    await api.sendMessage(bruno, chatId, 'Réponse secrète de Bruno');
    await logIn(page, anne);
    await openSettings(page);

    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Télécharger mes données' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^zarvo-mes-donnees-\d{4}-\d{2}-\d{2}\.json$/);
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const text = fs.readFileSync((await file.path())!, 'utf8');
    const data = JSON.parse(text) as {
      profile: { email: string };
      posts: { text: string }[];
      chats: { messages: { text: string }[] }[];
    };
    expect(data.profile.email).toBe(anne.email);
    expect(data.posts.map((p) => p.text)).toEqual(['Le post d’Anne']);
    // The exact list proves two things at once: Anne's message is there, and Bruno's reply in the
    // same chat is not.
    expect(data.chats[0].messages.map((m) => m.text)).toEqual(['Bonjour Bruno']);
    // The raw text is searched rather than the parsed fields, so a leak under a key not listed in
    // the type above is caught too.
    expect(text).not.toContain('Réponse secrète');
    expect(text).not.toContain(bruno.email);
    // The button must be usable again once the file has been handed over.
    await expect(page.getByRole('button', { name: 'Télécharger mes données' })).toBeEnabled();
  });

  test('deletes the account after the password, logs out, and lets the address sign up again', async ({
    page,
    newMember,
    api,
    consoleErrors,
  }) => {
    const anne = await newMember({ firstName: 'Anne-Clémentine-Eulalie' });
    await logIn(page, anne);
    await openSettings(page);
    await expect(page.getByRole('button', { name: 'Télécharger mes données' })).toBeVisible();
    await expectAccessible(page, { include: ['zarvo-settings-ctrl'] });
    await screenshot(page, 'settings-my-data');

    // A wrong password comes first, to show that it deletes nothing and that another try is
    // possible.
    let prompt = await typeDeletionPassword(page, 'pas le bon');
    await expectAccessible(page, { include: ['ion-alert'] });
    await screenshot(page, 'delete-prompt-typed');
    await prompt.getByRole('button', { name: 'Supprimer' }).click();
    await expect(alertPopup(page).locator('.alert-message')).toHaveText('Mot de passe incorrect');
    await alertPopup(page).getByRole('button', { name: 'OK' }).click();
    // The prompt comes back, empty, for another try; cancelling keeps the account.
    prompt = alertPopup(page);
    await expect(prompt.locator('.alert-title')).toHaveText(DELETE_TITLE);
    // The rejected password must not be offered again in the field.
    await expect(prompt.getByRole('textbox', { name: 'Mot de passe' })).toHaveValue('');
    await prompt.getByRole('button', { name: 'Annuler' }).click();
    // Waits until the prompt is gone, so that the settings screen can be used again and the next
    // prompt is not mistaken for this one.
    await expect(prompt).toHaveCount(0);
    // Anne's token still answers with her id, so neither the wrong password nor the cancelling
    // touched the account.
    expect((await api.me<{ id: number }>(anne)).id).toBe(anne.id);

    prompt = await typeDeletionPassword(page, anne.password);
    await prompt.getByRole('button', { name: 'Supprimer' }).click();
    await expectAlertAndClose(page, DELETE_TITLE, 'Votre compte a été supprimé.');
    await expect(page).toHaveURL(/#\/login$/);

    // The old credentials must be refused with an `ApiCallError`; a rejection of another type
    // would fail the test.
    await expect(api.login(anne.email, anne.password)).rejects.toThrow(ApiCallError);
    const again = await newMember({ email: anne.email, firstName: 'Anne' });
    // Signing up with the same address must create a new account, not bring the deleted one back
    // under its old id.
    expect(again.id).not.toBe(anne.id);
    consoleErrors.expectNone(FAILED_REQUEST);
  });

  test('shows the other member as "Membre supprimé" in the chat list, the chat and the profile', async ({
    page,
    newMember,
    api,
  }) => {
    const anne = await newMember({ firstName: 'Anne' });
    const bruno = await newMember({ firstName: 'Bruno' });
    const chatId = await api.openChat(anne, bruno);
    await api.sendMessage(anne, chatId, 'Un message qui reste');
    // Deleted before Bruno logs in, so his screens load with the account already gone and no live
    // update is involved.
    await api.call(anne.token, 'POST', 'user/delete', { password: anne.password });

    await logIn(page, bruno);
    await page.goto('/#/app/home/chatList');
    const list = currentScreen(page, 'zarvo-home-ctrl');
    // The text may appear more than once on the tab; `first()` keeps the check from failing on
    // several matches.
    await expect(list.getByText('Membre supprimé').first()).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, 'deleted-member-chat-list');

    await page.goto(`/#/app/chat/${chatId}`);
    const chat = currentScreen(page, 'zarvo-chat-ctrl');
    await expect(screenTitle(page)).toHaveText('Membre supprimé');
    await expect(chat.getByText('Un message qui reste')).toBeVisible();
    await expect(chat.getByText('Ce membre a supprimé son compte.', { exact: false })).toBeVisible();
    // Past messages stay readable, but there is no longer anyone to write to. The absence checks
    // come after the texts above, once the chat is known to have loaded.
    await expect(chat.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
    await expect(chat.getByRole('button', { name: 'Enlever une minute' })).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'deleted-member-chat');

    // The old id still leads to a profile screen, which shows the placeholder name and offers no
    // options.
    await page.goto(`/#/app/profile?id=${anne.id}`);
    const profile = currentScreen(page, 'zarvo-profil-ctrl');
    await expect(profile.getByRole('heading', { name: 'Membre supprimé' })).toBeVisible();
    await expect(profile.getByText('Ce membre a supprimé son compte', { exact: false })).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Plus d’options' })).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'deleted-member-profile');
  });
});
