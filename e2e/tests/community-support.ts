import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { LatLng, Member } from './helpers/api.js';
import { logIn } from './helpers/app.js';
import { jpegPicture } from './helpers/pictures.js';

/**
 * What the browser tests of the feed and its posts share: a neighbourhood of the test's own, the
 * feed opened and its posts on screen, and requests held back until the test lets them go.
 */

let places = 0;

/**
 * A neighbourhood of its own for one test, some 30 km from any other, so that the posts of other
 * tests of the run stay out of its feed. The phone reports it as its position too.
 */
export async function ownNeighbourhood(...pages: Page[]): Promise<LatLng> {
  places += 1;
  // A worker started again after a failure counts from 1 again: its own longitude, some 50 km from
  // the last worker's, keeps it out of the neighbourhoods used before.
  const place = { lat: -30 - places * 0.3, lng: -50 - (process.pid % 100) * 0.5 };
  for (const page of pages)
    await page.context().setGeolocation({ latitude: place.lat, longitude: place.lng });
  return place;
}

/** Logs in and waits until the community tab has shown its feed. */
export async function openFeed(page: Page, member: Member): Promise<void> {
  await logIn(page, member);
  await expect(page.getByRole('heading', { name: 'Publications récentes' })).toBeVisible();
}

/** The posts of the feed on screen, in their order. */
export function feedPosts(page: Page) {
  return page.locator('zarvo-community zarvo-post');
}

/** Holds the requests `page` sends to `pattern` until `release` is called. */
export async function holdRequests(
  page: Page,
  pattern: string,
): Promise<{ release: () => void; held: () => number }> {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let count = 0;
  await page.route(pattern, async (route) => {
    count += 1;
    await gate;
    await route.continue();
  });
  return { release: () => open(), held: () => count };
}

/** Picks a photo named `name` from the library for the post being written, as the member does. */
export async function pickLibraryPhoto(page: Page, name = 'photo.jpg'): Promise<void> {
  await page.getByRole('button', { name: 'Ajouter une photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo depuis la bibliothèque' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await jpegPicture(page) });
}
