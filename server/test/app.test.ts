/*
 * Builds the whole app on an in-memory SQLite database and sends it requests through Fastify's
 * `inject`, so no port is opened. The cases cover the health check, the serving of the web client
 * from a folder, CORS preflights and what reaches the log. Those about the client write a small
 * one into a temporary folder and pass that folder as `clientDir`; two of them change its files
 * while the app runs. The app and the folders are kept in shared variables, which the hook after
 * each test clears.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { Api } from './helpers.js';

let app: FastifyInstance | undefined;
const dirs: string[] = [];
// The app closes before its folders go, so it never serves from a deleted one. `splice(0)` empties
// the list as it hands over the entries, and `?.` covers a test that failed before its app was
// built.
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * `env` is spread last, so a test can override either default. The values pass through
 * `configFromEnv` as strings, as real environment settings would.
 */
const memoryConfig = (env: Record<string, string> = {}) =>
  configFromEnv({ ZARVO_SEED: 'none', DATABASE_URL: 'sqlite::memory:', ...env });

describe('app', () => {
  it('answers the health check with nosniff', async () => {
    app = await buildApp({ config: memoryConfig() });
    const res = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the client at "/" and at page addresses, and a JSON 404 for the API and missing files', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-client-'));
    dirs.push(parent);
    // The client sits one level below `parent`, so `outside.txt` is a real file right beside it: a
    // 404 for it means the path was refused, not that the file was absent.
    const clientDir = path.join(parent, 'www');
    fs.mkdirSync(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Zarvo</title>');
    fs.writeFileSync(path.join(clientDir, 'main-1.js'), 'console.log(1)');
    fs.writeFileSync(path.join(parent, 'outside.txt'), 'secret');
    app = await buildApp({ config: { ...memoryConfig(), clientDir } });
    const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
    const cases = [
      { url: '/', headers: {}, status: 200, body: '<title>Zarvo</title>' },
      { url: '/pas-une-page', headers: page, status: 200, body: '<title>Zarvo</title>' },
      { url: '/app/home/community?x=1', headers: page, status: 200, body: '<title>Zarvo</title>' },
      { url: '/main-1.js', headers: {}, status: 200, body: 'console.log(1)' },
      { url: '/main-0.js', headers: { accept: '*/*' }, status: 404, body: '{"error":"Not found"}' },
      { url: '/api/v1/nothing-here', headers: page, status: 404, body: '{"error":"Not found"}' },
      { url: '/api/v1/nothing-here', headers: {}, status: 404, body: '{"error":"Not found"}' },
      { url: '/..%2foutside.txt', headers: {}, status: 404, body: '{"error":"Not found"}' },
      { url: '/%2e%2e/outside.txt', headers: {}, status: 404, body: '{"error":"Not found"}' },
    ];
    for (const c of cases) {
      const res = await app.inject({ method: 'GET', url: c.url, headers: c.headers });
      expect([res.statusCode, res.body], c.url).toEqual([c.status, expect.stringContaining(c.body)]);
    }
    // `no-cache` lets a browser store the page but makes it ask again before reuse, so it learns
    // of script names changed by a rebuild.
    expect(
      (await app.inject({ method: 'GET', url: '/pas-une-page', headers: page })).headers['cache-control'],
    ).toBe('no-cache');
  });

  it('has the browser fetch the shell’s script with the page when the client has one', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-client-'));
    dirs.push(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<script src="shell.js"></script>');
    app = await buildApp({ config: { ...memoryConfig(), clientDir } });
    const page = { accept: 'text/html' };
    // The page already names `shell.js`, but the file does not exist yet, so there must be no
    // preload header.
    expect((await app.inject({ method: 'GET', url: '/', headers: page })).headers.link).toBeUndefined();

    // Written after a page was already answered: the header must follow the folder's present
    // content, not what was found at startup or at the first request.
    fs.writeFileSync(path.join(clientDir, 'shell.js'), 'shell()');
    for (const url of ['/', '/app/home']) {
      const res = await app.inject({ method: 'GET', url, headers: page });
      expect(res.headers.link, url).toBe('</shell.js>; rel=preload; as=script');
    }
    expect((await app.inject({ method: 'GET', url: '/shell.js' })).headers.link).toBeUndefined();
  });

  it('serves the files of a client rebuilt while it runs, without a restart', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-client-'));
    dirs.push(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<script src="main-1.js"></script>');
    fs.writeFileSync(path.join(clientDir, 'main-1.js'), 'one()');
    app = await buildApp({ config: { ...memoryConfig(), clientDir } });
    expect((await app.inject({ method: 'GET', url: '/main-1.js' })).body).toBe('one()');

    fs.rmSync(path.join(clientDir, 'main-1.js'));
    fs.writeFileSync(path.join(clientDir, 'main-2.js'), 'two()');
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<script src="main-2.js"></script>');
    expect((await app.inject({ method: 'GET', url: '/' })).body).toBe('<script src="main-2.js"></script>');
    expect((await app.inject({ method: 'GET', url: '/main-2.js' })).body).toBe('two()');
    // The old script was served once before its removal, so this also shows that its content is
    // not kept in memory.
    expect((await app.inject({ method: 'GET', url: '/main-1.js' })).statusCode).toBe(404);
  });

  it('allows cross-origin calls from the configured native origins only', async () => {
    app = await buildApp({
      config: memoryConfig({ ZARVO_CORS_ORIGINS: 'capacitor://localhost,http://localhost' }),
    });
    // `inject` adds none of the headers a browser sends before a cross-origin PUT with a custom
    // header, so they are written out here.
    const preflight = (origin: string) =>
      app!.inject({
        method: 'OPTIONS',
        url: '/api/v1/user',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'x-api-key',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('x-api-key');
    const other = await preflight('https://evil.example');
    // A refused origin shows in the missing header, not in a status: the browser blocks the call
    // when the header is absent.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('writes neither bodies, passwords nor API tokens to the log', async () => {
    let logged = '';
    // Collects the log in a string; without the call to `done` the stream would pass on no further
    // chunk.
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += String(chunk);
        done();
      },
    });
    // Trace is the logger's lowest standard level, so lines that a higher level would drop are
    // checked too.
    app = await buildApp({ config: memoryConfig(), logger: { level: 'trace', stream }, passwordCostLog2: 4 });
    const api = new Api(app);
    const m = await api.member({ password: 'tres-secret-42', bio: 'corps-de-requete' });
    await api.ok(m, 'POST', 'user/feedback', { text: 'texte-prive-99' });
    // The e-mail exists but the password is wrong, so the login takes its failure path with a
    // second password to look for.
    await api.call('', 'POST', 'user/login', { email: m.email, password: 'mauvais-mot-7' });
    // Proves that requests were logged at all; with an empty log the loop below would pass without
    // showing anything.
    expect(logged).toContain('/api/v1/user/feedback');
    for (const secret of ['tres-secret-42', 'mauvais-mot-7', m.token, 'texte-prive-99', 'corps-de-requete']) {
      expect(logged).not.toContain(secret);
    }
  });
});
