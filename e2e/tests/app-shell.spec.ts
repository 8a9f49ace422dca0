import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures.js';

// index.html carries the login screen as static HTML (its shell), painted before the app's script
// runs; the real screen then takes its place.

const SHELL = '.zarvo-shell';

/** Shows the login form's slide of the slides under `scope`, at once (no smooth scroll). */
async function showFormSlide(page: Page, scope: string): Promise<void> {
  await page.locator(`${scope} .zarvo-slides`).evaluate((slides) => {
    slides.style.scrollSnapType = 'none';
    slides.scrollLeft = slides.clientWidth;
  });
}

async function slidesShot(page: Page, scope: string): Promise<Buffer> {
  const box = await page.locator(`${scope} .zarvo-slides`).boundingBox();
  if (!box) throw new Error(`no slides in ${scope}`);
  return page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
}

/** Holds the app's script back until the returned function is called. */
async function holdAppScript(context: BrowserContext): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * How two screenshots of the same size differ, decoded by the browser: the pixels that differ at all,
 * and those that differ by more than a faint shade (over 96 of 255 in a channel).
 */
async function compareShots(
  page: Page,
  a: Buffer,
  b: Buffer,
): Promise<{ any: number; strong: number; pixels: number }> {
  return page.evaluate(
    async ([first, second]) => {
      const decode = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([decode(first), decode(second)]);
      const pixels = x.width * x.height;
      if (x.width !== y.width || x.height !== y.height) return { any: pixels, strong: pixels, pixels };
      let any = 0;
      let strong = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        const most = Math.max(
          Math.abs(x.data[i] - y.data[i]),
          Math.abs(x.data[i + 1] - y.data[i + 1]),
          Math.abs(x.data[i + 2] - y.data[i + 2]),
        );
        if (most > 0) any++;
        if (most > 96) strong++;
      }
      return { any, strong, pixels };
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

test.describe('app shell', () => {
  test('what the member does in the shell before the script comes is kept, and "Connexion" is honoured', async ({
    page,
    context,
    newMember,
  }) => {
    const member = await newMember();
    // The app's script comes only once the member has typed and tapped.
    const release = await holdAppScript(context);
    // Not waiting for the page's load, which waits for the script.
    await page.goto('/', { waitUntil: 'commit' });
    const shell = page.locator(SHELL);
    await shell.getByRole('button', { name: 'Diapositive 2 : connexion' }).click();
    await expect(shell.getByRole('button', { name: 'Diapositive 2 : connexion' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await shell.getByRole('textbox', { name: 'Email', exact: true }).fill(member.email);
    await shell.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(member.password);
    await shell.getByRole('button', { name: 'Connexion', exact: true }).click();
    await expect(page.locator('zarvo-login-ctrl')).toHaveCount(0);

    release();
    await expect(page).toHaveURL(/#\/app\/home/);
    await expect(page.getByRole('tab', { name: /^Zarvo Community/ })).toBeVisible();
    await expect(shell).toHaveCount(0);
  });

  test('typed text, the slide and the focus pass from the shell to the real form', async ({
    page,
    context,
  }) => {
    const release = await holdAppScript(context);
    // Not waiting for the page's load, which waits for the script.
    await page.goto('/', { waitUntil: 'commit' });
    const shell = page.locator(SHELL);
    await shell.getByRole('button', { name: 'Diapositive 2 : connexion' }).click();
    await shell.getByRole('textbox', { name: 'Email', exact: true }).fill('lea@exemple.fr');
    await shell.getByRole('textbox', { name: 'Mot de passe', exact: true }).pressSequentially('secr');

    release();
    await expect(shell).toHaveCount(0);
    const form = page.locator('zarvo-login-ctrl');
    await expect(form.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue('lea@exemple.fr');
    const password = form.getByRole('textbox', { name: 'Mot de passe', exact: true });
    await expect(password).toHaveValue('secr');
    await expect(password).toBeFocused();
    await expect(form.getByRole('button', { name: 'Diapositive 2 : connexion' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await page.keyboard.type('et');
    await expect(password).toHaveValue('secret');
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('the real login screen takes the shell’s place without moving a pixel, and so does the stylesheet', async ({
    context,
  }) => {
    /** The first view and the form slide of the slides under `scope`. */
    const shots = async (page: Page, scope: string) => {
      const views = [await page.screenshot({ animations: 'disabled' })];
      await showFormSlide(page, scope);
      views.push(await slidesShot(page, scope));
      return views;
    };
    // The shell alone, the app's script never coming: as first painted, then once the stylesheet applies.
    const APP_SCRIPT = /\/main-[A-Z0-9]+\.js$/;
    const STYLESHEET = /\/styles-[A-Z0-9]+\.css$/;
    await context.route(APP_SCRIPT, (route) => route.abort());
    await context.route(STYLESHEET, (route) => route.abort());
    const shell: Record<string, Buffer[]> = {};
    for (const state of ['the shell as first painted', 'the shell with the stylesheet']) {
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.locator(`${SHELL} .zarvo-smile`)).toBeVisible();
      await expect(page.locator('head link[rel=stylesheet]')).toHaveAttribute(
        'media',
        state === 'the shell with the stylesheet' ? 'all' : 'print',
      );
      shell[state] = await shots(page, SHELL);
      await expect(page.locator('zarvo-login-ctrl')).toHaveCount(0);
      await page.close();
      await context.unroute(STYLESHEET);
    }

    await context.unrouteAll();
    const real = await context.newPage();
    await real.goto('/');
    await expect(real.locator(SHELL)).toHaveCount(0);
    await expect(real.getByRole('textbox', { name: 'Email', exact: true })).toBeAttached();
    const screen = await shots(real, 'zarvo-login-ctrl');

    // Anything that moves or changes size redraws whole edges and lines of text in full contrast:
    // thousands of pixels. Left over is the smoothing of text and rounded corners, in faint shades.
    for (const [state, views] of Object.entries(shell)) {
      for (const [index, part] of ['first view (smile and pager)', 'form slide'].entries()) {
        const difference = await compareShots(real, screen[index], views[index]);
        expect(difference.strong, `${state}: ${part}`).toBeLessThan(50);
        expect(difference.any, `${state}: ${part}`).toBeLessThan(0.005 * difference.pixels);
      }
    }
  });

  test('without the shell’s script the app still takes the stylesheet in and starts', async ({ page }) => {
    await page.route(/\/shell\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('head link[rel=stylesheet][media=all]:not([disabled])')).toHaveCount(1);
    await expect(page.locator(SHELL)).toHaveCount(0);
    await expect(
      page.locator('zarvo-login-ctrl').getByRole('button', { name: 'Connexion', exact: true }),
    ).toBeAttached();
  });

  test('a stored login goes home without the login form on the glass at any frame', async ({
    page,
    newMember,
  }) => {
    const member = await newMember();
    await page.addInitScript((token) => {
      localStorage.setItem('CapacitorStorage.APIToken', token);
      // At every frame: does the member see the login screen, the shell's or the real one?
      const frames: string[] = [];
      Object.assign(window, { zarvoFrames: frames });
      const look = () => {
        const shellForm = document.querySelector('.zarvo-shell .zarvo-login-page');
        const shown =
          shellForm && getComputedStyle(shellForm).display !== 'none'
            ? 'shell login form'
            : !document.querySelector('.zarvo-shell') &&
                document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('zarvo-login-ctrl')
              ? 'login screen'
              : document.querySelector('.zarvo-shell')
                ? 'shell'
                : 'app';
        if (frames.at(-1) !== shown) frames.push(shown);
        if (!document.querySelector('zarvo-home-ctrl ion-tab-bar') || document.querySelector('.zarvo-shell'))
          requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, member.token);
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/home/);
    await expect(page.locator(SHELL)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: /^Zarvo Community/ })).toBeVisible();
    const frames = await page.evaluate(() => (window as unknown as { zarvoFrames: string[] }).zarvoFrames);
    expect(frames).toEqual(['shell', 'app']);
  });
});
