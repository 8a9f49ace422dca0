import { expect, test } from '@playwright/test';

test.describe('navigation map', () => {
  test('opens on the login screen and sends unknown addresses there, without console errors', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(err.message));

    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page).toHaveTitle('Zarvo');

    await page.goto('/#/nowhere/at/all');
    await expect(page).toHaveURL(/#\/login$/);
    expect(errors).toEqual([]);
  });

  for (const { address, params } of [
    { address: '/#/app/street/?lat=48.86&lng=2.36/', params: ['lat', '48.86', 'lng', '2.36'] },
    { address: '/#/app/street/?lat=48.86&lng=2.36', params: ['lat', '48.86', 'lng', '2.36'] },
    { address: '/#/app/profile', params: [] },
    { address: '/#/app/profile?id=7', params: ['id', '7'] },
    { address: '/#/app/home/chatList', params: ['tab', 'chatList'] },
  ]) {
    test(`resolves ${address} with its parameters as texts`, async ({ page }) => {
      await page.goto(address);
      const list = page.getByTestId('route-params').last();
      await expect(list).toBeAttached();
      await expect(list.locator('dt, dd')).toHaveText(params);
    });
  }
});
