// npm test: install, check types and lint, build, run every unit test and the browser tests.
// The last line printed is the sum over all suites: "N passed, N failed[, N skipped]".
import path from 'node:path';
import { buildApp, buildServer, ensureChromium, ensureDeps, root, run } from './lib.mjs';

const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

// eslint-disable-next-line no-control-regex
const stripAnsi = (s) => s.replace(/\u001b\[[0-9;]*m/g, '');

/** Reads the Vitest summary line ("Tests  1 failed | 12 passed (13)"). */
function vitestCounts(text) {
  const lines = stripAnsi(text)
    .split('\n')
    .filter((l) => /^\s*Tests\s{2,}/.test(l));
  const line = lines.at(-1) ?? '';
  const n = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: n('passed'), failed: n('failed'), skipped: n('skipped') + n('todo') };
}

/** Reads Playwright's list reporter summary ("  12 passed (9.1s)", "  1 failed", "  2 skipped"). */
function playwrightCounts(text) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const line of stripAnsi(text).split('\n')) {
    const m = line.match(/^\s+(\d+) (passed|failed|flaky|skipped|did not run|interrupted)\b/);
    if (!m) continue;
    const n = Number(m[1]);
    if (m[2] === 'passed' || m[2] === 'flaky') counts.passed += n;
    else if (m[2] === 'failed' || m[2] === 'interrupted') counts.failed += n;
    else counts.skipped += n;
  }
  return counts;
}

/** Reads the summary of node's test runner in TAP ("# pass 9", "# fail 1", "# skipped 0"). */
function nodeTestCounts(text) {
  const n = (word) => Number(stripAnsi(text).match(new RegExp(`^# ${word} (\\d+)$`, 'm'))?.[1] ?? 0);
  return { passed: n('pass'), failed: n('fail') + n('cancelled'), skipped: n('skipped') + n('todo') };
}

async function suite(name, cmd, args, opts, parse) {
  console.log(`\n=== ${name} ===`);
  const { code, out } = await run(cmd, args, { ...opts, capture: true });
  const c = parse(out);
  if (code !== 0 && c.failed === 0) c.failed = 1;
  if (c.failed > 0) problems.push(name);
  totals.passed += c.passed;
  totals.failed += c.failed;
  totals.skipped += c.skipped;
}

async function check(name, cmd, args, opts) {
  console.log(`\n=== ${name} ===`);
  const { code } = await run(cmd, args, opts);
  if (code !== 0) {
    totals.failed += 1;
    problems.push(name);
  }
}

await ensureDeps();
const chromium = await ensureChromium();

await check('types: app', 'npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'], {
  cwd: path.join(root, 'app'),
});
await check('types: server', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], {
  cwd: path.join(root, 'server'),
});
await check('types: e2e', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], { cwd: path.join(root, 'e2e') });
await check('lint', 'npx', ['eslint', '.'], {});

await buildApp();
await buildServer();

// The Android and iOS projects, synced from the build just made (no native compile: see the README).
await suite(
  'native projects',
  'node',
  ['--test', '--test-reporter=tap', 'native-projects.test.mjs'],
  { cwd: path.join(root, 'app') },
  nodeTestCounts,
);
await suite(
  'build scripts',
  'node',
  ['--test', '--test-reporter=tap', 'scripts/inline-styles.test.mjs'],
  {},
  nodeTestCounts,
);
await suite(
  'app unit tests',
  'npx',
  ['ng', 'test', '--watch=false'],
  { cwd: path.join(root, 'app'), env: { CI: '1' } },
  vitestCounts,
);
await suite('server tests', 'npx', ['vitest', 'run'], { cwd: path.join(root, 'server') }, vitestCounts);
if (chromium) {
  await suite(
    'browser tests',
    'npx',
    ['playwright', 'test', '--reporter=list'],
    { cwd: path.join(root, 'e2e'), env: { CHROMIUM_PATH: chromium, CI: '1' } },
    playwrightCounts,
  );
} else {
  totals.failed += 1;
  problems.push('browser tests (no Chromium)');
}

if (problems.length) console.log(`\nFailed: ${problems.join(', ')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 ? 1 : 0);
