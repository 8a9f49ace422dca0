/*
 * Covers what members are told about bans and about the time left in a chat. The ban tests create
 * reports through the API or write the ban date into the database, then read the notice or go
 * through the screens in the grey mode. The chat test takes the first message's time from the
 * database, works out the end from it, and moves the browser's clock forward to hear the
 * announcements. Its expected texts therefore depend on stored times, not on fixed ones.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { currentScreen, logIn, screenTitle } from './helpers/app.js';
import { HOUR, setBannedAt, withDb } from './helpers/db.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

/** "14 h 32" for a date seen from Paris, as the browser's own clock tells it. */
function parisClock(date: Date): string {
  // Turns the list of parts into an object keyed by type, so the hour and the minute can be picked
  // without relying on the separators of the locale.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('fr-FR', {
      timeZone: 'Europe/Paris',
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  );
  // `Number` drops a leading zero from the hour, while the minute stays text and keeps its own:
  // 09:05 becomes "9 h 05".
  return `${Number(parts.hour)} h ${parts.minute}`;
}

/**
 * Reads the time of the message with the lowest id in the chat. The chat must already hold a
 * message, otherwise there is no row to read the field from.
 */
function firstMessageTime(chatId: number): Date {
  return withDb(
    (db) =>
      new Date(
        (
          db.prepare('SELECT created_at FROM messages WHERE chat_id = ? ORDER BY id LIMIT 1').get(chatId) as {
            created_at: string;
          }
        ).created_at,
      ),
  );
}

test.describe('moderation notices', () => {
  test('tells a reporter that the member they reported was banned, in the notifications tab', async ({
    page,
    newMember,
    api,
  }) => {
    const target = await newMember({ firstName: 'Importun' });
    // Three different members report the same target; only the first one's notifications are then
    // read.
    const reporters = [await newMember({ firstName: 'Anne' }), await newMember(), await newMember()];
    for (const reporter of reporters)
      await api.call(reporter.token, 'POST', 'user/report', { user_id: target.id });

    await logIn(page, reporters[0]);
    await page.goto('/#/app/home/notifications');
    const row = currentScreen(page, 'zarvo-home-ctrl')
      .getByRole('listitem')
      .filter({ hasText: 'À la suite de votre signalement, le membre signalé a été banni pour 24 heures' });
    await expect(row).toBeVisible();
    // A missing icon still leaves an empty `ion-icon` element in the row, so the element's `icon`
    // property is read to prove that it has something to draw.
    expect(
      await row
        .locator('.zn-icon ion-icon')
        .evaluate((icon) => !!(icon as HTMLElement & { icon?: string }).icon),
    ).toBe(true);
    await expectAccessible(page);
    await screenshot(page, 'notification-report-upheld');
    // Nothing to open: the tap leaves the member on the tab.
    await row.click();
    await expect(screenTitle(page)).toHaveText('Notifications');
  });

  test('keeps every screen readable in the grey ban mode, with no serious accessibility fault', async ({
    page,
    newMember,
    api,
  }) => {
    const member = await newMember({ firstName: 'Banni' });
    const other = await newMember({ firstName: 'Voisine' });
    const postId = await api.createPost(other, 'Un post à lire même banni');
    const chatId = await api.openChat(other, member);
    await api.sendMessage(other, chatId, 'Coucou');
    // Dated one hour back and written before the login. As a ban lasts 24 hours, about 23 remain,
    // so it cannot run out during the test.
    setBannedAt(member.id, new Date(Date.now() - HOUR));
    await logIn(page, member);
    await expect(page.getByTestId('ban-banner')).toBeVisible();

    // Each entry holds the address, the element of the screen expected there, and the name of its
    // screenshot.
    const screens: [string, string, string][] = [
      ['/app/home/community', 'zarvo-home-ctrl', 'grey-community'],
      ['/app/home/notifications', 'zarvo-home-ctrl', 'grey-notifications'],
      ['/app/home/chatList', 'zarvo-home-ctrl', 'grey-chat-list'],
      [`/app/chat/${chatId}`, 'zarvo-chat-ctrl', 'grey-chat'],
      [`/app/home/post/${postId}`, 'zarvo-post-ctrl', 'grey-post'],
      ['/app/profile', 'zarvo-profil-ctrl', 'grey-profile'],
      ['/app/settings', 'zarvo-settings-ctrl', 'grey-settings'],
    ];
    for (const [address, screen, shot] of screens) {
      await page.goto(`/#${address}`);
      await expect(currentScreen(page, screen)).toBeVisible();
      // Lets the requests of the screen settle, so that the check and the screenshot see its
      // content rather than a loading state.
      await page.waitForLoadState('networkidle');
      // The banner says it in words on every screen, not by the grey alone.
      await expect(page.getByTestId('ban-banner'), address).toContainText('Vous êtes banni');
      await expectAccessible(page, { include: [screen, '[data-testid="ban-banner"]'] });
      await screenshot(page, shot);
    }
  });
});

