import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME, PG_URL, birthdate } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(serverDir, `dist-test-${process.pid}`);
const schema = `zarvo_test_mp_${process.pid}_${Date.now().toString(36)}`;
const firstPort = 22_000 + Math.floor(Math.random() * 900);

interface Instance {
  child: ChildProcess;
  base: string;
  dataDir: string;
}

async function until(check: () => Promise<boolean>) {
  // A minute: three processes start and migrate at once beside the rest of the suite.
  for (let i = 0; i < 600; i++) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server processes did not start');
}

/** Requests as the client sends them, to one of the processes. */
async function call(base: string, token: string | null, method: string, apiPath: string, fields = {}) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const response = await fetch(`${base}/api/v1/${apiPath}`, {
    method,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { 'x-api-key': token } : {}),
    },
    body: method === 'GET' || method === 'DELETE' ? undefined : body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Three processes of the built server, as on three machines: one PostgreSQL, and nothing else
 * in common (each its own data directory).
 */
describe.skipIf(!PG_URL)('three server processes on one PostgreSQL', () => {
  const instances: Instance[] = [];
  const at = (i: number) => instances[i % instances.length].base;
  let counter = 0;
  const member = async (i: number) => {
    counter += 1;
    const email = `mp${counter}@zarvo.test`;
    const fields = { first_name: `Membre${counter}`, email, password: 'motdepasse', gender: 0 };
    const registered = await call(at(i), null, 'POST', 'user/register', {
      ...fields,
      birthdate: birthdate(30, new Date()),
    });
    expect(registered.status).toBe(200);
    const { body } = await call(at(i + 1), null, 'POST', 'user/login', { email, password: 'motdepasse' });
    const token = String(body.token);
    const me = await call(at(i + 2), token, 'GET', 'user');
    await call(at(i), token, 'PUT', 'user/position', { ...HOME, timestamp: Date.now() });
    return { id: Number(me.body.id), token, email };
  };

  beforeAll(async () => {
    execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json', '--outDir', outDir], { cwd: serverDir });
    for (let i = 0; i < 3; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-mp-'));
      const port = firstPort + i;
      const child = spawn(process.execPath, [path.join(outDir, 'server.js')], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: PG_URL,
          ZARVO_DATABASE_SCHEMA: schema,
          ZARVO_DATA_DIR: dataDir,
          ZARVO_SEED: 'none',
        },
        stdio: 'ignore',
      });
      instances.push({ child, base: `http://127.0.0.1:${port}`, dataDir });
    }
    // All three start at once on an empty schema: one of them migrates it.
    for (const { base } of instances) await until(async () => (await fetch(`${base}/api/v1/health`)).ok);
  }, 120_000);

  afterAll(async () => {
    for (const { child, dataDir } of instances) {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    fs.rmSync(outDir, { recursive: true, force: true });
    const pg = await import('pg');
    const client = new pg.default.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  });

  it('holds the rules across them: one chat per pair, at most 5 chats, one report per pair', async () => {
    const [a, b] = [await member(0), await member(1)];
    const others = [];
    for (let i = 0; i < 6; i++) others.push(await member(i));
    const pairs = await Promise.all(
      Array.from({ length: 21 }, (_, i) => call(at(i), a.token, 'POST', 'chat', { member_id: b.id })),
    );
    expect(pairs.filter((r) => r.status === 200)).toHaveLength(1);
    const lists = await Promise.all(
      others.flatMap((o, i) =>
        [0, 1, 2].map((k) => call(at(i + k), a.token, 'POST', 'chat', { member_id: o.id })),
      ),
    );
    // One chat with b already: four more, whichever process each request reached.
    expect(lists.filter((r) => r.status === 200)).toHaveLength(4);
    const reports = await Promise.all(
      Array.from({ length: 21 }, (_, i) => call(at(i), b.token, 'POST', 'user/report', { user_id: a.id })),
    );
    expect(reports.filter((r) => r.status === 200)).toHaveLength(1);
    expect(new Set(reports.filter((r) => r.status !== 200).map((r) => r.body.error))).toEqual(
      new Set(['User already reported']),
    );
  }, 60_000);

  it('serves a picture uploaded to one of them from the others, which have their own data directories', async () => {
    const m = await member(0);
    const photo = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    const body = new FormData();
    body.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
    const uploaded = await fetch(`${at(0)}/api/v1/post/picture`, {
      method: 'POST',
      headers: { 'x-api-key': m.token },
      body,
    });
    const { id } = (await uploaded.json()) as { id: number };
    const served = [];
    for (const i of [0, 1, 2]) {
      const response = await fetch(`${at(i)}/assets/upload/${id}.jpg`);
      served.push([response.status, Buffer.from(await response.arrayBuffer()).toString('base64')]);
    }
    expect(served[0][0]).toBe(200);
    expect(served.slice(1)).toEqual([served[0], served[0]]);
  });
});
