import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

/** Where screenshots go for people to look at; never inside the repository. */
export const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? '/tmp/zarvo-shots';

/**
 * Saves what the phone screen shows under SHOTS_DIR/<name>.png, after the screen's animations
 * have settled. Returns the file's path.
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<string> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  const file = path.join(SHOTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.evaluate(() => document.fonts?.ready);
  await page.screenshot({ path: file, fullPage: options.fullPage ?? false, animations: 'disabled' });
  return file;
}
