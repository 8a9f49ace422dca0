import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { currentScreen, logIn, screenTitle } from './helpers/app.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

const MESSAGES = 120;
/** Older messages come in this many at a time, what a slow phone builds within a frame. */
const OLDER_PAGE = 4;

/** The chat's `ion-content`, as far as these checks use it. */
type ScrollingContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

function content(page: Page): Locator {
  return currentScreen(page, 'zarvo-chat-ctrl').getByTestId('chat-content');
}

/** How far the view stands from the end of the messages, in px (0 at the end). */
async function distanceFromEnd(page: Page): Promise<number> {
  return content(page).evaluate(async (el: ScrollingContent) => {
    const scroller = await el.getScrollElement();
    return Math.round(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
  });
}

/**
 * Scrolls the view to its top and waits for what follows: gives where the oldest message then on
 * show stood right after the scroll and where it stands once the frames after it have run, how
 * many messages came in above it, and the most that came in between two frames.
 */
async function scrollToTop(
  page: Page,
): Promise<{ before: number; after: number; added: number; mostInAFrame: number }> {
  return content(page).evaluate(async (el: ScrollingContent) => {
    const scroller = await el.getScrollElement();
    const rows = () => el.querySelectorAll('.chat-message');
    const count = rows().length;
    const oldest = rows()[0];
    scroller.scrollTop = 0;
    const before = oldest.getBoundingClientRect().top;
    let mostInAFrame = 0;
    let last = count;
    for (let i = 0; i < 10; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      mostInAFrame = Math.max(mostInAFrame, rows().length - last);
      last = rows().length;
    }
    return { before, after: oldest.getBoundingClientRect().top, added: rows().length - count, mostInAFrame };
  });
}

test('a long chat opens at its end, brings older messages in without a jump, and follows a new one', async ({
  page,
  api,
  newMember,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  const anne = await newMember({ firstName: 'Anne', gender: 1 });
  const paul = await newMember({ firstName: 'Paul', gender: 0 });
  const chatId = await api.openChat(paul, anne);
  await api.sendMessage(paul, chatId, 'Premier message');
  for (let i = 2; i <= MESSAGES; i++) {
    await api.sendMessage(
      i % 2 ? paul : anne,
      chatId,
      `Message n° ${i}, on se voit place de la République ?`,
    );
  }

  await logIn(page, anne);
  await page.goto(`/#/app/chat/${chatId}`);
  const newest = content(page).getByText(`Message n° ${MESSAGES},`);
  await expect(newest).toBeInViewport();
  await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(2);
  // Only what fills the screen and a little more is in the page.
  await expect(content(page).getByText('Premier message')).toHaveCount(0);
  // The other member's block stands above the first message, and comes in with it.
  await expect(content(page).locator('.chat-other')).toHaveCount(0);
  await screenshot(page, 'chat-long-end');

  // Scrolling up brings the messages before those on show, a page per frame; what the member reads
  // does not move.
  const first = await scrollToTop(page);
  expect(first.added).toBeGreaterThan(OLDER_PAGE);
  expect(first.mostInAFrame).toBe(OLDER_PAGE);
  expect(Math.abs(first.after - first.before)).toBeLessThanOrEqual(1);

  // Scrolling on reaches the very first message, a page at a time.
  await expect
    .poll(
      async () => {
        await scrollToTop(page);
        return content(page).getByText('Premier message').count();
      },
      { intervals: [50], timeout: 30_000 },
    )
    .toBe(1);
  await scrollToTop(page);
  await expect(content(page).getByText('Premier message')).toBeInViewport();
  await expect(content(page).locator('.chat-message')).toHaveCount(MESSAGES);
  await expect(content(page).locator('.chat-other-name')).toBeInViewport();
  await screenshot(page, 'chat-long-first');
  await expectAccessible(page, { include: ['zarvo-chat-ctrl'] });

  // A new message from the other member brings the view back to the end, with it in sight.
  await api.sendMessage(paul, chatId, 'Tu es toujours là ?');
  await expect(content(page).getByText('Tu es toujours là ?')).toBeInViewport();
  await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(2);

  // And so does one of her own, sent from the input bar.
  await scrollToTop(page);
  const screen = currentScreen(page, 'zarvo-chat-ctrl');
  await screen.getByRole('textbox', { name: 'Message' }).fill('Oui, j’arrive');
  await screen.getByRole('button', { name: 'Envoyer' }).click();
  await expect(content(page).getByText('Oui, j’arrive')).toBeInViewport();
  await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(2);
  await screenshot(page, 'chat-long-new');
  consoleErrors.expectNone();
});

test('chat screens left are let go: none of them, their messages or their content stays in memory', async ({
  page,
  api,
  newMember,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  const anne = await newMember({ firstName: 'Anne', gender: 1 });
  const paul = await newMember({ firstName: 'Paul', gender: 0 });
  const chatId = await api.openChat(paul, anne);
  for (let i = 1; i <= 12; i++) await api.sendMessage(i % 2 ? paul : anne, chatId, `Message n° ${i}`);

  await logIn(page, anne);
  await page.goto('/#/app/home/chatList');
  const row = page.locator(`[data-chat-id="${chatId}"]`);
  // Opened from the list and left with "Retour", as a member does, a few times.
  for (let i = 0; i < 3; i++) {
    await row.click();
    const screen = currentScreen(page, 'zarvo-chat-ctrl');
    await expect(screen.getByText('Message n° 12')).toBeInViewport();
    await screen.evaluate((el) => {
      const held = ((window as unknown as { held?: WeakRef<Element>[] }).held ??= []);
      held.push(
        new WeakRef(el),
        new WeakRef(el.querySelector('.chat-message')!),
        new WeakRef(el.querySelector('ion-content')!),
      );
    });
    await screen.locator('ion-back-button').click();
    await expect(page.locator('zarvo-chat-ctrl')).toHaveCount(0);
  }

  // The last pointer event, kept by the swipe-back gesture until the next one, holds the nodes it
  // went through (the last screen's "Retour"): the member's next tap lets it go.
  await screenTitle(page).click();
  const cdp = await page.context().newCDPSession(page);
  await expect
    .poll(
      async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return page.evaluate(
          () => (window as unknown as { held: WeakRef<Element>[] }).held.filter((ref) => ref.deref()).length,
        );
      },
      { intervals: [250], timeout: 10_000 },
    )
    .toBe(0);
  consoleErrors.expectNone();
});
