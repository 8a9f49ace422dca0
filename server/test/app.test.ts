import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { configFromEnv } from '../src/config.js';

let app: FastifyInstance | undefined;
afterEach(async () => app?.close());

describe('app', () => {
  it('answers the health check with nosniff', async () => {
    app = await buildApp({ config: configFromEnv({ ZARVO_SEED: 'none', DATABASE_URL: 'sqlite::memory:' }) });
    const res = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
