/* global document, requestAnimationFrame, window */
// What a member waits for at start, on a phone's speed (the CPU slowed 4×): the login screen on the
// glass, its form taking input, and from tapping "Connexion" to the home screen's first list; the
// first two against the bare page of the same stack (bench/_client-build.mjs), in the same run.
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../scripts/lib.mjs';
import { buildBarePage, buildClient } from './_client-build.mjs';
import { PHONE } from './_phone.mjs';
import { serveBuilt } from './_server-build.mjs';

export const name = 'first-screen';
export const description =
  'first paint, input ready and login to the first list at 4× CPU slowdown, against the bare page';

// Pairs of cold starts. A start's first paint swings by tens of milliseconds from one run to the next
// on an idle machine (the browser's own work to commit the navigation and make the page's process
// varies, and so does when each file comes in against the parser), so a median over fewer pairs moved
// the ratio across its goal from one run of the benchmark to the next.
const RUNS = Number(process.env.ZARVO_FIRST_SCREEN_RUNS) || 15;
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

    const loadBefore = os.loadavg()[0];
    const runs = { zarvo: [], bare: [] };
    // In pairs, each pair's first start alternating, so that neither page always comes first after
    // the other's; a pair shares the machine's load of its moment, so its ratio is the steadier figure.
    for (let i = 0; i < RUNS; i++) {
      const bareRun = () => start(browser, floor.base, { ready: BARE_READY, app: BARE_READY });
      const zarvoRun = () =>
        start(browser, zarvo.base, { ready: FORM_TAKES_INPUT, app: APP_FORM_READY }, true);
      if (i % 2 === 0) {
        runs.bare.push(await bareRun());
        runs.zarvo.push(await zarvoRun());
      } else {
        runs.zarvo.push(await zarvoRun());
        runs.bare.push(await bareRun());
      }
    }
    const loadAfter = os.loadavg()[0];
    report(runs, { loadBefore, loadAfter });
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
  }
}

function report(runs, { loadBefore, loadAfter }) {
  const of = (list, key) => list.map((run) => run[key]);
  const rows = [
    ['first contentful paint', 'paint', GOALS.paint],
    ['input ready (login form takes input)', 'ready', GOALS.input],
    ['  the app’s own form in its place', 'app', null],
  ];
  console.log(
    `\n${'median of ' + RUNS + ' cold starts, CPU ' + CPU_SLOWDOWN + '× slower'}`.padEnd(40) +
      `${'Zarvo'.padStart(9)}${'bare'.padStart(9)}${'ratio'.padStart(8)}${'goal'.padStart(8)}`,
  );
  for (const [label, key, goal] of rows) {
    const ours = median(of(runs.zarvo, key));
    const theirs = median(of(runs.bare, key));
    const ratio = ours / theirs;
    const verdict =
      goal === null
        ? `${'-'.padStart(8)}`
        : `${('≤ ' + goal.toFixed(1)).padStart(8)}  ${ratio <= goal ? 'met' : 'MISSED'}`;
    console.log(
      `${label.padEnd(40)}${ms(ours).padStart(9)}${ms(theirs).padStart(9)}${ratio.toFixed(2).padStart(8)}${verdict}`,
    );
  }
  // Where a pair's spread comes from: the browser's navigation up to the page's document (its
  // process, its commit) takes tens of milliseconds more or less from one start to the next, for
  // either page, and the first paint follows it.
  const fromDocument = [median(of(runs.zarvo, 'fromDocument')), median(of(runs.bare, 'fromDocument'))];
  console.log(
    `${'  first paint from the page’s document'.padEnd(40)}${ms(fromDocument[0]).padStart(9)}` +
      `${ms(fromDocument[1]).padStart(9)}${(fromDocument[0] / fromDocument[1]).toFixed(2).padStart(8)}${'-'.padStart(8)}`,
  );
  const login = median(of(runs.zarvo, 'login'));
  const barePaint = median(of(runs.bare, 'paint'));
  console.log(
    `${'tap "Connexion" → first list'.padEnd(40)}${ms(login).padStart(9)}${'-'.padStart(9)}` +
      `${(login / barePaint).toFixed(2).padStart(8)}${'-'.padStart(8)}  (ratio: against the bare page's first paint)`,
  );

  // Every run, so that a reader can tell the machine's noise from a change.
  console.log('\nEach run, in the order run (ms); ratio: the run against the bare page’s run of its pair');
  for (const [label, key, goal] of rows) {
    const ours = of(runs.zarvo, key);
    const theirs = of(runs.bare, key);
    const ratios = ours.map((value, i) => value / theirs[i]);
    const within =
      goal === null
        ? ''
        : `; ${ratios.filter((r) => r <= goal).length} of ${ratios.length} pairs within ${goal.toFixed(1)}`;
    console.log(`${label.trim()}`);
    console.log(`  Zarvo  ${spread(ours, (v) => v.toFixed(0))}`);
    console.log(`  bare   ${spread(theirs, (v) => v.toFixed(0))}`);
    console.log(`  ratio  ${spread(ratios, (v) => v.toFixed(2))}${within}`);
  }
  console.log('the browser’s navigation up to the page’s document (its first script)');
  console.log(`  Zarvo  ${spread(of(runs.zarvo, 'made'), (v) => v.toFixed(0))}`);
  console.log(`  bare   ${spread(of(runs.bare, 'made'), (v) => v.toFixed(0))}`);
  console.log('tap "Connexion" → first list');
  console.log(`  Zarvo  ${spread(of(runs.zarvo, 'login'), (v) => v.toFixed(0))}`);
  console.log(
    `Load average (1 min) ${loadBefore.toFixed(1)} before the runs, ${loadAfter.toFixed(1)} after, on ` +
      `${os.availableParallelism()} cores: above a few, the spread widens and the medians move.`,
  );
  console.log(
    'Each run: a fresh browser profile (nothing cached, no service worker), a phone viewport, the client ' +
      'and the bare page each served by the reference server on this machine. Input ready: the first ' +
      'frame with the login form drawn, the static shell’s (what is typed and tapped there passes ' +
      'to the real form) or the real one; the app’s own form: the shell is gone and the real form in its ' +
      'place. Bare page, for both: its screen has rendered, the framework running. ' +
      `First list: the demo member ${DEMO.email}, from the tap to the frame after the first post of ` +
      'the feed (or its empty-feed text) is in the page. From the page’s document: the first paint ' +
      'counted from the moment the page’s document is made (its first script runs), which leaves out ' +
      'the browser’s navigation before it, the same for both pages but the larger part of the spread. ' +
      'Nothing is asked of the page until these figures are in: the page reports them itself.',
  );
}

