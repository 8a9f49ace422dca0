// Shared helpers of the project's commands: install what is missing, build what is stale.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command, streaming its output; resolves with its exit code and captured text. */
export function run(cmd, args, { cwd = root, env = {}, capture = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let out = '';
    if (capture) {
      child.stdout.on('data', (d) => {
        out += d;
        process.stdout.write(d);
      });
      child.stderr.on('data', (d) => {
        out += d;
        process.stderr.write(d);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
    child.on('error', (err) => resolve({ code: 1, out: String(err) }));
  });
}

export async function runOrExit(cmd, args, opts) {
  const { code } = await run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time under the given files and folders. */
export function newest(paths) {
  let best = 0;
  const walk = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) if (name !== 'node_modules') walk(path.join(p, name));
    } else best = Math.max(best, st.mtimeMs);
  };
  for (const p of paths) walk(p);
  return best;
}

function nativeAddonsReady() {
  return fs.existsSync(path.join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'));
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export async function ensureDeps() {
  const marker = path.join(root, 'node_modules/.package-lock.json');
  const stale = mtime(marker) === 0 || mtime(path.join(root, 'package-lock.json')) > mtime(marker) + 1000;
  if (stale) {
    console.log('Installing dependencies…');
    const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
    await runOrExit('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund']);
  }
  if (!nativeAddonsReady()) {
    console.log('Building native modules…');
    await runOrExit('npm', ['rebuild', 'better-sqlite3']);
  }
}

/** Client build settings, read from the environment and fixed in the bundle. */
export const CLIENT_SETTINGS = [
  'ZARVO_BACKEND_URL',
  'ZARVO_MAPS_KEY',
  'ZARVO_PUSH_SENDER_ID',
  'ZARVO_STORE_URL_IOS',
  'ZARVO_STORE_URL_OTHER',
];

export function clientSettings(env = process.env) {
  return Object.fromEntries(CLIENT_SETTINGS.map((name) => [name, env[name] ?? '']));
}

/** `ng build` arguments that replace each setting's identifier by its value as a string literal. */
export function defineArgs(settings = clientSettings()) {
  return Object.entries(settings).flatMap(([name, value]) => [
    '--define',
    `${name}=${JSON.stringify(value)}`,
  ]);
}

// The settings of the last build, so that a change of setting rebuilds the client.
const settingsStamp = path.join(root, 'app/.angular/zarvo-build-settings.json');

function settingsChanged() {
  try {
    return fs.readFileSync(settingsStamp, 'utf8') !== JSON.stringify(clientSettings());
  } catch {
    return true;
  }
}

export function appStale() {
  if (settingsChanged()) return true;
  const built = mtime(path.join(root, 'app/www/index.html'));
  const sources = newest(
    [
      'app/src',
      'app/public',
      'app/angular.json',
      'app/tsconfig.json',
      'app/tsconfig.app.json',
      'app/package.json',
    ].map((p) => path.join(root, p)),
  );
  return built === 0 || sources > built;
}

export function serverStale() {
  const built = mtime(path.join(root, 'server/dist/server.js'));
  const sources = newest(
    ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'server/package.json'].map((p) =>
      path.join(root, p),
    ),
  );
  return built === 0 || sources > built;
}

export async function buildApp({ force = false } = {}) {
  if (!force && !appStale()) return;
  console.log('Building the client…');
  await runOrExit('npx', ['ng', 'build', ...defineArgs()], { cwd: path.join(root, 'app') });
  // Loaded here, not at the top: the step needs the project's packages, which a fresh clone has
  // only once `ensureDeps` has run, after this file is loaded.
  const { finishClientBuild } = await import('./inline-styles.mjs');
  finishClientBuild(path.join(root, 'app/www'));
  fs.mkdirSync(path.dirname(settingsStamp), { recursive: true });
  fs.writeFileSync(settingsStamp, JSON.stringify(clientSettings()));
  // ng build keeps the output folder's own time; touch the marker so staleness checks see the build.
  const index = path.join(root, 'app/www/index.html');
  const now = new Date();
  fs.utimesSync(index, now, now);
}

export async function buildServer({ force = false } = {}) {
  if (!force && !serverStale()) return;
  console.log('Building the server…');
  fs.rmSync(path.join(root, 'server/dist'), { recursive: true, force: true });
  await runOrExit('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: path.join(root, 'server') });
}

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** Finds Chromium (CHROMIUM_PATH or PATH); as root installs Debian's package when absent. */
export async function ensureChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  let found = which('chromium') || which('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing Chromium with apt-get…');
    await run('apt-get', ['update']);
    await run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      env: { DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = which('chromium');
    if (found) return found;
  }
  console.error(
    'Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  return '';
}
