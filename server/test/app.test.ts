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
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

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

  it('serves the built client at "/" and answers unknown addresses with a JSON 404', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-client-'));
    dirs.push(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Zarvo</title>');
    app = await buildApp({ config: { ...memoryConfig(), clientDir } });
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Zarvo</title>');
    for (const url of ['/api/v1/nothing-here', '/nothing-here']) {
      const res = await app.inject({ method: 'GET', url });
      expect([res.statusCode, res.json()], url).toEqual([404, { error: 'Not found' }]);
    }
  });

  it('allows cross-origin calls from the configured native origins only', async () => {
    app = await buildApp({
      config: memoryConfig({ ZARVO_CORS_ORIGINS: 'capacitor://localhost,http://localhost' }),
    });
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
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('writes neither bodies, passwords nor API tokens to the log', async () => {
    let logged = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += String(chunk);
        done();
      },
    });
    app = await buildApp({ config: memoryConfig(), logger: { level: 'trace', stream }, passwordCostLog2: 4 });
    const api = new Api(app);
    const m = await api.member({ password: 'tres-secret-42', bio: 'corps-de-requete' });
    await api.ok(m, 'POST', 'user/feedback', { text: 'texte-prive-99' });
    await api.call('', 'POST', 'user/login', { email: m.email, password: 'mauvais-mot-7' });
    expect(logged).toContain('/api/v1/user/feedback');
    for (const secret of ['tres-secret-42', 'mauvais-mot-7', m.token, 'texte-prive-99', 'corps-de-requete']) {
      expect(logged).not.toContain(secret);
    }
  });
});
