import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { expect, it } from 'vitest';
import { connect } from '../../src/db/connect.js';
import { migrate } from '../../src/db/migrations.js';
import type { Database } from '../../src/db/schema.js';
import { newApiToken, tokenDigest } from '../../src/plugins/passwords.js';
import { cellOf, feedGrid, memberGrid } from '../../src/rules/grid.js';
import { type Backend, HOME, PG_URL, describeOnEachDb, offset, testSchemaName } from '../helpers.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- the tables of an older version */
/** A database of the first version, as a user's data directory or schema holds it. */
async function firstVersion(backend: Backend, dataDir: string, schema: string): Promise<Kysely<any>> {
  if (backend === 'sqlite') {
    const sqlite = new BetterSqlite3(path.join(dataDir, 'zarvo.sqlite'));
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    await migrate(db, 'sqlite', '001_initial');
    return db as Kysely<any>;
  }
  const pool = new pg.Pool({ connectionString: PG_URL, options: `-c search_path=${schema}` });
  await pool.query(`CREATE SCHEMA ${schema}`);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  await migrate(db, 'postgres', '001_initial');
  return db as Kysely<any>;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

describeOnEachDb('migrations', (make, backend) => {
  it('upgrades a database of the first version: cells for positions and posts, one report per pair kept, the lists work', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-migrate-'));
    const schema = testSchemaName();
    try {
      const old = await firstVersion(backend, dataDir, schema);
      const now = new Date().toISOString();
      const member = (email: string, at: { lat: number; lng: number } | null) => ({
        email,
        password_hash: '!',
        first_name: email.split('@')[0],
        birthdate: '2000-01-01T00:00:00.000Z',
        created_at: now,
        ...(at ? { ...at, position_at: now } : {}),
      });
      const there = offset(HOME, 60);
      const [me, other] = await old
        .insertInto('users')
        .values([member('moi@x.fr', HOME), member('voisin@x.fr', there), member('perdu@x.fr', null)])
        .returning('id')
        .execute();
      const token = newApiToken();
      await old
        .insertInto('api_tokens')
        .values({ user_id: me.id, token_hash: tokenDigest(token), created_at: now })
        .execute();
      const post = { user_id: other.id, text: 'ancien', ...there, created_at: now };
      const [{ id: postId }] = await old.insertInto('posts').values(post).returning('id').execute();
      // Reports sent twice by concurrent requests, as the first version let them be.
      const report = (from: number, to: number, post_id: number | null, at: string) => ({
        from_user_id: from,
        to_user_id: to,
        post_id,
        created_at: at,
      });
      const reports = await old
        .insertInto('reports')
        .values([
          report(me.id, other.id, null, '2025-01-01T00:00:00.000Z'),
          report(me.id, other.id, null, '2025-01-01T00:00:00.001Z'),
          report(me.id, other.id, postId, '2025-01-01T00:00:00.002Z'),
          report(me.id, other.id, postId, '2025-01-01T00:00:00.003Z'),
          report(other.id, me.id, null, '2025-01-01T00:00:00.004Z'),
        ])
        .returning('id')
        .execute();
      await old.destroy();

      const { app, api } = await make({
        config: { dataDir, databaseUrl: undefined, databaseSchema: schema },
      });
      const users = await app.db.selectFrom('users').select(['email', 'cell']).orderBy('id').execute();
      expect(users.map((u) => (u.cell === null ? null : Number(u.cell)))).toEqual([
        cellOf(memberGrid, HOME),
        cellOf(memberGrid, there),
        null,
      ]);
      const [stored] = await app.db.selectFrom('posts').select('cell').execute();
      expect(Number(stored.cell)).toBe(cellOf(feedGrid, there));
      expect((await api.ok<{ id: number }[]>(token, 'GET', 'user/near')).map((u) => u.id)).toEqual([
        other.id,
      ]);
      expect((await api.ok<{ text: string }[]>(token, 'GET', 'post?offset=0')).map((p) => p.text)).toEqual([
        'ancien',
      ]);
      const kept = await app.db.selectFrom('reports').select('id').orderBy('id').execute();
      expect(kept.map((r) => r.id)).toEqual([reports[0].id, reports[2].id, reports[4].id]);
      const again = await api.call(token, 'POST', 'user/report', { user_id: other.id });
      expect([again.status, again.body]).toEqual([409, { error: 'User already reported' }]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
  // On SQLite, processes that start at once wait for each other's write lock (the busy timeout);
  // within one test process that wait would block the very transaction it waits for.
  it.skipIf(backend !== 'postgres')(
    'servers started at once on a new schema all start, and each migration is applied once',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-migrate-'));
      const options =
        backend === 'postgres'
          ? { dataDir, databaseUrl: PG_URL, databaseSchema: testSchemaName() }
          : { dataDir };
      const started = await Promise.allSettled(Array.from({ length: 6 }, () => connect(options)));
      const connections = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      try {
        expect(started.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []))).toEqual([]);
        const { rows } = await sql<{ name: string; times: number }>`
        SELECT name, COUNT(*) AS times FROM zarvo_migrations GROUP BY name`.execute(connections[0].db);
        expect(rows.length).toBeGreaterThan(9);
        expect(rows.filter((row) => Number(row.times) !== 1)).toEqual([]);
      } finally {
        await Promise.all(connections.map((c) => c.db.destroy()));
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
