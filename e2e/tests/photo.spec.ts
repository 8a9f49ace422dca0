/*
 * Runs two browser scenarios over each entry of a table of places where a picture can be chosen:
 * taking a photo through the browser's own file chooser, and picking one while the network is cut,
 * then sending it again. An entry supplies how to open the action sheet and how to tell that the
 * picture was used, so the test bodies stay common. The wait for the file chooser has to start
 * before the tap that opens it, or the event could pass unseen.
 */
import type { FileChooser, Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { logIn } from './helpers/app.js';
import { NO_ANSWER_LOGGED } from './helpers/console.js';
import { expect, test } from './helpers/fixtures.js';
import { jpegPicture } from './helpers/pictures.js';
import { screenshot } from './helpers/shots.js';

/** Where "Prendre une photo" is offered, and what shows that the picture taken was used. */
const PLACES = [
  {
    place: 'the composer',
    lead: 'Photo non envoyée.',
    open: async (page: Page) => {
      await page.getByRole('button', { name: 'Ajouter une photo' }).click();
    },
    used: (page: Page) => expect(page.getByRole('img', { name: 'Photo à publier' })).toBeVisible(),
  },
  {
    place: 'the own profile',
    lead: 'Photo de profil non envoyée.',
    open: async (page: Page) => {
      await page.goto('/#/app/profile');
      await page.getByRole('button', { name: 'Modifier le profil' }).click();
    },
    // The address changes only once the upload is answered, hence the poll. A local preview (blob:
    // or data:) does not match, as the pattern wants a numbered .jpg under /assets/upload/.
    used: (page: Page) =>
      expect
        .poll(() => page.locator('.profile-picture img').evaluate((img: HTMLImageElement) => img.src))
        .toMatch(/\/assets\/upload\/\d+\.jpg$/),
  },
];

test.describe('taking a photo in a browser', () => {
  for (const c of PLACES) {
    test(`from ${c.place} opens the browser's own camera capture, with no screen in English`, async ({
      page,
      newMember,
      consoleErrors,
    }) => {
      await logIn(page, await newMember({ firstName: 'Inès', gender: 1 }));
      await c.open(page);
      const sheet = page.locator('ion-action-sheet');
      // Given an array, toContainText wants these buttons in this order and tolerates others, such
      // as "Modifier mon profil" on the profile's sheet.
      await expect(sheet.getByRole('button')).toContainText([
        'Prendre une photo',
        'Photo depuis la bibliothèque',
      ]);
      await expectAccessible(page, { include: ['ion-action-sheet'] });
      const chooserShown = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Prendre une photo' }).click();
      const chooser: FileChooser = await chooserShown;

      // The capture value "environment" asks a phone's browser for its rear camera.
      const input = await chooser.element().evaluate((element: HTMLInputElement) => ({
        type: element.type,
        accept: element.accept,
        capture: element.getAttribute('capture'),
        multiple: element.multiple,
      }));
      expect(input).toEqual({ type: 'file', accept: 'image/*', capture: 'environment', multiple: false });
      await expect(page.locator('pwa-camera-modal, pwa-camera-modal-instance, pwa-action-sheet')).toHaveCount(
        0,
      );
      await expect(page.getByText(/No camera found|Choose image/)).toHaveCount(0);

      await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpegPicture(page) });
      await c.used(page);
      await screenshot(page, `photo-taken-${c.place}`);
      consoleErrors.expectNone();
    });
  }
});

test.describe('a photo whose upload fails', () => {
  for (const c of PLACES) {
    test(`in ${c.place} is kept with why, and sent again with a tap once the network is back`, async ({
      page,
      newMember,
      consoleErrors,
    }) => {
      await logIn(page, await newMember({ firstName: 'Marie-Christine-Alexandra', gender: 1 }));
      const composer = page.getByRole('textbox', { name: 'Texte du post' });
      if (c.place === 'the composer') await composer.fill('é'.repeat(150));
      await c.open(page);
      const chooserShown = page.waitForEvent('filechooser');
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: 'Photo depuis la bibliothèque' })
        .tap();
      const chooser = await chooserShown;
      // Cut only now, with the member logged in and the chooser open, so that the upload is what
      // meets the missing network.
      await page.context().setOffline(true);
      await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpegPicture(page) });

      const failure = page.getByTestId('picture-failure').filter({ visible: true });
      await expect(failure).toHaveText(`${c.lead} Connexion impossible, vérifiez votre réseau.`);
      const kept = page.getByRole('img', { name: 'Photo non envoyée' }).filter({ visible: true });
      // A broken image has a natural width of 0 even when its element is visible, so this proves
      // the kept picture was really decoded.
      await expect.poll(() => kept.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await screenshot(page, `photo-unsent-${c.place}`);
      await expectAccessible(page);

      await page.context().setOffline(false);
      // No chooser is opened again: the retry has to use the picture the page kept.
      await page.getByRole('button', { name: 'Réessayer' }).filter({ visible: true }).tap();
      await c.used(page);
      await expect(kept).toHaveCount(0);
      await expect(failure).toHaveCount(0);
      // The 150 characters typed before the failure must survive both the failed upload and the
      // retry.
      if (c.place === 'the composer') await expect(composer).toHaveValue('é'.repeat(150));
      consoleErrors.expectNone(NO_ANSWER_LOGGED);
    });
  }
});
