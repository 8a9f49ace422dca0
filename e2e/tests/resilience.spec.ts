/*
 * Checks how the app behaves when its requests fail: a stopped server, a refused connection, a
 * 500, cut-off JSON, an answer that never comes, a revoked session. Faults come either from an
 * OwnServer that the test stops and starts, or from a Playwright route that answers or holds the
 * page's requests. A typical test installs the fault, checks the French message and what stays on
 * screen, then lifts the fault and checks the recovery. FAULTS and FAULT_SAID pair a fault with
 * its expected sentence. Tests that wait for a time limit install the fake clock before login.
 */
import type { Page, Request, Route } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { ZarvoApi } from './helpers/api.js';
import { currentScreen, expectAlertAndClose, logIn } from './helpers/app.js';
import { FAILED_REQUEST, NO_ANSWER_LOGGED } from './helpers/console.js';
import { revokeTokens } from './helpers/db.js';
import { expect, test } from './helpers/fixtures.js';
import { OwnServer } from './helpers/own-server.js';
import { pickLibraryPhoto } from './community-support.js';
import { screenshot } from './helpers/shots.js';

/**
 * Expected when no answer arrives: server down, connection refused, or request given up at the
 * time limit. An answer that arrives but is unusable, a 500 or broken JSON, goes with
 * SERVER_FAILED instead.
 */
const CONNECTION_FAILED = 'Connexion impossible, vérifiez votre réseau.';
const SERVER_FAILED = 'Le serveur ne répond pas, réessayez dans un instant.';

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(password);
}

/** The API requests the page sends from now on, as "METHOD path?query". */
function recordApiRequests(page: Page): string[] {
  // The returned array is live: the listener keeps pushing into it after the function has
  // returned, so a test reads it once the traffic it cares about has passed. Requests sent before
  // the call are not in it.
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The prefix "/api/v1/" is 8 characters long, which is what slice(8) removes: a GET of
    // "/api/v1/post?offset=0" is recorded as "GET post?offset=0". Requests for scripts, images and
    // other paths are left out.
    if (url.pathname.startsWith('/api/v1/'))
      sent.push(`${request.method()} ${url.pathname.slice(8)}${url.search}`);
  });
  return sent;
}

