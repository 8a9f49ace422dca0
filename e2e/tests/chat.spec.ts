/*
 * Plays the timed chats in a real browser, with one page for each member's phone, while the api
 * helper makes other members' moves straight on the server. The helpers look through the chat
 * screen on show, so screens kept hidden behind it do not answer in its place. Elapsed time comes
 * from moving message dates back in the database instead of waiting. The steps of a test build on
 * one another: a chat opened, written in or aged early on is the state that the later checks rely
 * on.
 */
import type { Page } from '@playwright/test';
import type { Member } from './helpers/api.js';
import { expectAccessible } from './helpers/a11y.js';
import {
  currentScreen,
  expectAlertAndClose,
  logIn,
  pullToRefresh,
  secondPhone,
  touchHold,
} from './helpers/app.js';
import { shiftIntoPast } from './helpers/db.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

/**
 * A route without its "#", which openAs puts in front of it.
 */
const CHAT_TAB = '/app/home/chatList';
/**
 * 900 000 ms, the whole length of a chat: messages moved back by this much leave no time, even
 * when no minute has been taken off.
 */
const FIFTEEN_MINUTES = 15 * 60_000;

/** Logs `member` in through the login screen, then opens `address`. */
async function openAs(page: Page, member: Member, address: string): Promise<void> {
  await logIn(page, member);
  // The login has to be over first, since the address belongs to the logged-in part of the app.
  // Where only the part after "#" differs, the browser keeps the page loaded and the app changes
  // screens itself.
  await page.goto(`/#${address}`);
}

/** The chat screen on show (Ionic keeps the screens behind it in the page, hidden). */
function shown(page: Page) {
  return currentScreen(page, 'zarvo-chat-ctrl');
}

/**
 * The colour at the top of the chat's background, as painted: by the content's inner background layer
 * or, under it, by the content itself.
 */
