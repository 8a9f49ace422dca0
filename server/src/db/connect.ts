import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { type Dialect, MIGRATION_LOCK, migrate } from './migrations.js';
import { type Hot, postgresHot, sqliteHot } from './hot.js';

export interface Connection {
  db: Kysely<Database>;
  dialect: Dialect;
  hot: Hot;
}

export interface ConnectOptions {
  /** `postgres://…` for PostgreSQL; `sqlite::memory:` for a throwaway database; unset: the file. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (created when missing); the default search path when unset. */
  databaseSchema?: string;
  dataDir: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

export async function connect(options: ConnectOptions): Promise<Connection> {
  if (isPostgresUrl(options.databaseUrl)) {
    const schema = options.databaseSchema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error('Invalid database schema name');
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    if (schema) await createSchema(pool, schema);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrate(db, 'postgres');
    return { db, dialect: 'postgres', hot: postgresHot(pool) };
  }

  let file = ':memory:';
  if (options.databaseUrl !== 'sqlite::memory:') {
    fs.mkdirSync(options.dataDir, { recursive: true });
    file = path.join(options.dataDir, 'zarvo.sqlite');
  }
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Reads served from memory: a larger page cache, and the file mapped rather than read page by
  // page (both per process).
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db, 'sqlite');
  const waitForConnection = <T>(read: () => T) => db.connection().execute(async () => read());
  return { db, dialect: 'sqlite', hot: sqliteHot(sqlite, waitForConnection) };
}

/**
 * Creates the schema when missing, under the migrations' lock: processes starting at once on a
 * new schema would otherwise race in "IF NOT EXISTS" and all but one fail.
 */
async function createSchema(pool: pg.Pool, schema: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
