// The server as the benchmarks run it: built once per run from the sources, and started as its own
// processes on the loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { freePort } from './_free-port.mjs';

let built;

/** Builds `server/` into `server/dist-bench` (where its packages resolve); gives the folder. */
export function buildServer({ root, run }) {
  built ??= (async () => {
    const outDir = path.join(root, 'server', 'dist-bench');
    const { code } = await run('npx', ['tsc', '-p', 'tsconfig.build.json', '--outDir', outDir], {
      cwd: path.join(root, 'server'),
      capture: true,
    });
    if (code !== 0) throw new Error('the server build failed');
    return outDir;
  })();
  return built;
}

let portsGiven = 0;

/**
 * A port for one server of the run: `ZARVO_BENCH_PORT` and the ones after it, one per server
 * started, or one the system reports free when it is not set.
 */
export function benchPort() {
  const first = Number(process.env.ZARVO_BENCH_PORT);
  return first > 0 ? first + portsGiven++ : freePort();
}

/**
 * The built server on a fresh data folder with `env` beside the defaults (no demo data, limits on
 * registrations and uploads out of a benchmark's way); gives its address, its process id and a
 * function that stops it and removes its data.
 */
export async function serveBuilt(context, env = {}) {
  const serverJs = path.join(await buildServer(context), 'server.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-'));
  const port = benchPort();
  const { pid, stop } = await launch(serverJs, port, {
    ZARVO_DATA_DIR: dataDir,
    ZARVO_REGISTER_PER_HOUR: '100000',
    ZARVO_UPLOADS_PER_HOUR: '100000',
    ...env,
  });
  return {
    base: `http://127.0.0.1:${port}`,
    pid,
    stop: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the server script with `env` on `port`; resolves once every process listens (it prints
 * its start-up line then) with a function that stops it.
 */
export async function startServer(script, port, env) {
  return (await launch(script, port, env)).stop;
}

function launch(script, port, env) {
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZARVO_SEED: 'none', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('Zarvo is running')) resolve({ pid: child.pid, stop });
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)));
  });
}
