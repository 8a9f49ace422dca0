import type { FileChooser, Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { logIn } from './helpers/app.js';
import { expect, test } from './helpers/fixtures.js';
import { jpegPicture } from './helpers/pictures.js';
import { screenshot } from './helpers/shots.js';

/** Where "Prendre une photo" is offered, and what shows that the picture taken was used. */
const PLACES = [
  {
    place: 'the composer',
    open: async (page: Page) => {
      await page.getByRole('button', { name: 'Ajouter une photo' }).click();
    },
    used: (page: Page) => expect(page.getByRole('img', { name: 'Photo à publier' })).toBeVisible(),
  },
  {
    place: 'the own profile',
    open: async (page: Page) => {
      await page.goto('/#/app/profile');
      await page.getByRole('button', { name: 'Modifier le profil' }).click();
    },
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
      await expect(sheet.getByRole('button')).toContainText([
        'Prendre une photo',
        'Photo depuis la bibliothèque',
      ]);
      await expectAccessible(page, { include: ['ion-action-sheet'] });
      const chooserShown = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Prendre une photo' }).click();
      const chooser: FileChooser = await chooserShown;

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
