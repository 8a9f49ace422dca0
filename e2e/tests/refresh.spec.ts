import type { Page } from '@playwright/test';
import { currentScreen, logIn, pullToRefresh } from './helpers/app.js';
import { FAILED_REQUEST } from './helpers/console.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

/**
 * Pulls the tab on show until `started` sees its reload begin, then waits for the refresher to stop,
 * as it does once the reload is over.
 */
async function pullAndExpectItToEnd(page: Page, name: string, started: () => Promise<unknown>) {
  const refresher = currentScreen(page, 'zarvo-home-ctrl').locator('ion-refresher');
  // The refresher sets its gesture up a moment after the screen shows: pull again until it answers.
  await expect(async () => {
    const begun = started();
    await pullToRefresh(page);
    await begun;
  }).toPass();
  await screenshot(page, `refresh-${name}`);
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await expect(refresher).not.toHaveClass(/refresher-active/);
}

const FAILING_TABS = [
  { tab: 'community', request: /\/api\/v1\/post\?offset=/ },
  { tab: 'notifications', request: /\/api\/v1\/notification\?only_chat=0&only_unread=0/ },
  { tab: 'chatList', request: /\/api\/v1\/chat$/ },
];

test.describe('pull-to-refresh', () => {
  for (const c of FAILING_TABS) {
    test(`ends on the ${c.tab} tab when its reload answers 500`, async ({
      page,
      newMember,
      consoleErrors,
    }) => {
      await logIn(page, await newMember());
      await page.goto(`/#/app/home/${c.tab}`);
      await expect(page).toHaveURL(new RegExp(`/${c.tab}$`));
      await page.route(c.request, (route) =>
        route.fulfill({ status: 500, json: { error: 'Internal Server Error' } }),
      );
      await pullAndExpectItToEnd(page, `${c.tab}-500`, () =>
        page.waitForResponse((response) => c.request.test(response.url()), { timeout: 2_000 }),
      );
      consoleErrors.expectNone(FAILED_REQUEST);
    });
  }

  test.describe('with the position refused', () => {
    test.use({ permissions: [] });

    test('ends on the community tab, after telling the member', async ({ page, newMember }) => {
      await logIn(page, await newMember());
      await expect(page.getByRole('heading', { name: 'Publications récentes' })).toBeVisible();
      // The failure of the position asked for at login is told first; the member closes it.
      const toast = page.locator('ion-toast');
      await expect(toast).toContainText('Impossible de vous localiser');
      await toast.getByRole('button', { name: 'Fermer' }).click();
      await expect(toast).toHaveCount(0);
      await pullAndExpectItToEnd(page, 'community-no-position', () =>
        expect(toast).toContainText('Impossible de vous localiser', { timeout: 2_000 }),
      );
    });
  });
});
