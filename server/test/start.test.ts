/*
 * Builds the server into a temporary directory, starts it as a real child process on a port that
 * the test already occupies, and checks its exit code and its output. The port has to stay held
 * until the child has ended, since the clash is the thing being tested.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The process id keeps parallel runs apart. Staying under the server directory lets the built code
 * find its packages in the `node_modules` folders above it.
 */
const outDir = path.join(serverDir, `dist-start-${process.pid}`);

/** A port of 127.0.0.1 that this test holds, so that nothing else can listen there. */
function heldPort(): Promise<{ port: number; release: () => void }> {
  return new Promise((resolve) => {
    const holder = net.createServer();
    // Port 0 asks the system for any free port; the real number is known only once listening has
    // begun.
    holder.listen(0, '127.0.0.1', () => {
      const { port } = holder.address() as net.AddressInfo;
      resolve({ port, release: () => holder.close() });
    });
  });
}

/** Runs the built server with `env` until it ends; what it said and its exit code. */
function runServer(env: Record<string, string>): Promise<{ code: number | null; said: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-start-'));
  // `env` is spread last, so a caller can override the defaults set before it.
  const child = spawn(process.execPath, [path.join(outDir, 'server.js')], {
    env: { ...process.env, HOST: '127.0.0.1', ZARVO_DATA_DIR: dataDir, ZARVO_SEED: 'none', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  child.stdout.on('data', (d) => (said += d));
  child.stderr.on('data', (d) => (said += d));
  return new Promise((resolve) =>
    child.once('close', (code) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, said });
    }),
  );
}

describe('the server started on a port another process listens on', () => {
  beforeAll(() => {
    execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json', '--outDir', outDir], { cwd: serverDir });
  }, 120_000);
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it.each([
    ['as one process', '1'],
    ['as several processes, which it stops instead of starting them again', '3'],
  ])('ends at once %s, saying that the port is taken and which setting moves it', async (_case, workers) => {
    const { port, release } = await heldPort();
    try {
      const { code, said } = await runServer({ PORT: String(port), ZARVO_WORKERS: workers });
      expect(code).toBe(1);
      // Several processes may each print the message, so the number of lines is left open, but any
      // other line, such as a stack trace, fails. Empty output fails too, because splitting it
      // still yields one empty line.
      for (const line of said.trim().split('\n')) {
        expect(line).toBe(
          `Zarvo cannot listen on 127.0.0.1:${port}: another process already listens there ` +
            '(EADDRINUSE). Stop it, or give Zarvo another PORT.',
        );
      }
    } finally {
      release();
    }
  });
});
