/*
 * Opens the street view screen from a post's options in the feed and checks its panorama and map
 * against a scripted replacement for Google's Maps API. The replacement journals the client's
 * calls inside the page, and the test reads them back to compare constructor options, listeners
 * and centre changes. Both routes are set up before the feed is opened, since routing only answers
 * requests made after it.
 */
import { expectAccessible } from './helpers/a11y.js';
import { expect, test } from './helpers/fixtures.js';
import { feedPosts, openFeed, ownNeighbourhood } from './community-support.js';
import { installMapsStandIn, serveClientWithMapsKey } from './stand-ins/google-maps.js';

// The client is served with a maps key through the page's routing, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

test.describe('street view screen', () => {
  test('shows the panorama and the map at the post’s place; moving the panorama re-centres the map', async ({
    page,
    api,
    newMember,
    consoleErrors,
  }) => {
    const keyServed = await serveClientWithMapsKey(page, 'cle-de-test');
    const maps = await installMapsStandIn(page);
    const place = await ownNeighbourhood(page);
    const author = await newMember({ firstName: 'Camille', gender: 1, position: place });
    await api.createPost(author, 'Regardez cette façade', place);
    await openFeed(page, await newMember({ position: place }));

    await feedPosts(page).first().getByRole('button', { name: 'Options du post' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Street View' }).click();
    await expect(page).toHaveURL(new RegExp(`#/app/street\\?lat=${place.lat}&lng=${place.lng}$`));
    await expect(page.getByTestId('panorama')).toContainText('Street View (stand-in)');
    await expect(page.getByTestId('map')).toContainText('Carte (stand-in)');
    await expectAccessible(page, { include: ['zarvo-street-ctrl'] });

    expect(maps.scriptRequests).toHaveLength(1);
    const script = maps.scriptRequests[0];
    expect(script.origin + script.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(script.searchParams.get('v')).toBe('3');
    expect(script.searchParams.get('libraries')).toBe('geometry');
    expect(script.searchParams.get('key')).toBe('cle-de-test');
    // The count is read only now, after the page has loaded its scripts; zero would mean that no
    // served file held the empty key literal.
    expect(keyServed()).toBeGreaterThan(0);

    const calls = await maps.calls();
    const at = { lat: place.lat, lng: place.lng };
    // The journal holds JSON copies, so the centre compares as a plain lat/lng pair, and an extra
    // option would fail the match.
    expect(calls.find((c) => c.type === 'Map')).toEqual({
      type: 'Map',
      options: { center: at, zoom: 14, mapTypeId: 'roadmap', scaleControl: true, mapTypeControl: false },
    });
    expect(calls.find((c) => c.type === 'StreetViewPanorama')).toEqual({
      type: 'StreetViewPanorama',
      options: {
        position: at,
        pov: { heading: 69.58, pitch: 0 },
        zoom: 1,
        zoomControl: false,
        linksControl: false,
      },
    });
    expect(calls).toContainEqual({ type: 'map.setStreetView', panorama: 'panorama' });
    expect(calls).toContainEqual({ type: 'addListener', target: 'panorama', name: 'position_changed' });

    const moved = { lat: place.lat + 0.0004, lng: place.lng - 0.0003 };
    await maps.movePanorama(moved.lat, moved.lng);
    // The earlier array is a copy taken out of the page, so the journal has to be read again after
    // the move.
    const after = await maps.calls();
    // The starting centre went through the constructor, so the single entry here comes from the
    // move.
    expect(after.filter((c) => c.type === 'map.setCenter')).toEqual([
      { type: 'map.setCenter', center: moved },
    ]);
    expect(after.filter((c) => c.type === 'map.setZoom')).toEqual([]);

    const panorama = await page.getByTestId('panorama').boundingBox();
    const map = await page.getByTestId('map').boundingBox();
    expect(Math.round(panorama!.width)).toBe(375);
    // The panorama's share of the combined height, in rounded percent: 520 over 280 pixels gives
    // 520 / 800, so 65.
    expect(Math.round((panorama!.height / (panorama!.height + map!.height)) * 100)).toBe(65);
    consoleErrors.expectNone();
  });
});
