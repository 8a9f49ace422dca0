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
/**
 * The processes' ports: from a fixed range, each the next one free (another run of this test, or
 * anything else, may hold some of them).
 */
const PORTS = { first: 34_900, last: 34_999 };
const HOUR = 3_600_000;

interface Instance {
  child: ChildProcess;
  base: string;
  dataDir: string;
}

/**
 * Starts one built server on the next free port of `PORTS` from `from` on; resolves once it
 * says that it listens (never a guess at how long a start takes on a loaded machine), and
 * fails with its own words when it ends before.
 */
async function start(env: Record<string, string>, from: number): Promise<Instance> {
  for (let port = from; port <= PORTS.last; port++) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-mp-'));
    const child = spawn(process.execPath, [path.join(outDir, 'server.js')], {
      env: {
        ...process.env,
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ZARVO_DATA_DIR: dataDir,
        ZARVO_SEED: 'none',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    const listening = await new Promise<boolean>((resolve) => {
      const read = (chunk: Buffer) => {
        said += chunk.toString();
        if (said.includes('Zarvo is running')) resolve(true);
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', () => resolve(false));
    });
    if (listening) return { child, base: `http://127.0.0.1:${port}`, dataDir };
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (!said.includes('EADDRINUSE')) throw new Error(`a server process ended before it listened:\n${said}`);
  }
  throw new Error(`no free port in ${PORTS.first}–${PORTS.last}`);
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
 * in common (each its own data directory): the rules, the rate limits and the pictures hold
 * across them.
 */
const PHOTO = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3366cc' } })
  .jpeg()
  .toBuffer();

function upload(base: string, token: string) {
  const body = new FormData();
  body.append('file', new Blob([PHOTO], { type: 'image/jpeg' }), 'photo.jpg');
  return fetch(`${base}/api/v1/post/picture`, { method: 'POST', headers: { 'x-api-key': token }, body });
}

/** Uploads per hour and member, for the processes of the test. */
const UPLOADS = 3;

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
    const env = {
      DATABASE_URL: PG_URL,
      ZARVO_DATABASE_SCHEMA: schema,
      ZARVO_UPLOADS_PER_HOUR: String(UPLOADS),
    };
    // All three start at once on an empty schema: one of them migrates it.
    instances.push(...(await Promise.all([0, 1, 2].map((i) => start(env, PORTS.first + i * 33)))));
  }, 180_000);

  afterAll(async () => {
    await Promise.all(
      instances.map(
        ({ child }) =>
          new Promise((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve(null);
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    for (const { dataDir } of instances) fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(outDir, { recursive: true, force: true });
    const pg = await import('pg');
    const client = new pg.default.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  }, 60_000);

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

  it('shares the uploads per hour across them: each refuses what the others counted', async () => {
    for (let round = 0; ; round++) {
      const m = await member(round);
      const hour = Math.floor(Date.now() / HOUR);
      const answers = [];
      // One upload to each process in turn; the limit is 3 an hour whichever took them.
      for (const i of [0, 1, 2, 0, 1, 2]) answers.push((await upload(at(i), m.token)).status);
      // The count starts again with each hour: when one began in between, try again within one.
      if (Math.floor(Date.now() / HOUR) !== hour && round === 0) continue;
      expect(answers).toEqual([200, 200, 200, 429, 429, 429]);
      return;
    }
  });

  it('serves a picture uploaded to one of them from the others, which have their own data directories', async () => {
    const m = await member(0);
    const uploaded = await upload(at(0), m.token);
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