async function topColour(page: Page): Promise<number[]> {
  return shown(page)
    .getByTestId('chat-content')
    .evaluate((content) => {
      // The inner layer is painted over its host, so it is asked first and the content only when
      // that layer has no colour to give. The function runs in the browser and can use nothing of
      // this file but what is passed to it.
      for (const layer of [content.shadowRoot?.querySelector('#background-content'), content]) {
        if (!layer) continue;
        // Takes the first colour of the computed gradient: "linear-gradient(rgb(0, 128, 0), …)"
        // gives [0, 128, 0]. A layer whose background image is "none" does not match, and the loop
        // goes on to the next one.
        const first = /rgba?\((\d+), (\d+), (\d+)/.exec(getComputedStyle(layer).backgroundImage);
        if (first) return [Number(first[1]), Number(first[2]), Number(first[3])];
      }
      // Empty means that neither layer has a gradient; expectTopColour counts that as not there
      // yet and keeps asking.
      return [];
    });
}

/**
 * Polls topColour until each channel lies within 3 of `rgb`, since the background may still be
 * changing when the check begins.
 */
async function expectTopColour(page: Page, rgb: number[]): Promise<void> {
  await expect
    .poll(async () => {
      const colour = await topColour(page);
      // For [0, 128, 0], a measured [2, 126, 0] is close and [0, 124, 0] is not, its green being 4
      // away. The length is checked first because `every` holds for an empty array. Returning the
      // colour itself when it is off makes a failed poll show what was measured.
      return colour.length === 3 && colour.every((c, i) => Math.abs(c - rgb[i]) <= 3) ? 'close' : colour;
    })
    .toBe('close');
}

/**
 * Sends `text` the way a member does and returns once it stands among the sender's own messages,
 * so the next step can count on it. A text should be sent only once in a chat: two matching
 * bubbles would make the last check fail for ambiguity.
 */
async function sendFromInputBar(page: Page, text: string): Promise<void> {
  const screen = shown(page);
  await screen.getByRole('textbox', { name: 'Message' }).fill(text);
  await screen.getByRole('button', { name: 'Envoyer' }).click();
  await expect(screen.locator('.chat-message.chat-mine').filter({ hasText: text })).toBeVisible();
}

/**
 * Reads the time left from the title of the options menu, then closes the menu again, so that it
 * can be called repeatedly, also from within a poll.
 */
async function menuTitle(page: Page): Promise<string> {
  await shown(page).getByRole('button', { name: 'Plus d’options' }).click();
  const sheet = page.locator('ion-action-sheet');
  const title = (await sheet.locator('.action-sheet-title').textContent())?.trim() ?? '';
  await sheet.locator('ion-backdrop').click();
  // A sheet still closing would lie over the menu button and could be taken for the new one at the
  // next call.
  await expect(sheet).toHaveCount(0);
  return title;
}

test.describe('timed chats', () => {
  test('two members meet nearby, chat while the background runs out, and rate each other', async ({
    page,
    browser,
    baseURL,
    api,
    newMember,
    consoleErrors,
  }) => {
    // Two logins, two accessibility checks and the whole life of a chat share this one budget.
    test.setTimeout(120_000);
    const anne = await newMember({ firstName: 'Anne', gender: 1 });
    const paul = await newMember({ firstName: 'Paul', gender: 0 });
    // A browser context of its own keeps Paul's session apart from Anne's, so both are logged in
    // at the same time.
    const paulPage = await (await secondPhone(browser, baseURL)).newPage();

    await openAs(page, anne, CHAT_TAB);
    await expect(page.getByText('À proximité')).toBeVisible();
    await page.locator(`[data-member-id="${paul.id}"]`).click();
    await page.getByRole('button', { name: 'Discuter' }).click();
    await expect(page).toHaveURL(/#\/app\/chat\/\d+$/);
    // The chat was opened through the screen, so its id is known from the address alone. The URL
    // check before it guarantees the match; without one this would be NaN.
    const chatId = Number(/chat\/(\d+)$/.exec(page.url())?.[1]);
    await expect(shown(page).locator('.chat-other-name')).toHaveText('Paul, 25\u00a0ans');
    // White as long as nobody has written; the first message turns it green, and the end of the
    // time red.
    await expectTopColour(page, [255, 255, 255]);
    await screenshot(page, 'chat-empty');

    // From here the phone's clock stands still: the time left stays at its full 15 minutes.
    await page.clock.setFixedTime(new Date());
    await sendFromInputBar(page, 'Salut Paul !\n  Tu es dans le coin ?');
    await expectTopColour(page, [0, 128, 0]);
    expect(await menuTitle(page)).toBe('15 minutes restantes');

    // Paul has read Anne's invitation elsewhere: no toast of it comes over his chat screen.
    await api.call(paul.token, 'PUT', 'notification');
    await openAs(paulPage, paul, CHAT_TAB);
    await paulPage.getByRole('button', { name: 'Conversation avec Anne' }).click();
    await expect(shown(paulPage).getByText('Tu es dans le coin ?')).toBeVisible();
    await sendFromInputBar(paulPage, 'Oui, place de la République');
    await expect(shown(page).getByText('Oui, place de la République')).toBeVisible();

    // Right after one's own message a minute cannot be taken off.
    await shown(paulPage).getByRole('button', { name: 'Enlever une minute' }).click();
    const refusal = paulPage.locator('ion-alert');
    await expect(refusal).toContainText('Enlever une minute');
    await expect(refusal).toContainText(
      'Vous devez attendre que votre correspondant envoie un nouveau message avant de pouvoir enlever une minute à la durée du chat',
    );
    await refusal.getByRole('button', { name: 'OK' }).click();

    // After the other's message it is taken off.
    await shown(page).getByRole('button', { name: 'Enlever une minute' }).click();
    // menuTitle reads once without retrying, so the menu is opened again and again until the
    // change has arrived. Anne's clock is fixed, so the drop from 15 to 14 can only be the minute
    // taken off.
    await expect.poll(() => menuTitle(page)).toBe('14 minutes restantes');

    // Other notifications come as toasts; a new message of this very chat does not.
    const postId = await api.createPost(anne, 'Un café place de la République ?');
    await api.likePost(paul, postId);
    await expect(page.locator('ion-toast')).toContainText('Paul a aimé votre publication');
    await api.sendMessage(paul, chatId, 'Je te vois au café');
    await expect(shown(page).getByText('Je te vois au café')).toBeVisible();
    // Counted only after the message is on screen: earlier, the count of one would hold simply
    // because the message had not come yet. The one toast is that of the like.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // It stays until closed, so it sits under the bar and leaves "Retour" and the menu in reach.
    const bar = await shown(page).locator('ion-header').boundingBox();
    const toastBox = await page.locator('ion-toast .toast-wrapper').boundingBox();
    expect(toastBox!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    // A trial click makes all the checks of a click, including that nothing covers the button, but
    // does not press it, so the chat stays open.
    await shown(page).locator('ion-back-button').click({ trial: true });
    await screenshot(page, 'chat-running');
    await expectAccessible(page, { include: ['zarvo-chat-ctrl'] });
    await page.locator('ion-toast').getByRole('button', { name: 'Fermer' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // The chat's time is over: entered again, the screen is red and asks for the vote.
    shiftIntoPast('messages', 'created_at', { chat_id: chatId }, FIFTEEN_MINUTES);
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/#\/app\/home\/chatList$/);
    await page.getByRole('button', { name: 'Conversation avec Paul' }).click();
    const popup = page.locator('zarvo-chat-vote-popup');
    await expect(popup).toContainText('Fun ou Not Fun ?');
    await expect(popup).toContainText('Qu’avez vous pensé de Paul\u00a0?');
    await expectTopColour(page, [255, 0, 0]);
    await screenshot(page, 'chat-elapsed-vote');
    await expectAccessible(page, { include: ['ion-modal'] });

    // The vote is judged by the difference it makes, whatever the count was before. Number() takes
    // the count as a number or as a string of digits.
    const funBefore = Number((await api.me<{ fun: number }>(paul)).fun);
    // Without `exact`, "Fun" would match the "Not Fun" button as well.
    await popup.getByRole('button', { name: 'Fun', exact: true }).click();
    await expect(page).toHaveURL(/#\/app\/home\/chatList$/);
    await expect(page.getByText('Pas de conversations en cours')).toBeVisible();
    // Read once, without polling, so it has to follow the empty list, which shows that the vote
    // has gone through.
    expect(Number((await api.me<{ fun: number }>(paul)).fun)).toBe(funBefore + 1);

    // Anne has left: Paul's chat is over, and he puts his vote off.
    const paulPopup = paulPage.locator('zarvo-chat-vote-popup');
    await expect(paulPopup).toContainText('Qu’avez vous pensé de Anne\u00a0?');
    await paulPopup.getByRole('button', { name: 'Noter Anne plus tard' }).click();
    await expect(paulPage).toHaveURL(/#\/app\/home\/chatList$/);
    // Asked of the server too: putting the vote off must leave the chat in Paul's list, not merely
    // on his screen.
    const paulChats = await api.call<{ id: number }[]>(paul.token, 'GET', 'chat');
    expect(paulChats.map((c) => Number(c.id))).toContain(chatId);
    await expect(paulPage.getByRole('button', { name: 'Conversation avec Anne' })).toBeVisible();

    consoleErrors.expectNone();
    // This context was made within the test, so the test closes it, and its page with it.
    await paulPage.context().close();
  });

  test('refuses a sixth chat, and answers each refusal of the server with its popup', async ({
    page,
    browser,
    baseURL,
    api,
    newMember,
    consoleErrors,
  }) => {
    test.setTimeout(90_000);
    const anne = await newMember({ firstName: 'Anne', gender: 1 });
    const partners = await Promise.all(
      ['Bérénice-Marie-Charlotte', 'Jean', 'Zoé', 'Maximilien-Alexandre', 'Li'].map((firstName, i) =>
        newMember({ firstName, gender: (i % 2) as 0 | 1 }),
      ),
    );
    // The partners open the chats, one after the other, so Anne reaches the limit of five without
    // having opened one herself.
    for (const partner of partners) await api.openChat(partner, anne);
    const newcomer = await newMember({ firstName: 'Nina', gender: 1 });

    await openAs(page, anne, CHAT_TAB);
    await expect(page.getByText('5 conversations en cours')).toBeVisible();
    await expect(page.locator('[data-chat-id]')).toHaveCount(5);
    // A member she already chats with is no longer offered among the nearby people.
    await expect(page.locator(`[data-member-id="${partners[0].id}"]`)).toHaveCount(0);
    await expect(page.getByTestId('chat-list-cover')).toHaveClass(/zcl-gone/);
    await screenshot(page, 'chat-list-five');
    await expectAccessible(page, { include: ['zarvo-chat-list'] });
    await page.locator(`[data-member-id="${newcomer.id}"]`).click();
    const sheet = page.locator('ion-action-sheet');
    // Given a list, toHaveText also checks the number of buttons: the limit notice stands alone,
    // without "Discuter".
    await expect(sheet.locator('button')).toHaveText(['Vous êtes limité à 5 discussions simultanées']);
    await expectAccessible(page, { include: ['ion-action-sheet'] });
    await sheet.locator('button').click();
    // Pressing the notice does nothing; the sheet goes only by its backdrop.
    await expect(sheet).toBeVisible();
    await sheet.locator('ion-backdrop').click();
    await expect(sheet).toHaveCount(0);

    // The server's refusals, each with its own popup.
    const lea = await newMember({ firstName: 'Léa', gender: 1 });
    const busy = await newMember({ firstName: 'Occupé' });
    // Five chats bring "Occupé" to the limit, so the refusal comes from his side while Léa still
    // has room.
    for (let i = 0; i < 5; i++) await api.openChat(await newMember({ firstName: `Ami${i}` }), busy);
    const recent = await newMember({ firstName: 'Récent' });
    const recentChat = await api.openChat(lea, recent);
    // A chat that was opened and then left makes the server ask for a wait before the same two can
    // talk again.
    await api.call(lea.token, 'DELETE', `chat?chat_id=${recentChat}`);
    const already = await newMember({ firstName: 'Déjà' });

    // The chat list learns of new chats from the notifications; here it must not hear of the one
    // "Déjà" is about to open, so that Léa still sees "Déjà" among the nearby people.
    const leaPage = await (await secondPhone(browser, baseURL)).newPage();
    // Set before the login, so that not even the first of these requests gets through.
    await leaPage.route(/\/api\/v1\/notification\?only_chat=/, (route) => route.fulfill({ json: [] }));
    await openAs(leaPage, lea, CHAT_TAB);
    await expect(leaPage.locator(`[data-member-id="${already.id}"]`)).toBeVisible();
    // Opened only once Léa's list is showing "Déjà"; her list is now out of date, and only the
    // server knows of the chat.
    await api.openChat(already, lea);

    // The three cases can share one page because each refusal leaves Léa on the chat list, which
    // the last check of the loop confirms.
    for (const { member, header, message } of [
      {
        member: busy,
        header: 'Trop de discussions',
        message: 'Cet utilisateur a trop de discussions en cours.',
      },
      {
        member: recent,
        header: 'Vous devez attendre',
        message:
          'Vous devez attendre encore un peu avant de pouvoir discuter de nouveau avec cet utilisateur.',
      },
      {
        member: already,
        header: 'Discussion en cours',
        message:
          'Il existe déjà une discussion avec cet utilisateur (son temps est peut-être écoulé et il ne vous a peut-être pas encore noté)',
      },
    ]) {
      await leaPage.locator(`[data-member-id="${member.id}"]`).click();
      await leaPage.locator('ion-action-sheet').getByRole('button', { name: 'Discuter' }).click();
      await expectAlertAndClose(leaPage, header, message);
      await expect(leaPage).toHaveURL(/#\/app\/home\/chatList$/);
    }
    consoleErrors.expectNone();
    await leaPage.context().close();
  });

  test('holding a chat whose time is over offers its vote, and the list reloads once it is cast', async ({
    page,
    api,
    newMember,
  }) => {
    const anne = await newMember({ firstName: 'Anne', gender: 1 });
    const hugo = await newMember({ firstName: 'Hugo' });
    const chatId = await api.openChat(hugo, anne);
    // This message accounts for the "1" on the badge, and it is the row whose date is moved back
    // further down.
    await api.sendMessage(hugo, chatId, 'Coucou');
    await openAs(page, anne, CHAT_TAB);
    const slide = page.getByRole('button', { name: 'Conversation avec Hugo' });
    await expect(slide).toBeVisible();
    await expect(slide.getByTestId('chat-badge')).toHaveText('1');
    // The first hold is made on a list that has finished loading; the one under the veil comes
    // later on purpose.
    await expect(page.getByTestId('chat-list-cover')).toHaveClass(/zcl-gone/);

    const sheet = page.locator('ion-action-sheet');
    // A finger held on the slide opens its sheet, which stays open once the finger is lifted.
    const hold = async () => {
      // The finger is lifted once the sheet has come fully into view, as a member sees it.
      await touchHold(page, slide, async () => {
        await expect(sheet).toBeVisible();
        // Holds at once when nothing is animated, so it comes after the sheet is visible.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      });
      // The click that lifting the finger may make comes within a few frames.
      await page.waitForTimeout(500);
      // No event tells that a sheet is going to stay, so it is looked at again after a pause long
      // enough for a stray click to have closed it.
      await expect(sheet).toBeVisible();
    };
    await hold();
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Discussion avec Hugo');
    await screenshot(page, 'chat-list-hold-sheet');
    await expectAccessible(page, { include: ['ion-action-sheet'] });
    // The number is left open because the clock runs on in this test.
    await expect(sheet.getByRole('button', { name: /Discuter \(\d+ minutes restant\)/ })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Voter et quitter (temps écoulé)' })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Annuler' }).click();
    await expect(sheet).toHaveCount(0);

    shiftIntoPast('messages', 'created_at', { chat_id: chatId }, FIFTEEN_MINUTES);
    // A hold begun while the list reloads, under its loading veil, opens the sheet all the same.
    let answerChats!: () => void;
    // The promise runs its function at once, so answerChats is set before anything can call it;
    // the "!" above tells the compiler so.
    const chatsHeld = new Promise<void>((resolve) => (answerChats = resolve));
    await page.route(
      '**/api/v1/chat',
      async (route) => {
        // Holds back one request only, the reload asked for by the pull. The handler is used up
        // after that, so the reload following the vote goes straight through.
        await chatsHeld;
        await route.fallback();
      },
      { times: 1 },
    );
    await pullToRefresh(page);
    // Proves that the reload is under way and the list covered before the finger goes down.
    await expect(page.getByTestId('chat-list-cover')).toHaveClass(/zcl-covering/);
    await hold();
    answerChats();
    // The sheet was opened before the answer came, so this waits until the reloaded chat, now out
    // of time, has taken "Discuter" away from it.
    await expect(sheet.getByRole('button', { name: /Discuter/ })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Voter et quitter (temps écoulé)' }).click();
    await page.locator('zarvo-chat-vote-popup').getByRole('button', { name: 'Not Fun' }).click();
    await expect(page.getByText('Pas de conversations en cours')).toBeVisible();
    const hugoNow = await api.me<{ notfun: number }>(hugo);
    // Hugo was created for this test, so the one vote cast here is his whole count.
    expect(Number(hugoNow.notfun)).toBe(1);
    await expect(page).toHaveURL(/#\/app\/home\/chatList$/);
    await screenshot(page, 'chat-list-empty');
  });
});
