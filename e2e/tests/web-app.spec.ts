import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { logIn } from './helpers/app.js';
import { screenshot } from './helpers/shots.js';
import { expect, test } from './helpers/fixtures.js';

// The installable web app: its manifest, and its service worker, which keeps the app's own files so
// that it opens without a network. Service workers are allowed here only (see playwright.config.ts).
test.use({ serviceWorkers: 'allow' });

const OFFLINE = 'Pas de connexion';

/** Waits until the service worker controls the page and has stored every file of this version. */
async function waitUntilStored(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  const missing = () =>
    page.evaluate(async () => {
      const manifest: { assetGroups: { installMode: string; urls: string[] }[] } = await fetch('ngsw.json', {
        headers: { 'ngsw-bypass': 'true' },
        cache: 'no-store',
      }).then((r) => r.json());
      const stored = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          stored.add(new URL(request.url).pathname);
      }
      return manifest.assetGroups
        .filter((group) => group.installMode === 'prefetch')
        .flatMap((group) => group.urls)
        .filter((url) => !stored.has(url));
    });
  await expect.poll(missing, { timeout: 30_000 }).toEqual([]);
}

/** Every address the page's origin keeps in its caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/**
 * Takes the device off the network: the page goes offline (navigator.onLine, its requests), and the
 * service worker's own requests, which setOffline() does not reach, get no answer either (routing
 * them needs PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS, set in playwright.config.ts).
 */
async function restoreNetwork(context: BrowserContext): Promise<void> {
  await context.unrouteAll();
  await context.setOffline(false);
}

async function cutNetwork(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  // The cut reaches the service worker too: a request it passes on gets no answer (its own 504).
  const status = await page.evaluate(() => fetch(`api/v1/health?${Date.now()}`).then((r) => r.status));
  expect(status).toBe(504);
}

test.describe('installable web app', () => {
  test('meets Chromium’s install criteria, with the app’s name, colour and icons', async ({
    playwright,
    baseURL,
  }, testInfo) => {
    // Chromium offers no install in an incognito profile, which is what a test context is: this
    // test has a profile of its own on disk.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: testInfo.project.use.launchOptions?.executablePath,
      baseURL,
      serviceWorkers: 'allow',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await waitUntilStored(page);
      const session = await context.newCDPSession(page);
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { url, errors } = await session.send('Page.getAppManifest');
      expect(errors).toEqual([]);

      const manifest = await (await page.request.get(url)).json();
      expect(manifest).toMatchObject({
        name: 'Zarvo',
        lang: 'fr',
        display: 'standalone',
        theme_color: '#ca3020',
        start_url: './',
      });
      expect(manifest.description).toMatch(/ vous/);
      const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
      expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
      for (const icon of manifest.icons) {
        const answer = await page.request.get(new URL(icon.src, url).href);
        expect(answer.headers()['content-type'], icon.src).toBe(icon.type);
      }
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  test('logged out: opens on the login screen without a network, and the banner goes when it is back', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeAttached();
    await waitUntilStored(page);

    await cutNetwork(context, page);
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('heading', { name: 'Bienvenue !' })).toBeAttached();
    await expect(page.getByRole('status').getByText(OFFLINE)).toBeVisible();
    await screenshot(page, 'offline-login');

    await restoreNetwork(context);
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
  });

  test('logged in: opens the home screen without a network, and loads it by itself when the network is back', async ({
    page,
    context,
    api,
    newMember,
  }) => {
    const member = await newMember();
    const neighbour = await newMember();
    await logIn(page, member);
    await waitUntilStored(page);
    const text = `Publié pendant la coupure ${Date.now()}`;
    await api.createPost(neighbour, text);

    await cutNetwork(context, page);
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/home/);
    await expect(page.getByRole('tab', { name: /Community/ })).toBeVisible();
    await expect(page.getByRole('status').getByText(OFFLINE)).toBeVisible();
    await expect(page.getByText(text)).toHaveCount(0);
    await screenshot(page, 'offline-home');
    await expectAccessible(page);

    await restoreNetwork(context);
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
    await expect(page.getByText(text)).toBeVisible();

    // What the worker keeps is the app's own files: no answer of the server, no uploaded picture.
    const cached = await cachedAddresses(page);
    expect(cached.length).toBeGreaterThan(10);
    expect(cached.filter((address) => /\/api\/|\/assets\/upload\//.test(address))).toEqual([]);
  });

  test('tells of a new version, and its button reloads the page into it', async ({ page, context }) => {
    await page.goto('/');
    await waitUntilStored(page);
    // A page that the worker served (the first visit came from the network).
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Bienvenue !' })).toBeAttached();

    // The next deployment: another index.html, and the file list that the build makes for it.
    const origin = new URL(page.url()).origin;
    const index = (await (await page.request.get(`${origin}/index.html`)).text()).replace(
      '</body>',
      '<!-- zarvo-next-version --></body>',
    );
    const manifest = await (await page.request.get(`${origin}/ngsw.json`)).json();
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    await context.route(
      (url) => url.pathname === '/ngsw.json',
      (route) => route.fulfill({ json: manifest }),
    );
    await context.route(
      (url) => url.pathname === '/index.html' || url.pathname === '/',
      (route) => route.fulfill({ body: index, contentType: 'text/html' }),
    );

    // The app asks for a new version whenever it comes back to the front.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const notice = page.locator('ion-toast');
    await expect(notice).toContainText('Nouvelle version disponible', { timeout: 20_000 });
    await screenshot(page, 'new-version');
    await notice.getByRole('button', { name: 'Recharger' }).click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.outerHTML.includes('zarvo-next-version')))
      .toBe(true);
    await expect(page.getByRole('heading', { name: 'Bienvenue !' })).toBeAttached();
  });
});
