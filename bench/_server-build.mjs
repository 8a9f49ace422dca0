// The server as the benchmarks run it: built once per run from the sources, and started as its own
// processes on the loopback.
import path from 'node:path';
import { spawn } from 'node:child_process';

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

/** Waits until `base` answers its health check. */
export async function waitForServer(base) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

/**
 * Starts the server script with `env` on `port`; resolves once every process listens (it prints
 * its start-up line then) with a function that stops it.
 */
export function startServer(script, port, env) {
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
      if (out.includes('Zarvo is running')) resolve(stop);
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)));
  });
}
