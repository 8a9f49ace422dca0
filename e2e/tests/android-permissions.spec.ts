/*
 * Runs the app against a fake Android bridge that is given starting permission states, the answers
 * to give and a position, and that logs plugin calls. The tests read that log to check order: the
 * app's own alert comes first, the system request follows only after "Continuer", and the plugin
 * is used only if the answer allows it. The bridge is set up before the app is opened, so the
 * states already hold at start-up.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { androidCalls, fakeAndroid } from './helpers/android-bridge.js';
import { HOME_POSITION } from './helpers/api.js';
import { logIn } from './helpers/app.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

const position = { latitude: HOME_POSITION.lat, longitude: HOME_POSITION.lng };

/** The explanation on screen, before Android's own dialog. */
function explanation(page: Page) {
  return page.locator('ion-alert.zarvo-permission-reason');
}

/**
 * Counts exact log entries: with 'Camera', only 'Camera.requestPermissions' matches, not
 * 'Camera.getPhoto'. The log is read once per call, so a request still to come has to be polled
 * for.
 */
const systemDialogs = async (page: Page, plugin: string) =>
  (await androidCalls(page)).filter((call) => call === `${plugin}.requestPermissions`).length;

test.describe('on Android, a permission is explained before the system asks for it', () => {
  // Both answers take the same path up to the system request and part only after it. Location
  // alone starts at 'prompt'.
  for (const answer of ['denied', 'granted']) {
    test(`the position, at start-up (the member answers "${answer}")`, async ({ page }) => {
      await fakeAndroid(page, {
        permissions: { location: 'prompt', camera: 'granted', receive: 'granted' },
        answers: { location: answer, camera: 'granted', receive: 'granted' },
        position,
      });
      await page.goto('/');
      await expect(explanation(page).locator('.alert-title')).toHaveText('Votre position');
      await expect(explanation(page).locator('.alert-message')).toHaveText(
        'Zarvo en a besoin pour vous montrer les gens et les publications autour de vous. ' +
          'Android va vous demander votre accord.',
      );
      // Read once, while the alert is still waiting for its button: a request already logged here
      // would have come too early.
      expect(await systemDialogs(page, 'Geolocation'), 'no system dialog before the explanation').toBe(0);
      // The alert is the same whatever the answer will be, so one of the two runs is enough for
      // the picture and the accessibility check.
      if (answer === 'denied') {
        await screenshot(page, 'android-permission-position');
        await expectAccessible(page, { include: ['ion-alert'] });
      }

      await explanation(page).getByRole('button', { name: 'Continuer' }).click();
      await expect(explanation(page)).toHaveCount(0);
      await expect.poll(() => systemDialogs(page, 'Geolocation')).toBe(1);
      const fixes = async () =>
        (await androidCalls(page)).filter((c) => c === 'Geolocation.getCurrentPosition');
      // A granted fix may be logged a little after the permission request, hence the poll.
      if (answer === 'granted') await expect.poll(fixes).toHaveLength(1);
      // Refused: asked once, no fix requested (the plugin would ask again), and the app goes on.
      else expect(await fixes()).toHaveLength(0);
      await page.getByRole('button', { name: 'Diapositive 2 : connexion' }).click();
      await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toBeVisible();
    });
  }

  test('the camera, when taking a photo for a post; the photo library asks nothing', async ({
    page,
    newMember,
  }) => {
    // With location already granted, start-up brings no explanation, so any alert seen later
    // belongs to the camera.
    await fakeAndroid(page, {
      permissions: { location: 'granted', camera: 'prompt', receive: 'granted' },
      answers: { location: 'granted', camera: 'denied', receive: 'granted' },
      position,
    });
    await logIn(page, await newMember({ firstName: 'Inès', gender: 1 }));
    await expect(explanation(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Ajouter une photo' }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Photo depuis la bibliothèque' })
      .click();
    // Picking from the library also goes through Camera.getPhoto. This one call is the baseline
    // for the check after the refusal, where a total still at 1 means that no capture was started.
    await expect
      .poll(async () => (await androidCalls(page)).filter((c) => c === 'Camera.getPhoto'))
      .toHaveLength(1);
    await expect(explanation(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Ajouter une photo' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Prendre une photo' }).click();
    await expect(explanation(page).locator('.alert-title')).toHaveText('L’appareil photo');
    await screenshot(page, 'android-permission-camera');
    await expectAccessible(page, { include: ['ion-alert'] });
    await explanation(page).getByRole('button', { name: 'Continuer' }).click();
    await expect.poll(() => systemDialogs(page, 'Camera')).toBe(1);
    // Refused: no capture, nothing else on screen, the composer still there.
    expect((await androidCalls(page)).filter((c) => c === 'Camera.getPhoto')).toHaveLength(1);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ajouter une photo' })).toBeVisible();
  });
});
