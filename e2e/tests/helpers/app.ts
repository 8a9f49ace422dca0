import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { PHONE } from '../../../bench/_phone.mjs';
import type { Member } from './api.js';

/** Another phone for a second member: the phone the benchmarks use too, as the shared one is. */
export function secondPhone(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, baseURL });
}

/** Opens the app and logs `member` in through the login screen; resolves on the home screen. */
export async function logIn(page: Page, member: Pick<Member, 'email' | 'password'>): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(member.email);
  await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await expect(page).toHaveURL(/#\/app\/home/);
}

/** The alert popup on screen (Ionic's), with its title and text. */
export function alertPopup(page: Page) {
  return page.locator('ion-alert');
}

/** Checks the alert on screen shows `title` / `message`, then closes it with its OK button. */
export async function expectAlertAndClose(page: Page, title: string, message: string): Promise<void> {
  const alert = alertPopup(page);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * The screen on show, by its element name (Ionic keeps the screens behind it in the page, hidden;
 * during a transition the newest is the last).
 */
export function currentScreen(page: Page, element = '.ion-page') {
  return page.locator(`${element}:not(.ion-page-hidden)`).filter({ visible: true }).last();
}

/** The title in the bar of the screen on show. */
export function screenTitle(page: Page) {
  return page.locator('ion-header ion-title').filter({ visible: true }).last();
}

/** Pulls the visible screen's content down with a finger, as a member refreshes it. */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = page.locator('ion-content').filter({ visible: true }).last();
  const box = await content.boundingBox();
  if (!box) throw new Error('No content on screen to pull');
  const x = box.x + box.width / 2;
  const from = box.y + 40;
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let step = 1; step <= 20; step++) await touch('touchMove', from + step * 15);
  await touch('touchEnd');
  await session.detach();
}

/**
 * Holds a finger on `target` until `held` is met (a sheet opened by the hold, say), then lifts it,
 * with touch events as a phone sends them.
 */
export async function touchHold(page: Page, target: Locator, held: () => Promise<void>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing on screen to hold');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await held();
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}
