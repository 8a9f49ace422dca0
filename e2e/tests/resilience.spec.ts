import type { Page, Request, Route } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { ZarvoApi } from './helpers/api.js';
import { currentScreen, expectAlertAndClose, logIn } from './helpers/app.js';
import { FAILED_REQUEST } from './helpers/console.js';
import { revokeTokens } from './helpers/db.js';
import { expect, test } from './helpers/fixtures.js';
import { OwnServer } from './helpers/own-server.js';
import { screenshot } from './helpers/shots.js';

const CONNECTION_FAILED = 'Connexion impossible, vérifiez votre réseau.';
const SERVER_FAILED = 'Le serveur ne répond pas, réessayez dans un instant.';
/** What the browser and the request layer log for requests that got no answer. */
const NO_ANSWER_LOGGED = [...FAILED_REQUEST, /net::ERR_/, /^0$/, /^null$/];

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(password);
}

/** The API requests the page sends from now on, as "METHOD path?query". */
function recordApiRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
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
      await expect(page.locator('ion-alert .alert-message')).toHaveText(CONNECTION_FAILED);
      await screenshot(page, 'login-server-down');
      await expectAccessible(page);
      await expectAlertAndClose(page, 'Erreur', CONNECTION_FAILED);
      // What was typed stays for the next try.
      await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(member.email);

      await server.start();
      await page.getByRole('button', { name: 'Connexion', exact: true }).click();
      await expect(page).toHaveURL(/#\/app\/home/);
      consoleErrors.expectNone(NO_ANSWER_LOGGED);
    } finally {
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
    await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeVisible();
    await expect(page.getByTestId('login-notice')).toHaveCount(0);
    consoleErrors.expectNone(FAILED_REQUEST);
  });

  test('reaching the home screen asks for the member and the blocked list once each', async ({
    page,
    newMember,
  }) => {
    const member = await newMember();
    await page.goto('/');
    await fillLogin(page, member.email, member.password);
    const sent = recordApiRequests(page);
    await page.getByRole('button', { name: 'Connexion', exact: true }).click();
    await expect(page).toHaveURL(/#\/app\/home/);
    await expect(currentScreen(page, 'zarvo-home-ctrl').getByText('Publications récentes')).toBeVisible();
    // Two polls later every screen of the home has sent what it sends when built.
    for (let polls = 0; polls < 2; polls++) {
      await page.waitForRequest((r) => r.url().includes('/api/v1/notification?only_chat=0'));
    }
    expect(sent.filter((r) => r === 'GET user')).toHaveLength(1);
    expect(sent.filter((r) => r === 'GET user/blocked')).toHaveLength(1);
    expect(sent.filter((r) => r.startsWith('GET post?offset=0'))).toHaveLength(1);
  });

  test('polls never overlap, and a poll without an answer is given up at the time limit', async ({
    page,
    newMember,
  }) => {
    await page.clock.install();
    await logIn(page, await newMember());
    const held: Route[] = [];
    await page.route('**/api/v1/notification?only_chat=0*', (route) => {
      held.push(route);
    });
    await expect.poll(() => held.length, { message: 'a poll is held' }).toBe(1);
    // Ten seconds of ticks while the poll waits: none starts another.
    await page.clock.runFor(10_000);
    expect(held).toHaveLength(1);
    // At 30 s the poll is given up and the next tick polls again.
    await page.clock.runFor(22_000);
    await expect.poll(() => held.length).toBe(2);
    await page.unroute('**/api/v1/notification?only_chat=0*');
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
  });
});
