import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SERVER_JS =
  process.env.E2E_SERVER_JS ?? path.resolve(import.meta.dirname, '../../../server/dist/server.js');
const CLIENT_DIR = process.env.E2E_CLIENT_DIR ?? path.resolve(import.meta.dirname, '../../../app/www');

/** Whether nothing listens on `port` of 127.0.0.1. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A server of the test's own, serving the built client like the run's server, on its own port and
 * data dir: the test stops it and starts it again to take the network away from the page, while the
 * run's server stays up for the other tests. Ports are picked in 24000–24999 (`E2E_OWN_PORTS`
 * "from-to" moves the range).
 */
export class OwnServer {
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-own-'));
  #port = 0;
  #process: ChildProcess | undefined;

  get baseURL(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /** Starts it (on the same port and data as before, when it ran already); resolves once it answers. */
  async start(): Promise<void> {
    if (!this.#port) this.#port = await freePort();
    const child = spawn(process.execPath, [SERVER_JS], {
      env: {
        ...process.env,
        PORT: String(this.#port),
        HOST: '127.0.0.1',
        ZARVO_DATA_DIR: this.dataDir,
        ZARVO_SEED: 'none',
        ZARVO_CLIENT_DIR: CLIENT_DIR,
      },
      stdio: 'ignore',
    });
    this.#process = child;
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`The server stopped at start (${child.exitCode})`);
      try {
        if ((await fetch(`${this.baseURL}/api/v1/health`)).ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('The server did not answer within 20 s');
  }

  /** Stops it; resolves once its port is closed. */
  async stop(): Promise<void> {
    const child = this.#process;
    this.#process = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      // A connection held open keeps the graceful close waiting: the server goes at once then.
      const kill = setTimeout(() => child.kill('SIGKILL'), 2000);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  /** Stops it and removes its data. */
  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

async function freePort(): Promise<number> {
  const [from, to] = (process.env.E2E_OWN_PORTS ?? '24000-24999').split('-').map(Number);
  for (let tries = 0; tries < 50; tries++) {
    const port = from + Math.floor(Math.random() * (to - from + 1));
    if (await isFree(port)) return port;
  }
  throw new Error(`No free port in ${from}-${to}`);
}