test.describe('chat timer in words', () => {
  async function openChatAs(page: Page, member: { email: string; password: string }, chatId: number) {
    await logIn(page, member);
    await page.goto(`/#/app/chat/${chatId}`);
    return currentScreen(page, 'zarvo-chat-ctrl');
  }

  test('shows when the chat ends, and says "Plus que 5 minutes" then "Plus qu\'une minute" once each', async ({
    page,
    newMember,
    api,
  }) => {
    const anne = await newMember({ firstName: 'Anne' });
    const paul = await newMember({ firstName: 'Paul' });
    const chatId = await api.openChat(paul, anne);
    await api.sendMessage(paul, chatId, 'Salut Anne');
    // The 15 minutes run from the first message, not from the opening of the chat. A message at
    // 14:17:30 ends it at 14:32:30, shown as "14 h 32" since seconds are dropped.
    const end = new Date(firstMessageTime(chatId).getTime() + 15 * 60_000);

    // Must come before the app loads, so that its timers and dates use the controlled clock. That
    // clock keeps running by itself between the jumps below.
    await page.clock.install();
    const chat = await openChatAs(page, anne, chatId);
    await expect(chat.getByText(`La discussion se termine à ${parisClock(end)}`)).toBeVisible();
    const live = chat.getByTestId('chat-countdown');
    await expect(live).toHaveAttribute('aria-live', 'polite');
    // The region is present but empty from the start: screen readers announce changes to a live
    // region, and nothing is due yet.
    await expect(live).toHaveText('');
    await expectAccessible(page, { include: ['zarvo-chat-ctrl'] });
    await screenshot(page, 'chat-end-time');

    // The phone's clock runs on; what the region says is read from it as a screen reader would.
    const heard: string[] = [];
    await page.exposeFunction('heard', (text: string) => heard.push(text));
    // Watching starts before the clock is moved, so the first announcement is caught. Text written
    // a second time would be recorded a second time as well.
    await live.evaluate((region) =>
      new MutationObserver(() =>
        (window as unknown as { heard(t: string): void }).heard(region.textContent?.trim() ?? ''),
      ).observe(region, { subtree: true, childList: true, characterData: true }),
    );
    // Lands one second past the five-minute mark. With 14:40 left, the jump is 9:41 and 4:59
    // remain.
    await page.clock.fastForward(end.getTime() - Date.now() - 5 * 60_000 + 1_000);
    await expect(live).toHaveText('Plus que 5 minutes');
    // Leaves about 1:59, where the text must not change.
    await page.clock.fastForward(3 * 60_000);
    await expect(live).toHaveText('Plus que 5 minutes');
    // From 1:59 this leaves about 58 seconds, just under the last minute.
    await page.clock.fastForward(60_000 + 500);
    await expect(live).toHaveText("Plus qu'une minute");
    // The whole list is compared, so a repeated announcement or one for a minute in between fails
    // the test.
    expect(heard).toEqual(['Plus que 5 minutes', "Plus qu'une minute"]);
  });
});
