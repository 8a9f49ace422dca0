/*
 * Follows one chat through two visits by the same member: she leaves it with a vote, then comes
 * back to it through a notification. The list of leave requests spans both visits, so it shows
 * that the first sends exactly one and the second none.
 */
import { expectAccessible } from './helpers/a11y.js';
import { currentScreen, logIn } from './helpers/app.js';
import { shiftIntoPast } from './helpers/db.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

const FIFTEEN_MINUTES = 15 * 60_000;

test.describe('a chat the member has left', () => {
  test('opened again from an old notification, it says it is over and asks for no vote', async ({
    page,
    api,
    newMember,
    consoleErrors,
  }) => {
    const anne = await newMember({ firstName: 'Anne', gender: 1 });
    const hugo = await newMember({ firstName: 'Hugo' });
    const chatId = await api.openChat(hugo, anne);
    await api.sendMessage(hugo, chatId, 'Coucou Anne');
    // Done before the chat is first opened, so that its only message is already fifteen minutes
    // old and the vote popup can be expected without waiting.
    shiftIntoPast('messages', 'created_at', { chat_id: chatId }, FIFTEEN_MINUTES);
    const leaves: string[] = [];
    // Listening starts before login and lasts for the whole test. The question mark in the match
    // keeps out longer paths under the same address.
    page.on('request', (request) => {
      if (request.method() === 'DELETE' && request.url().includes('/api/v1/chat?'))
        leaves.push(request.url());
    });

    await logIn(page, anne);
    await page.goto(`/#/app/chat/${chatId}`);
    const popup = page.locator('zarvo-chat-vote-popup');
    await popup.getByRole('button', { name: 'Fun', exact: true }).click();
    await expect(page).toHaveURL(/#\/app\/home\/chatList$/);
    expect(leaves).toHaveLength(1);

    await page.goto('/#/app/home/notifications');
    await page.getByTestId('notification').filter({ hasText: 'Hugo a envoyé' }).click();
    await expect(page).toHaveURL(new RegExp(`#/app/chat/${chatId}$`));
    const screen = currentScreen(page, 'zarvo-chat-ctrl');
    await expect(screen.getByRole('status')).toHaveText('Cette discussion est terminée.');
    await expect(screen.getByText('Coucou Anne')).toBeVisible();
    // toBeHidden also passes when the field is not in the page at all.
    await expect(screen.getByRole('textbox', { name: 'Message' })).toBeHidden();
    await expect(screen.getByRole('button', { name: 'Enlever une minute' })).toHaveCount(0);
    await expect(popup).toHaveCount(0);
    await screenshot(page, 'chat-left-reopened');
    await expectAccessible(page, { include: ['zarvo-chat-ctrl'] });
    // Still the one request from the vote: a second entry would mean that reopening the chat had
    // left it again.
    expect(leaves).toHaveLength(1);
    // Checked once more at the end, since a late redirect would get past the first check.
    await expect(page).toHaveURL(new RegExp(`#/app/chat/${chatId}$`));
    consoleErrors.expectNone();
  });
});
