/* global document, requestAnimationFrame, window */
// What a member waits for at start, on a phone's speed (the CPU slowed 4×): the login screen on the
// glass, its form taking input, and from tapping "Connexion" to the home screen's first list; the
// first two against the bare page of the same stack (bench/_client-build.mjs), in the same run.
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../scripts/lib.mjs';
import { buildBarePage, buildClient } from './_client-build.mjs';
import { PHONE } from './_phone.mjs';
import { serveBuilt } from './_server-build.mjs';

export const name = 'first-screen';
export const description =
  'first paint, input ready and login to the first list at 4× CPU slowdown, against the bare page';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const DEMO = { email: 'anne@zarvo.demo', password: 'zarvo-demo' };
const GOALS = { paint: 0.3, input: 1.0 };

export default async function firstScreen(context) {
  const client = path.join(await buildClient(context), 'browser');
  const bare = path.join(await buildBarePage(context), 'browser');
  const executablePath = await ensureChromium();
  if (!executablePath) throw new Error('no Chromium to run the client in');

  const servers = [];
  let browser;
  try {
    const zarvo = await serveBuilt(context, { ZARVO_CLIENT_DIR: client, ZARVO_SEED: 'demo' });
    servers.push(zarvo);
    const floor = await serveBuilt(context, { ZARVO_CLIENT_DIR: bare });
    servers.push(floor);
    browser = await chromium.launch({ executablePath });

    const runs = { zarvo: [], bare: [] };
    for (let i = 0; i < RUNS; i++) {
      runs.bare.push(await start(browser, floor.base, { ready: BARE_READY, app: BARE_READY }));
      runs.zarvo.push(
        await start(browser, zarvo.base, { ready: FORM_TAKES_INPUT, app: APP_FORM_READY }, true),
      );
    }
    const m = (list, key) => median(list.map((run) => run[key]));
    const rows = [
      ['first contentful paint', m(runs.zarvo, 'paint'), m(runs.bare, 'paint'), GOALS.paint],
      ['input ready (login form takes input)', m(runs.zarvo, 'ready'), m(runs.bare, 'ready'), GOALS.input],
      ['  the app’s own form in its place', m(runs.zarvo, 'app'), m(runs.bare, 'app'), null],
    ];
    console.log(
      `\n${'median of ' + RUNS + ' cold starts, CPU ' + CPU_SLOWDOWN + '× slower'}`.padEnd(40) +
        `${'Zarvo'.padStart(9)}${'bare'.padStart(9)}${'ratio'.padStart(8)}${'goal'.padStart(8)}`,
    );
    for (const [label, ours, theirs, goal] of rows) {
      const ratio = ours / theirs;
      const verdict =
        goal === null
          ? `${'-'.padStart(8)}`
          : `${('≤ ' + goal.toFixed(1)).padStart(8)}  ${ratio <= goal ? 'met' : 'MISSED'}`;
      console.log(
        `${label.padEnd(40)}${ms(ours).padStart(9)}${ms(theirs).padStart(9)}${ratio.toFixed(2).padStart(8)}${verdict}`,
      );
    }
    const login = m(runs.zarvo, 'login');
    const barePaint = m(runs.bare, 'paint');
    console.log(
      `${'tap "Connexion" → first list'.padEnd(40)}${ms(login).padStart(9)}${'-'.padStart(9)}` +
        `${(login / barePaint).toFixed(2).padStart(8)}${'-'.padStart(8)}  (ratio: against the bare page's first paint)`,
    );
    console.log(
      'Each run: a fresh browser profile (nothing cached, no service worker), a phone viewport, the client ' +
        'and the bare page each served by the reference server on this machine. Input ready: the first ' +
        'frame with the login form on the page, the static shell’s (what is typed and tapped there passes ' +
        'to the real form) or the real one; the app’s own form: the shell is gone and the real form in its ' +
        'place. Bare page, for both: its screen has rendered, the framework running. ' +
        `First list: the demo member ${DEMO.email}, from the tap to the frame after the first post of ` +
        'the feed (or its empty-feed text) is in the page.',
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
  }
}

/** The bare page's screen has rendered: the framework runs and could take input. */
const BARE_READY = `!!document.querySelector('bare-page ion-content.hydrated')`;
/** A login form that takes input is on the page: the shell's, or the real one. */
const FORM_TAKES_INPUT = `!!document.querySelector('.zarvo-shell input[type=email], zarvo-login-ctrl input[type=email]')`;
/** The real login form is on the page, and no shell covers it. */
const APP_FORM_READY = `!!document.querySelector('zarvo-login-ctrl ion-content.hydrated input[type=email]') && !document.querySelector('.zarvo-shell')`;

/**
 * One cold start at `base`: the first paint, the first frame at which each of `tests` holds, and with
 * `logIn` the time from the tap on "Connexion" to the first list.
 */
async function start(browser, base, tests, logIn = false) {
  const context = await browser.newContext({ ...PHONE, baseURL: base, serviceWorkers: 'block' });
  try {
    // Checked at every frame from the first one: the time of the first frame where each test holds.
    await context.addInitScript(`(() => {
      const marks = (window.__zarvoMarks = {});
      const tests = { ${Object.entries(tests)
        .map(([key, test]) => `${key}: () => ${test}`)
        .join(', ')} };
      const check = () => {
        for (const [key, test] of Object.entries(tests)) if (marks[key] === undefined && test()) marks[key] = performance.now();
        if (Object.keys(marks).length < Object.keys(tests).length) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    await page.waitForFunction(
      (count) => Object.keys(window.__zarvoMarks).length === count,
      Object.keys(tests).length,
      {
        timeout: 60_000,
      },
    );
    const { paint, marks } = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      marks: window.__zarvoMarks,
    }));
    if (!logIn) return { paint, ...marks };

    // The form lies on the second slide, as a member swipes to it.
    await page.locator('zarvo-login-ctrl .zarvo-pager-dot').nth(1).click();
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(DEMO.email);
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(DEMO.password);
    const login = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const button = [...document.querySelectorAll('zarvo-login-ctrl button')].find(
            (b) => b.textContent.trim() === 'Connexion',
          );
          const tapped = performance.now();
          button.click();
          const check = () => {
            if (document.querySelector('zarvo-home-ctrl zarvo-post, zarvo-home-ctrl .zc-empty'))
              requestAnimationFrame(() => resolve(performance.now() - tapped));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    return { paint, ...marks, login };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value) => `${value.toFixed(0)} ms`;
