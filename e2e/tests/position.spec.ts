import type { Page, Request } from '@playwright/test';
import { HOME_POSITION } from './helpers/api.js';
import { logIn } from './helpers/app.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';
import { feedPosts, ownNeighbourhood } from './community-support.js';

/** The positions the page reports to the server, as sent. */
function positionReports(page: Page): { lat: number; lng: number }[] {
  const reports: { lat: number; lng: number }[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'PUT' || !request.url().endsWith('/api/v1/user/position')) return;
    const form = new URLSearchParams(request.postData() ?? '');
    reports.push({ lat: Number(form.get('lat')), lng: Number(form.get('lng')) });
  });
  return reports;
}

/**
 * The page leaves the screen and comes back, as when the member switches to another app and back.
 * Headless Chromium keeps every page visible, so the page is told so the way the browser tells it.
 */
async function leaveAndComeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tell = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    tell('hidden');
    tell('visible');
  });
}

test.describe('the position in a browser', () => {
  test('is reported once the member logs in, so that a newcomer sees the posts around them at once', async ({
    page,
    api,
    newMember,
  }) => {
    const place = await ownNeighbourhood(page);
    const neighbour = await newMember({ firstName: 'Paul', position: place });
    for (const text of ['Marché ce matin', 'Concert ce soir']) await api.createPost(neighbour, text, place);
    // A member the server has never located, as after a sign-up.
    const newcomer = await newMember({ firstName: 'Nora', gender: 1, position: null });
    const reports = positionReports(page);

    await logIn(page, newcomer);
    await expect(feedPosts(page)).toHaveCount(2);
    await expect(page.getByText('Aucune publication autour de vous')).toHaveCount(0);
    expect(reports).toEqual([place]);
    await screenshot(page, 'position-newcomer-feed');
  });

  test('is asked for again when the app comes back into view, and reported', async ({ page, newMember }) => {
    const reports = positionReports(page);
    await logIn(page, await newMember());
    await expect.poll(() => reports).toEqual([HOME_POSITION]);

    const moved = { lat: HOME_POSITION.lat + 0.002, lng: HOME_POSITION.lng - 0.001 };
    await page.context().setGeolocation({ latitude: moved.lat, longitude: moved.lng });
    await leaveAndComeBack(page);
    await expect.poll(() => reports).toEqual([HOME_POSITION, moved]);
  });
});
