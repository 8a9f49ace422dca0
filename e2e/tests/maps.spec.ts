import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import type { Member, NewMember, ZarvoApi } from './helpers/api.js';
import { currentScreen } from './helpers/app.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';
import { feedPosts, openFeed, ownNeighbourhood } from './community-support.js';
import { cutMapsService, installMapsStandIn, serveClientWithMapsKey } from './stand-ins/google-maps.js';

// The client's files are rewritten through the page's routing, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

/**
 * Put into the served client and later compared with the `key` parameter of the static map
 * request, so both sides must use this one constant.
 */
const KEY = 'cle-de-test';

/**
 * How the maps service stands in each case; `setUp` runs before the app is opened and gives back
 * `expectKeyServed` when the client is served with a key.
 */
interface MapsCase {
  case: string;
  setUp(page: Page): Promise<(() => void) | undefined>;
}

/** The client with a key; the check fails when the build's output no longer holds the key's place. */
async function withKey(page: Page): Promise<() => void> {
  // The count is read inside the returned function, not here: no file of the client has been
  // requested yet, so at this point it could only be zero.
  const replaced = await serveClientWithMapsKey(page, KEY);
  return () => expect(replaced(), 'files of the client holding the key').toBeGreaterThan(0);
}

/**
 * Resolves to undefined because no key is served, which is why the loops call the check with
 * `?.()`.
 */
const NO_KEY: MapsCase = { case: 'without a maps key', setUp: async () => undefined };
const OUT_OF_REACH: MapsCase = {
  case: 'with the maps service out of reach',
  setUp: async (page) => {
    const expectKeyServed = await withKey(page);
    await cutMapsService(page);
    return expectKeyServed;
  },
};
const KEY_REFUSED: MapsCase = {
  case: 'with the key refused by the maps service',
  setUp: async (page) => {
    const expectKeyServed = await withKey(page);
    await installMapsStandIn(page, { refuseKey: true });
    return expectKeyServed;
  },
};

/** A post written some 110 m north of its reader, whose feed is on screen. */
async function feedWithPost(page: Page, api: ZarvoApi, newMember: (o?: NewMember) => Promise<Member>) {
  const place = await ownNeighbourhood(page);
  const author = await newMember({ firstName: 'Camille', gender: 1, position: place });
  // A thousandth of a degree of latitude is about 111 m. The longitude is unchanged, so the post
  // lies due north of both members.
  const at = { lat: place.lat + 0.001, lng: place.lng };
  const postId = await api.createPost(author, 'Le marché est ouvert', at);
  // The reader's feed is opened last, so the post already exists when the feed first loads.
  await openFeed(page, await newMember({ firstName: 'Paul', position: place }));
  return { postId, at };
}

// What the browser and the maps loader log while the service is out of reach.
const MAP_FAILURES = [
  /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
  /^Failed to load Google Maps script/,
];

test.describe('maps', () => {
  // The case text ends up in the test title and in the screenshot name. Playwright rejects
  // duplicate titles, so each case needs its own wording.
  for (const c of [NO_KEY, OUT_OF_REACH]) {
    test(`the post detail says in words where the post is ${c.case}`, async ({
      page,
      api,
      newMember,
      consoleErrors,
    }) => {
      const expectKeyServed = await c.setUp(page);
      const { postId } = await feedWithPost(page, api, newMember);
      // Has to come after the feed is open, since loading the app is what makes the client's files
      // pass through the rewriting.
      expectKeyServed?.();
      // Read before the tap leaves the feed. The detail must then repeat the same distance
      // followed by "de vous", so no fixed number of metres is written here.
      const distance = await feedPosts(page).first().locator('.zpc-header').innerText();
      await feedPosts(page).first().getByText('Le marché est ouvert').click();
      await expect(page).toHaveURL(new RegExp(`#/app/home/post/${postId}$`));

      const box = page.getByTestId('post-map');
      await expect(box).toContainText('Carte indisponible');
      await expect(box).toContainText(`${distance.trim()} de vous`);
      await expect(box).toHaveCSS('height', '200px');
      // With no map to show, no image may remain in the box, not even a broken one.
      await expect(box.getByRole('img')).toHaveCount(0);
      await screenshot(page, `post-map-unavailable-${c.case}`);
      await expectAccessible(page, { include: ['zarvo-post-ctrl'] });
      consoleErrors.expectNone(MAP_FAILURES);
    });
  }

  test('the post detail shows the static map when the service answers', async ({ page, api, newMember }) => {
    const expectKeyServed = await withKey(page);
    const maps = await installMapsStandIn(page);
    const { postId, at } = await feedWithPost(page, api, newMember);
    expectKeyServed();
    await page.goto(`/#/app/home/post/${postId}`);
    await expect(page.getByRole('img', { name: 'Carte du lieu du post et de votre position' })).toBeVisible();
    // Checked after the image is visible. Before that, the missing fallback text would prove
    // nothing, as the box might simply not be filled yet.
    await expect(page.getByTestId('post-map')).not.toContainText('Carte indisponible');
    // Exactly one request is expected, so a screen that asked for the map again on a redraw would
    // fail here.
    expect(maps.staticMapRequests).toHaveLength(1);
    const url = new URL(maps.staticMapRequests[0]);
    expect(url.searchParams.get('key')).toBe(KEY);
    // The first marker stands for the post. It is compared as text, so the coordinates must come
    // back from the server and reach the address digit for digit, without rounding.
    expect(url.searchParams.getAll('markers')[0]).toBe(`color:blue|${at.lat},${at.lng}`);
  });

  for (const c of [NO_KEY, OUT_OF_REACH, KEY_REFUSED]) {
    test(`street view says in French that it cannot show the place ${c.case}, and leads back`, async ({
      page,
      api,
      newMember,
      consoleErrors,
    }) => {
      const expectKeyServed = await c.setUp(page);
      await feedWithPost(page, api, newMember);
      expectKeyServed?.();
      await feedPosts(page).first().getByRole('button', { name: 'Options du post' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Street View' }).click();
      await expect(page).toHaveURL(/#\/app\/street\?/);

      const screen = currentScreen(page, 'zarvo-street-ctrl');
      await expect(screen.getByRole('status')).toContainText('Street View indisponible');
      await expect(screen.getByRole('status')).toContainText(
        'La vue de la rue et la carte de ce lieu ne peuvent pas s’afficher pour le moment.',
      );
      // `toBeHidden` passes both for an element that is present but not shown and for one that is
      // absent.
      await expect(screen.getByTestId('panorama')).toBeHidden();
      await screenshot(page, `street-unavailable-${c.case}`);
      await expectAccessible(page, { include: ['zarvo-street-ctrl'] });

      await screen.getByRole('button', { name: 'Revenir en arrière' }).click();
      // Both forms of the home address are accepted; the line below proves that the feed itself is
      // back, with its post.
      await expect(page).toHaveURL(/#\/app\/home(\/community)?$/);
      await expect(feedPosts(page).first()).toContainText('Le marché est ouvert');
      consoleErrors.expectNone(MAP_FAILURES);
    });
  }
});