/** The values in the order given, then their least, median and greatest. */
function spread(values, format) {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    `${values.map(format).join(' ')}   (min ${format(sorted[0])}, median ${format(median(values))}, ` +
    `max ${format(sorted[sorted.length - 1])})`
  );
}

/** The bare page's screen has rendered: the framework runs and could take input. */
const BARE_READY = `!!document.querySelector('bare-page ion-content.hydrated')`;
/** A login form that takes input is drawn: the shell's, or the real one. */
const FORM_TAKES_INPUT = `!!document.querySelector('.zarvo-shell input[type=email], zarvo-login-ctrl input[type=email]')?.checkVisibility()`;
/** The real login form is on the page, and no shell covers it. */
const APP_FORM_READY = `!!document.querySelector('zarvo-login-ctrl ion-content.hydrated input[type=email]') && !document.querySelector('.zarvo-shell')`;
/** What the page says once its figures are in. */
const MARKS_IN = 'zarvo-bench: marks in';

/**
 * One cold start at `base`: the first paint, the first frame at which each of `tests` holds, and with
 * `logIn` the time from the tap on "Connexion" to the first list.
 */
async function start(browser, base, tests, logIn = false) {
  const context = await browser.newContext({ ...PHONE, baseURL: base, serviceWorkers: 'block' });
  try {
    // Checked at every frame from the first one: the time of the first frame where each test holds.
    // The page says when the first paint and every mark are in: waiting for them from here would run
    // Playwright's own script in the page while it starts (tens of milliseconds at 4× CPU).
    await context.addInitScript(`(() => {
      window.__zarvoDocument = performance.now();
      const marks = (window.__zarvoMarks = {});
      const tests = { ${Object.entries(tests)
        .map(([key, test]) => `${key}: () => ${test}`)
        .join(', ')} };
      let painted = false;
      const done = () => painted && Object.keys(marks).length === Object.keys(tests).length;
      const tell = () => done() && setTimeout(() => console.debug(${JSON.stringify(MARKS_IN)}));
      new PerformanceObserver((list, observer) => {
        if (!list.getEntriesByName('first-contentful-paint').length) return;
        observer.disconnect();
        painted = true;
        tell();
      }).observe({ type: 'paint', buffered: true });
      const check = () => {
        for (const [key, test] of Object.entries(tests)) if (marks[key] === undefined && test()) marks[key] = performance.now();
        if (Object.keys(marks).length < Object.keys(tests).length) requestAnimationFrame(check);
        else tell();
      };
      requestAnimationFrame(check);
    })();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const marksIn = page.waitForEvent('console', {
      predicate: (message) => message.text() === MARKS_IN,
      timeout: 60_000,
    });
    await page.goto('/', { waitUntil: 'commit' });
    await marksIn;
    const { paint, made, marks } = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      made: window.__zarvoDocument,
      marks: window.__zarvoMarks,
    }));
    const run = { paint, made, fromDocument: paint - made, ...marks };
    if (!logIn) return run;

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
    return { ...run, login };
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
