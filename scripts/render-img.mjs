// Renders app/public/img/*.svg to the PNGs the app ships, at phone resolutions (2x to 3x their
// largest size on screen). Needs Chromium: CHROMIUM_PATH or /usr/bin/chromium.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright';
const dir = path.resolve(import.meta.dirname, '../app/public/img');
const scale = {
  'logo.svg': 512 / 200,
  'smile.svg': 3,
  'smile_cropped.svg': 3,
  'tamponFun.svg': 2,
  'tamponNotFun.svg': 2,
};
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
for (const [file, factor] of Object.entries(scale)) {
  const svg = fs.readFileSync(path.join(dir, file), 'utf8');
  const [, w, h] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg).map(Number);
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: factor });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace(/<svg /, '<svg style="display:block" ')}</body></html>`,
  );
  await page.screenshot({ path: path.join(dir, file.replace(/\.svg$/, '.png')), omitBackground: true });
  await page.close();
}
await browser.close();
