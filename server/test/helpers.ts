/*
 * Builds a throwaway server for each test and sends it requests in-process, without opening a
 * port. `describeOnEachDb` gives the test body a `make` function; it calls `makeApp`, which
 * returns the app with its clock, data directory and an `Api` bound to it. Each app made this way
 * is remembered, closed and its directory deleted after the test, and only then are the PostgreSQL
 * schemas dropped. The list of schemas and the member counter are shared by all the tests that use
 * this module instance.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterEach, describe } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { type ServerConfig, configFromEnv } from '../src/config.js';

/** Where the route tests run: SQLite in memory always, PostgreSQL when ZARVO_TEST_PG_URL is set. */
export const PG_URL = process.env.ZARVO_TEST_PG_URL || '';

export type Backend = 'sqlite' | 'postgres';

/**
 * Time stands still until `advance` is called, so rules that depend on time can be tested without
 * waiting.
 */
export class TestClock {
  constructor(public current = new Date('2025-06-15T10:00:00.000Z')) {}
  /**
   * An arrow property, because `makeApp` passes `clock.now` on its own and a plain method would
   * lose `this`. It gives a copy, so changing the returned date does not move the clock.
   */
  now = () => new Date(this.current.getTime());
  advance(ms: number) {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  dataDir: string;
  api: Api;
}

export const MINUTE = 60_000;

/** A small real photo (8×6 pixels): uploads are decoded and re-encoded. */
export const JPEG = await sharp({
  create: { width: 8, height: 6, channels: 3, background: { r: 200, g: 60, b: 40 } },
})
  .jpeg()
  .toBuffer();
export const HOUR = 3_600_000;
export const HOME = { lat: 48.8674, lng: 2.3636 };

/** A point `north` and `east` metres away from `from`. */
export function offset(from: { lat: number; lng: number }, north: number, east = 0) {
  // A degree of latitude is taken as 111,195 m; a degree of longitude shrinks with the cosine of
  // the latitude, to about 73,100 m at HOME. So 60 m north adds about 0.00054 to `lat`. Good for
  // short distances only.
  return {
    lat: from.lat + north / 111_195,
    lng: from.lng + east / (111_195 * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/**
 * Filled by `testSchemaName` and emptied by the `afterEach` of the PostgreSQL suites.
 */
const schemasToDrop: string[] = [];

async function pgAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Runs `body` once per available database, each test building its own app on a fresh database
 * (in-memory SQLite, or a new PostgreSQL schema dropped afterwards).
 */
export function describeOnEachDb(
  name: string,
  body: (make: (options?: MakeOptions) => Promise<TestApp>, backend: Backend) => void,
) {
  for (const backend of ['sqlite', 'postgres'] as const) {
    const available = backend === 'sqlite' || !!PG_URL;
    const title = available
      ? `${name} [${backend}]`
      : `${name} [postgres] skipped: PostgreSQL is not available (ZARVO_TEST_PG_URL is not set)`;
    // An unavailable backend still registers its suite, as skipped, so the report shows the reason
    // in the title.
    describe.skipIf(!available)(title, () => {
      const open: TestApp[] = [];
      afterEach(async () => {
        // `splice(0)` empties the list as it hands over the apps, so the next test does not close
        // them again.
        for (const t of open.splice(0)) {
          await t.app.close();
          fs.rmSync(t.dataDir, { recursive: true, force: true });
        }
        if (backend === 'postgres') {
          const drop = schemasToDrop.splice(0);
          if (drop.length)
            await pgAdmin((c) => c.query(drop.map((s) => `DROP SCHEMA IF EXISTS ${s} CASCADE;`).join('')));
        }
      });
      // `body` runs while the tests are being collected; an app is built only when a test calls
      // this function.
      body(async (options = {}) => {
        const t = await makeApp(backend, options);
        open.push(t);
        return t;
      }, backend);
    });
  }
}

export interface MakeOptions {
  env?: Record<string, string>;
  config?: Partial<ServerConfig>;
  clock?: TestClock;
}

/** A fresh PostgreSQL schema name, dropped after the test. */
export function testSchemaName(): string {
  // Six random bytes give 12 hex digits. The name holds only lower-case letters, digits and
  // underscores, so it can stand unquoted in the SQL that drops it.
  const schema = `zarvo_test_${crypto.randomBytes(6).toString('hex')}`;
  schemasToDrop.push(schema);
  return schema;
}

/**
 * Ids of the pictures stored, wherever the server keeps them: rows of `upload_files`
 * (PostgreSQL) and files of the data directory's `upload/` (SQLite).
 */
export async function storedPictures({ app, dataDir }: Pick<TestApp, 'app' | 'dataDir'>): Promise<number[]> {
  const rows = await app.db.selectFrom('upload_files').select('upload_id').execute();
  const dir = path.join(dataDir, 'upload');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => Number(f.replace(/\.jpg$/, ''))) : [];
  // Sorted as numbers, since the default sort compares text and would put 10 before 9.
  return [...rows.map((r) => Number(r.upload_id)), ...files].sort((a, b) => a - b);
}

export async function makeApp(backend: Backend, options: MakeOptions = {}): Promise<TestApp> {
  // A `dataDir` in `options.config` replaces this one for the server, but the returned `dataDir`
  // and its cleanup still mean this one: the caller removes its own.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-test-'));
  const clock = options.clock ?? new TestClock();
  // Later entries win: `options.env` over the defaults here, then `options.config` over what the
  // environment gave. A key set to undefined in `options.config` still overrides, as the spread
  // copies it.
  const config: ServerConfig = {
    ...configFromEnv({
      ZARVO_SEED: 'none',
      ZARVO_DATA_DIR: dataDir,
      DATABASE_URL: 'sqlite::memory:',
      ...options.env,
    }),
    ...options.config,
  };
  // Applied last, so on PostgreSQL the URL is PG_URL whatever the options say, while a schema
  // named in `options.config` is kept.
  if (backend === 'postgres') {
    const schema = options.config?.databaseSchema ?? testSchemaName();
    config.databaseUrl = PG_URL;
    config.databaseSchema = schema;
  }
  // The cost is a power of two: N = 2^4 = 16 instead of the default 2^17, which keeps the many
  // registrations of the tests quick.
  const app = await buildApp({ config, now: clock.now, passwordCostLog2: 4 });
  return { app, clock, dataDir, api: new Api(app) };
}

export interface Member {
  id: number;
  email: string;
  password: string;
  token: string;
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  raw: LightMyRequestResponse;
}

let counter = 0;

/** ISO text of a UTC midnight `years` years before `now`. */
export function birthdate(years: number, now: Date): string {
  // Works on a copy, so `now` is left unchanged. With 2025-06-15T10:00Z and 25 years it gives
  // 2000-06-15T00:00:00.000Z; 29 February becomes 1 March when the target year has none.
  const d = new Date(now);
  d.setUTCFullYear(d.getUTCFullYear() - years);
  d.setUTCHours(0, 0, 0, 0);
  return d.toISOString();
}

/**
 * Only values are escaped, so field names must already be fit for a form body. `String` turns null
 * into the text "null".
 */
function encode(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** Requests as the client sends them: form bodies, the token in "X-API-KEY". */
export class Api {
  constructor(readonly app: FastifyInstance) {}

  async call<T = unknown>(
    who: Member | string | null,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    apiPath: string,
    fields: Record<string, unknown> = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    // A string is the token itself and a member brings its own; null leaves the header out.
    const token = typeof who === 'string' ? who : who?.token;
    if (token !== undefined) headers['x-api-key'] = token;
    const raw = await this.app.inject({
      method,
      url: `/api/v1/${apiPath}`,
      headers,
      payload: encode(fields),
    });
    let body: unknown = raw.body;
    try {
      body = JSON.parse(raw.body);
    } catch {
      // not JSON: kept as text
    }
    return { status: raw.statusCode, body: body as T, raw };
  }

  /** Asserts success and gives the body. */
  async ok<T = unknown>(...args: Parameters<Api['call']>): Promise<T> {
    const answer = await this.call<T>(...args);
    if (answer.status !== 200) {
      throw new Error(`${args[1]} ${args[2]} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    return answer.body;
  }

  async register(fields: Record<string, unknown> = {}): Promise<{ email: string; password: string }> {
    counter += 1;
    // `fields` comes last, so a test can replace any default; the email and password returned are
    // the ones really sent.
    const all = {
      first_name: `Membre${counter}`,
      email: `membre${counter}@zarvo.test`,
      password: 'motdepasse',
      birthdate: birthdate(25, this.app.now()),
      gender: 0,
      ...fields,
    };
    await this.ok(null, 'POST', 'user/register', all);
    return { email: String(all.email), password: String(all.password) };
  }

  async login(email: string, password: string): Promise<string> {
    return (await this.ok<{ token: string }>('', 'POST', 'user/login', { email, password })).token;
  }

  /** A multipart upload as the phone sends it: one part "file". */
  async upload(
    who: Member | string | null,
    bytes: Buffer,
    {
      field = 'file',
      filename = 'file:///var/mobile/Containers/Data/tmp/cdv_photo_001.jpg',
      type = 'image/jpg',
    } = {},
  ): Promise<Answer<{ id: number; error?: string }>> {
    const boundary = '----zarvo-test-boundary';
    // The file's bytes are joined as a Buffer, because passing them through a string would damage
    // binary data.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
          `Content-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    const token = typeof who === 'string' ? who : who?.token;
    if (token !== undefined) headers['x-api-key'] = token;
    const raw = await this.app.inject({ method: 'POST', url: '/api/v1/post/picture', headers, payload });
    return { status: raw.statusCode, body: JSON.parse(raw.body), raw };
  }

  /** A registered, logged-in member, at `position` (HOME by default; null for none). */
  async member(
    options: { position?: { lat: number; lng: number } | null } & Record<string, unknown> = {},
  ): Promise<Member> {
    // The default applies only when `position` is left out; null skips the position request below.
    // All other options go to `register`.
    const { position = HOME, ...fields } = options;
    const { email, password } = await this.register(fields);
    const token = await this.login(email, password);
    const me = await this.ok<{ id: number }>(token, 'GET', 'user');
    const member = { id: me.id, email, password, token };
    if (position) await this.ok(member, 'PUT', 'user/position', { ...position, timestamp: Date.now() });
    return member;
  }
}