test.describe('login with a failing network', () => {
  test('with the server down, "Connexion" says so; once it is back the member logs in', async ({
    page,
    consoleErrors,
  }) => {
    // The test stops and restarts its server, so it runs one of its own. The member and the page
    // address must then come from server.baseURL, not from the fixtures and the relative addresses
    // used by the tests further down.
    const server = new OwnServer();
    try {
      await server.start();
      const member = await new ZarvoApi(server.baseURL).createMember({ firstName: 'Hors-Ligne' });
      await page.goto(`${server.baseURL}/`);
      await expect(page).toHaveURL(/#\/login$/);
      // The code loaded after the first paint (the services, the popups) is in before the cut.
      await page.waitForLoadState('networkidle');
      await server.stop();

      await fillLogin(page, member.email, member.password);
      await page.getByRole('button', { name: 'Connexion', exact: true }).click();
      // The alert is checked while still open because the screenshot and the accessibility check
      // need it on screen; expectAlertAndClose comes last since it takes the alert away.
      await expect(page.locator('ion-alert .alert-message')).toHaveText(CONNECTION_FAILED);
      await screenshot(page, 'login-server-down');
      await expectAccessible(page);
      await expectAlertAndClose(page, 'Erreur', CONNECTION_FAILED);
      // What was typed stays for the next try.
      await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(member.email);

      // The page is not loaded again and the member is not created again, so the restarted server
      // has to answer at the same address and still know the member.
      await server.start();
      // Nothing is typed again before this second press. Reaching the home screen therefore also
      // proves that the password field kept its value, which the check above does for the email
      // alone.
      await page.getByRole('button', { name: 'Connexion', exact: true }).click();
      await expect(page).toHaveURL(/#\/app\/home/);
      consoleErrors.expectNone(NO_ANSWER_LOGGED);
    } finally {
      // Runs after a failed assertion too, so the server does not outlive the test, whether it was
      // up or stopped at that moment.
      await server.dispose();
    }
  });

  for (const [fault, answer] of [
    ['a 500', { status: 500, contentType: 'application/json', body: '{"error":"Internal server error"}' }],
    ['malformed JSON under a 200', { status: 200, contentType: 'application/json', body: '{"token":' }],
  ] as const) {
    test(`${fault} says the server failed, not that the password is wrong`, async ({
      page,
      newMember,
      consoleErrors,
    }) => {
      const member = await newMember();
      // The route answers in place of the server, so the correct password typed below is never
      // judged. The second answer has status 200 and a body cut after "token", so it is the
      // parsing that fails, not the status.
      await page.route('**/api/v1/user/login', (route) => route.fulfill(answer));
      await page.goto('/');
      await fillLogin(page, member.email, member.password);
      await page.getByRole('button', { name: 'Connexion', exact: true }).click();
      await expectAlertAndClose(page, 'Erreur', SERVER_FAILED);
      await expect(page).toHaveURL(/#\/login$/);
      consoleErrors.expectNone(FAILED_REQUEST);
    });
  }
});

test.describe('session and requests of the home screen', () => {
  test('a 401 mid-session leads to the login form with "Votre session a expiré"', async ({
    page,
    newMember,
    consoleErrors,
  }) => {
    const member = await newMember();
    await logIn(page, member);
    // The page is told nothing: it still holds its token and learns of the revocation from the
    // next request it sends.
    revokeTokens(member.id);
    // The next poll is answered 401.
    await expect(page).toHaveURL(/#\/login$/);
    const notice = page.getByTestId('login-notice');
    await expect(notice).toHaveText('Votre session a expiré.');
    await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toBeInViewport();
    await screenshot(page, 'login-session-expired');
    await expectAccessible(page);

    // A logout asked for by the member says nothing of the kind.
    const again = await newMember();
    await logIn(page, again);
    await page.goto('/#/app/settings');
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    // The visible button proves that the login form is drawn before the notice is counted. Without
    // this wait, a count of 0 could pass simply because the form had not appeared yet.
    await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeVisible();
    await expect(page.getByTestId('login-notice')).toHaveCount(0);
    consoleErrors.expectNone(FAILED_REQUEST);
  });

  test.describe('without a position', () => {
    // The first position the server takes reloads a feed that was asked for before it (a second
    // feed and blocked list, at a moment set by the device): without one, what the screens send
    // as they are built is all that is counted.
    test.use({ permissions: [] });

    test('reaching the home screen asks for the member and the blocked list once each', async ({
      page,
      newMember,
    }) => {
      const member = await newMember();
      await page.goto('/');
      await fillLogin(page, member.email, member.password);
      // Recording starts after the login form is loaded and filled, and before the press that
      // sends the login. What the login page asked for while loading is thus not counted, and
      // nothing sent on the way to the home screen is missed.
      const sent = recordApiRequests(page);
      await page.getByRole('button', { name: 'Connexion', exact: true }).click();
      await expect(page).toHaveURL(/#\/app\/home/);
      await expect(currentScreen(page, 'zarvo-home-ctrl').getByText('Publications récentes')).toBeVisible();
      // Two polls later every screen of the home has sent what it sends when built.
      for (let polls = 0; polls < 2; polls++) {
        // waitForRequest resolves on a request sent after it is called, so the two rounds wait for
        // two different polls and cannot both be satisfied by the same one.
        await page.waitForRequest((r) => r.url().includes('/api/v1/notification?only_chat=0'));
      }
      // Compared as whole strings, so "GET user/blocked" or a "GET user?id=5" does not count as a
      // load of the member. The feed below is matched by its start because other parameters may
      // follow the offset.
      expect(sent.filter((r) => r === 'GET user')).toHaveLength(1);
      expect(sent.filter((r) => r === 'GET user/blocked')).toHaveLength(1);
      expect(sent.filter((r) => r.startsWith('GET post?offset=0'))).toHaveLength(1);
    });
  });

  test('polls never overlap, and a poll without an answer is given up at the time limit', async ({
    page,
    newMember,
  }) => {
    // Installed before the page loads the app, so that the timers of its polling and of its time
    // limit are created on the fake clock. Installed later, runFor would not move timers already
    // set.
    await page.clock.install();
    await logIn(page, await newMember());
    const held: Route[] = [];
    // The handler stores the route and neither answers nor forwards it, which leaves the request
    // pending. The length of held is therefore the number of polls the page has started since the
    // route was installed.
    await page.route('**/api/v1/notification?only_chat=0*', (route) => {
      held.push(route);
    });
    await expect.poll(() => held.length, { message: 'a poll is held' }).toBe(1);
    // Ten seconds of ticks while the poll waits: none starts another.
    await page.clock.runFor(10_000);
    // A single held poll after 10 s shows that ticks are skipped while one is waiting. The next
    // step adds 22 s, which makes at least 32 s in all: past the 30 s limit, with time left for
    // the tick that sends the second poll.
    expect(held).toHaveLength(1);
    // At 30 s the poll is given up and the next tick polls again.
    await page.clock.runFor(22_000);
    await expect.poll(() => held.length).toBe(2);
    await page.unroute('**/api/v1/notification?only_chat=0*');
    // The page has already given up the first request, so aborting its route may fail. The catch
    // keeps that from failing a test whose checks are over.
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
  });
});

/** A tab of the home screen on show. */
function homeTab(page: Page, name: RegExp) {
  return currentScreen(page, 'zarvo-home-ctrl').getByRole('tab', { name });
}

test.describe('screens loaded during an outage', () => {
  test('each tab opened with the server down says so, then loads by itself once it is back', async ({
    page,
    consoleErrors,
  }) => {
    // The loop below stops and starts the server once for each of the three tabs and waits for a
    // poll to bring the content back each time, so the test is given 90 s.
    test.setTimeout(90_000);
    const server = new OwnServer();
    try {
      await server.start();
      const api = new ZarvoApi(server.baseURL);
      const anne = await api.createMember({ firstName: 'Anne' });
      const paul = await api.createMember({ firstName: 'Paul' });
      // Anne needs something to see on each tab, or a recovered tab could not be told from an
      // empty one. These calls provide the text awaited on the community tab, a notification and a
      // conversation with Paul.
      await api.createNotification(paul, anne, 'Le marché de la place');
      const chatId = await api.openChat(paul, anne);
      await api.sendMessage(paul, chatId, 'On se voit au café ?');
      await page.goto(`${server.baseURL}/`);
      await fillLogin(page, anne.email, anne.password);
      await page.getByRole('button', { name: 'Connexion', exact: true }).click();
      const home = () => currentScreen(page, 'zarvo-home-ctrl');
      await expect(home().getByText('Le marché de la place')).toBeVisible();

      const cases = [
        {
          tab: /Notifications/,
          failed: 'Les notifications n’ont pas pu être chargées.',
          loaded: () => home().getByTestId('notification').first(),
        },
        {
          tab: /Chat/,
          failed: 'Les conversations n’ont pas pu être chargées.',
          loaded: () => home().getByRole('button', { name: 'Conversation avec Paul' }),
        },
        {
          tab: /Zarvo Community/,
          failed: 'Les publications n’ont pas pu être chargées.',
          loaded: () => home().getByText('Le marché de la place'),
        },
      ];
      for (const { tab, failed, loaded } of cases) {
        // The server goes down before the tab is clicked, so it is the load made on opening that
        // fails. Community was on show after login and comes last: by then other tabs have been
        // opened, and its post is expected to be gone until a new load succeeds.
        await server.stop();
        await homeTab(page, tab).click();
        await expect(home().getByText(failed)).toBeVisible();
        await expect(home().getByText(CONNECTION_FAILED)).toBeVisible();
        await expect(loaded()).toHaveCount(0);
        // The chat tab has two loads that fail separately, the conversations and the people
        // nearby, each with its own sentence. The text for an empty list must stay away, since a
        // failed load does not mean that there are no conversations.
        if (tab.source === 'Chat') {
          await expect(home().getByText('Pas de conversations en cours')).toHaveCount(0);
          await expect(
            home().getByText('Les personnes à proximité n’ont pas pu être chargées.'),
          ).toBeVisible();
          await screenshot(page, 'chat-list-server-down');
          await expectAccessible(page);
        }
        await server.start();
        // The next poll that gets an answer brings the tab back, without a touch.
        await expect(loaded()).toBeVisible();
        await expect(home().getByText(failed)).toHaveCount(0);
      }
      consoleErrors.expectNone(NO_ANSWER_LOGGED);
    } finally {
      await server.dispose();
    }
  });
});

test.describe('screens whose load fails', () => {
  interface Ids {
    chatId: number;
    postId: number;
    paulId: number;
  }
  const cases = [
    {
      screen: 'chat',
      element: 'zarvo-chat-ctrl',
      load: '**/api/v1/chat?id=*',
      fault: 'a 500' as const,
      failed: 'La conversation n’a pas pu être chargée.',
      // A function because the list is built when the tests are declared, before any chat or post
      // exists. With chatId 7 it gives "/app/chat/7" once the test has created its data.
      address: ({ chatId }: Ids) => `/app/chat/${chatId}`,
      content: 'On se voit au café ?',
    },
    {
      screen: 'post',
      element: 'zarvo-post-ctrl',
      load: '**/api/v1/post?id=*',
      fault: 'no answer' as const,
      failed: 'La publication n’a pas pu être chargée.',
      address: ({ postId }: Ids) => `/app/home/post/${postId}`,
      content: 'Le marché de la place',
    },
    {
      screen: 'profile',
      element: 'zarvo-profil-ctrl',
      load: '**/api/v1/user?id=*',
      fault: 'no answer' as const,
      failed: 'Le profil n’a pas pu être chargé.',
      address: ({ paulId }: Ids) => `/app/profile?id=${paulId}`,
      content: /^Paul, \d+\u00a0ans$/,
    },
    {
      screen: 'settings',
      element: 'zarvo-settings-ctrl',
      load: '**/api/v1/user',
      fault: 'a 500' as const,
      failed: 'Votre compte n’a pas pu être chargé.',
      address: () => '/app/settings',
      content: 'Changer de mot de passe',
      // The app started again on it: a screen opened soon after another took the member from that one's answer.
      restart: true,
    },
  ];
  for (const {
    screen,
    element,
    load,
    fault,
    failed,
    address: addressOf,
    content: shownText,
    restart,
  } of cases) {
    test(`the ${screen} screen says so after ${fault}, stays, and loads by itself once requests succeed`, async ({
      page,
      api,
      newMember,
      consoleErrors,
    }) => {
      const anne = await newMember({ firstName: 'Anne' });
      const paul = await newMember({ firstName: 'Paul' });
      const chatId = await api.openChat(paul, anne);
      await api.sendMessage(paul, chatId, 'On se voit au café ?');
      const postId = await api.createPost(paul, 'Le marché de la place');
      await logIn(page, anne);
      const address = addressOf({ chatId, postId, paulId: paul.id });
      const shown = currentScreen(page, element);
      const content = shown.getByText(shownText);

      // The fault must be in place before the address changes, or the screen could load
      // successfully first. Changing the part after "#" does not reload the document, which is why
      // the settings case asks for a reload to start the app again.
      await page.route(load, FAULTS[fault]);
      await page.goto(`/#${address}`);
      if (restart) await page.reload();
      await expect(shown.getByText(failed)).toBeVisible();
      await expect(shown.getByText(FAULT_SAID[fault])).toBeVisible();
      await expect(shown.getByRole('button', { name: 'Réessayer' })).toBeVisible();
      await expect(content).toHaveCount(0);
      await screenshot(page, `${screen}-load-failed`);
      await expectAccessible(page);
      // Polls that get an answer do not bring the screen back while its own load still fails.
      await page.waitForRequest((r) => r.url().includes('/api/v1/notification?only_chat=0'));
      await expect(shown.getByText(failed)).toBeVisible();

      // Lifting the fault is the whole recovery step: "Réessayer" is visible but never pressed, so
      // the content that appears next was loaded by the app itself.
      await page.unroute(load);
      await expect(content).toBeVisible();
      await expect(shown.getByText(failed)).toHaveCount(0);
      // Neither the failure nor the recovery may move the member elsewhere, so the address must
      // still end with the one opened above.
      expect(page.url().endsWith(`#${address}`)).toBe(true);
      consoleErrors.expectNone(NO_ANSWER_LOGGED);
    });
  }
});

/** Answers the matching requests with `fault` while installed. */
const FAULTS = {
  'no answer': (route: Route) => route.abort('connectionrefused'),
  'a 500': (route: Route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"error":"Internal server error"}',
    }),
  'malformed JSON under a 200': (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":tr' }),
} as const;
/**
 * Keyed by the names in FAULTS, so a fault added there without its sentence here does not compile.
 */
const FAULT_SAID: Record<keyof typeof FAULTS, string> = {
  'no answer': CONNECTION_FAILED,
  'a 500': SERVER_FAILED,
  'malformed JSON under a 200': SERVER_FAILED,
};

test.describe('nothing typed is lost', () => {
  // Reads FAULTS while the tests are being declared, so this block has to stand after that
  // constant. The block above can stand before it because it uses FAULTS inside test bodies, which
  // run later.
  for (const fault of Object.keys(FAULTS) as (keyof typeof FAULTS)[]) {
    test(`a chat message sent into ${fault} stays in its field, on the chat screen, ready to send again`, async ({
      page,
      api,
      newMember,
    }) => {
      const anne = await newMember({ firstName: 'Anne' });
      const paul = await newMember({ firstName: 'Paul' });
      const chatId = await api.openChat(paul, anne);
      await api.sendMessage(paul, chatId, 'Tu es où ?');
      await logIn(page, anne);
      await page.goto(`/#/app/chat/${chatId}`);
      const chat = currentScreen(page, 'zarvo-chat-ctrl');
      await expect(chat.getByText('Tu es où ?')).toBeVisible();

      // The send fails, and the reload of the chat that follows it too.
      const failing = (route: Route) =>
        route.request().method() === 'POST' || fault !== 'malformed JSON under a 200'
          ? FAULTS[fault](route)
          : route.fallback();
      // One handler serves both addresses. The send is a POST and gets the fault in all three
      // variants; the reload of the chat gets it for "no answer" and "a 500", but goes through
      // normally for malformed JSON.
      await page.route('**/api/v1/message', failing);
      await page.route('**/api/v1/chat?id=*', failing);
      const input = chat.getByRole('textbox', { name: 'Message' });
      await input.fill('Devant la fontaine');
      await chat.getByRole('button', { name: 'Envoyer' }).click();
      await expect(chat.getByTestId('message-failure')).toHaveText(
        `Message non envoyé. ${FAULT_SAID[fault]}`,
      );
      await expect(page).toHaveURL(new RegExp(`#/app/chat/${chatId}$`));
      await expect(input).toHaveValue('Devant la fontaine');
      if (fault === 'no answer') {
        await screenshot(page, 'chat-message-not-sent');
        await expectAccessible(page);
      }

      // A handle stays tied to this one DOM node, whereas the input locator looks the field up
      // again at each use. If the screen replaced the field and copied the text over, the locator
      // would not notice, but isConnected on the old node would be false.
      const typedInto = await input.elementHandle();
      const reloadFailed = chat.getByText('La conversation n’a pas pu être chargée.');
      const reloadFails = fault !== 'malformed JSON under a 200';
      // Waiting for the failed reload to show first gives meaning to the later check that its
      // message is gone. With malformed JSON the reload succeeds, so there is no such message to
      // wait for.
      if (reloadFails) await expect(reloadFailed).toBeVisible();

      await page.unrouteAll();
      // The chat loads again by itself around the field, which is neither rebuilt nor emptied.
      if (reloadFails) await expect(reloadFailed).toHaveCount(0);
      expect(await typedInto!.evaluate((field) => field.isConnected)).toBe(true);
      await expect(input).toHaveValue('Devant la fontaine');
      // The second send reuses the text left in the field. Success must both empty the field and
      // remove the failure message, so that neither invites the member to send the same text
      // twice.
      await chat.getByRole('button', { name: 'Envoyer' }).click();
      await expect(chat.getByText('Devant la fontaine')).toBeVisible();
      await expect(input).toHaveValue('');
      await expect(chat.getByTestId('message-failure')).toHaveCount(0);
    });
  }

  test('a comment sent into malformed JSON under a 200 stays in its field with a French message', async ({
    page,
    api,
    newMember,
  }) => {
    const member = await newMember();
    const postId = await api.createPost(member, 'Concert ce soir');
    await logIn(page, member);
    await page.goto(`/#/app/home/post/${postId}`);
    const screen = currentScreen(page, 'zarvo-post-ctrl');
    // The 200 status alone must not count as success: the body stops in the middle of a value, and
    // the comment has to be treated as not sent although the status says otherwise.
    await page.route('**/api/v1/comment', FAULTS['malformed JSON under a 200']);
    const field = screen.getByRole('textbox', { name: 'Commentaire' });
    await field.fill('J’y serai');
    await screen.getByRole('button', { name: 'Envoyer le commentaire' }).click();
    await expect(screen.getByTestId('comment-failure')).toHaveText(
      `Commentaire non envoyé. ${SERVER_FAILED}`,
    );
    await expect(field).toHaveValue('J’y serai');
    await page.unrouteAll();
    await screen.getByRole('button', { name: 'Envoyer le commentaire' }).click();
    await expect(screen.getByTestId('comment')).toContainText('J’y serai');
    await expect(field).toHaveValue('');
  });

  test('a post sent into a 500 stays in the composer, with its photo and a French message', async ({
    page,
    newMember,
  }) => {
    await logIn(page, await newMember());
    const home = currentScreen(page, 'zarvo-home-ctrl');
    await pickLibraryPhoto(page, 'a.jpg');
    const preview = home.getByRole('img', { name: 'Photo à publier' });
    await expect(preview).toBeVisible();

    // Requests to this address that are not a POST fall through, so the fault touches the
    // publishing alone. Requests for the feed carry a query and do not match this pattern at all.
    await page.route('**/api/v1/post', (route) =>
      route.request().method() === 'POST' ? FAULTS['a 500'](route) : route.fallback(),
    );
    const composer = home.getByRole('textbox', { name: 'Texte du post' });
    await composer.fill('Qui vient au marché ?');
    await home.getByRole('button', { name: 'Poster' }).click();
    await expect(home.getByTestId('post-failure')).toHaveText(`Publication non envoyée. ${SERVER_FAILED}`);
    await expect(composer).toHaveValue('Qui vient au marché ?');
    await expect(preview).toBeVisible();
    await screenshot(page, 'post-not-sent');
    await expectAccessible(page);
    await page.unrouteAll();
    // Neither the text nor the photo is given again before this press. The image found in the
    // published post therefore proves that the composer kept the photo itself, not just its
    // preview.
    await home.getByRole('button', { name: 'Poster' }).click();
    const published = home.locator('zarvo-post').filter({ hasText: 'Qui vient au marché ?' });
    await expect(published.getByRole('img', { name: 'Photo du post' })).toBeVisible();
    await expect(composer).toHaveValue('');
    await expect(preview).toHaveCount(0);
    await expect(home.getByTestId('post-failure')).toHaveCount(0);
  });
});

test.describe('ghost switch', () => {
  // An undefined answer means that the route is held and the fake clock brings on the time limit.
  // FAULTS is read here while the tests are declared, so this block too must come after it.
  const cases = [
    ['a failure that comes at once', (route: Route) => route.abort('connectionrefused'), CONNECTION_FAILED],
    ['a 500', FAULTS['a 500'], SERVER_FAILED],
    ['an answer that never comes, given up at the time limit', undefined, CONNECTION_FAILED],
  ] as const;
  for (const [fault, answer, said] of cases) {
    test(`shows what the server holds after ${fault}, without a popup`, async ({ page, api, newMember }) => {
      // Needed for the case without an answer: the request's time limit must run on the fake clock
      // for runFor(30_000) to reach it without a real wait of 30 s.
      await page.clock.install();
      const member = await newMember();
      await logIn(page, member);
      await currentScreen(page).getByRole('button', { name: 'Ouvrir le menu' }).click();
      const ghost = page.locator('ion-menu').getByRole('switch', { name: 'Ghost mode' });
      await expect(ghost).toBeEnabled();
      const held: Route[] = [];
      await page.route('**/api/v1/user/ghost', (route) => (answer ? answer(route) : held.push(route)));
      await ghost.click();
      if (!answer) {
        await expect.poll(() => held.length).toBe(1);
        // While the change waits for its answer the switch waits too.
        await expect(ghost).toBeChecked();
        await expect(ghost).toBeDisabled();
        await page.clock.runFor(30_000);
      }
      await expect(ghost).not.toBeChecked();
      await expect(ghost).toBeEnabled();
      await expect(page.locator('ion-toast')).toContainText(`Mode Ghost inchangé. ${said}`);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Compares the function itself: cases[0][1] is the handler of the first case, so the
      // screenshot and the accessibility check are made in that case and not repeated in the
      // others.
      if (answer === cases[0][1]) {
        await screenshot(page, 'ghost-unchanged');
        await expectAccessible(page);
      }
      // Asks the server directly, since the switch alone would show what the page believes and not
      // what is stored.
      expect((await api.me<{ is_ghost: boolean }>(member)).is_ghost).toBe(false);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });
  }
});
