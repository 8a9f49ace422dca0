/*
 * Checks where addresses of the client lead, first for a visitor and then for a logged-in member.
 * Visitors end on the login screen whatever they open, while a member's addresses must each show
 * the right screen inside the side menu, with the address in its final form.
 */
import { logIn } from './helpers/app.js';
import { expect, test } from './helpers/fixtures.js';

test.describe('navigation map', () => {
  test('opens on the login screen and sends unknown addresses there, without console errors', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page).toHaveTitle('Zarvo');

    await page.goto('/#/nowhere/at/all');
    await expect(page).toHaveURL(/#\/login$/);

    // A path that is no file of the client opens the client too, not an answer of the server.
    await page.goto('/pas-une-page');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeVisible();
    consoleErrors.expectNone();
  });

  test('resolves each address of a logged-in member to its screen inside the side menu', async ({
    page,
    newMember,
  }) => {
    await logIn(page, await newMember());
    // `address` is what is opened and `url` what the app must settle on. They differ in the first
    // row: the slash before the query and the one after 2.36 must both disappear.
    for (const { address, screen, url } of [
      {
        address: '/#/app/street/?lat=48.86&lng=2.36/',
        screen: 'zarvo-street-ctrl',
        url: /#\/app\/street\?lat=48\.86&lng=2\.36$/,
      },
      { address: '/#/app/profile', screen: 'zarvo-profil-ctrl', url: /#\/app\/profile$/ },
      { address: '/#/app/profile?id=7', screen: 'zarvo-profil-ctrl', url: /#\/app\/profile\?id=7$/ },
      { address: '/#/app/settings', screen: 'zarvo-settings-ctrl', url: /#\/app\/settings$/ },
      { address: '/#/app/feedback/idea', screen: 'zarvo-feedback-ctrl', url: /#\/app\/feedback\/idea$/ },
      { address: '/#/app/ghostmode', screen: 'zarvo-ghost-ctrl', url: /#\/app\/ghostmode$/ },
      { address: '/#/app/home/chatList', screen: 'zarvo-home-ctrl', url: /#\/app\/home\/chatList$/ },
      { address: '/#/app/home', screen: 'zarvo-home-ctrl', url: /#\/app\/home$/ },
    ]) {
      await page.goto(address);
      // The address is passed as the message, so a failure in the loop names its row.
      await expect(page, address).toHaveURL(url);
      // Earlier screens may stay in the page while hidden, so only visible ones count, and there
      // must be exactly one.
      await expect(page.locator(`zarvo-menu-ctrl ${screen}`).filter({ visible: true }), address).toHaveCount(
        1,
      );
    }
  });

  test('shows the login screen to a visitor who opens a logged-in address', async ({ page }) => {
    // Nobody has logged in here: each test starts with a fresh browser context, so no session
    // carries over from the test above.
    await page.goto('/#/app/home/community');
    await expect(page).toHaveURL(/#\/login$/);
  });
});
