import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { freePort } from '../bench/_free-port.mjs';
import { PHONE } from '../bench/_phone.mjs';

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return (
      execSync('command -v chromium || command -v chromium-browser', {
        encoding: 'utf8',
        shell: '/bin/sh',
      }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}

// Lets context.route() see the requests of the web app's service worker (web-app.spec.ts cuts the
// network with it); the other tests block service workers, so that it changes nothing for them.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';

// One server for the whole run, on a fresh data dir, on a port the system reports free at the time
// (a port drawn at random could be one the run's own outgoing connections are using).
const port = Number(process.env.E2E_PORT ?? freePort());
process.env.E2E_PORT = String(port);
const dataDir = process.env.E2E_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL,
    // The iPhone's user agent, on the phone the benchmarks use too.
    ...devices['iPhone X'],
    ...PHONE,
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    launchOptions: { executablePath: findChromium() },
    trace: 'off',
    // The client's service worker answers requests from its cache, out of sight of page.route():
    // blocked here, allowed by the tests of the installable web app (web-app.spec.ts).
    serviceWorkers: 'block',
  },
  webServer: {
    // E2E_SERVER_JS / E2E_CLIENT_DIR let a developer test their own build beside a shared checkout.
    command: `node ${process.env.E2E_SERVER_JS ?? path.resolve(import.meta.dirname, '../server/dist/server.js')}`,
    url: `${baseURL}/api/v1/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      ZARVO_DATA_DIR: dataDir,
      ZARVO_SEED: 'none',
      ZARVO_CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? path.resolve(import.meta.dirname, '../app/www'),
      // Tests serve the client as a build with a maps key and answer Google's hosts with a
      // stand-in: the page's Content-Security-Policy lets those hosts in when the server has a key.
      ZARVO_MAPS_KEY: process.env.ZARVO_MAPS_KEY || 'stand-in',
      // Every member of the run registers from this one address, and some tests ban a member
      // with three accounts made a moment before.
      ZARVO_REGISTER_PER_HOUR: '100000',
      ZARVO_NEW_ACCOUNT_MINUTES: '0',
    },
  },
});
