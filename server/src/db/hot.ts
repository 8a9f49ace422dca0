import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { Dialect } from './migrations.js';

/**
 * Statements of the hot paths (the API token check, the notification poll, the feed, the nearby
 * list), each prepared once and kept: SQLite statements by better-sqlite3, PostgreSQL ones as
 * named statements that each pooled connection prepares at first use. The query builder costs
 * more than such a query itself, so these paths go around it; everything else goes through it.
 *
 * SQL is written once with `?` placeholders (numbered `$n` for PostgreSQL here); `list` gives
 * the text and the value of a list parameter, which differ between the two databases. Reads
 * only: writes go through the query builder, which serialises them with the transactions.
 *
 * SQLite has one connection, which a write transaction holds across its `await`s: a read made
 * beside it on that connection would run inside it and see its writes before they are committed
 * (or rolled back). So while a transaction is open, a read waits for the connection as the query
 * builder's own queries do; with none open, the read runs at once (being synchronous, nothing can
 * begin in its midst). PostgreSQL's reads go to pooled connections of their own, which see only
 * what is committed.
 */
export interface Hot {
  readonly dialect: Dialect;
  /**
   * The statements for the work of a write transaction, which holds the connection itself: on
   * SQLite they run at once, inside it; on PostgreSQL they still read what is committed.
   */
  readonly inOwnTransaction: Hot;
  all<T>(sql: string, params: readonly unknown[]): Promise<T[]>;
  first<T>(sql: string, params: readonly unknown[]): Promise<T | undefined>;
  /** The rows as arrays of their columns, in the select list's order: cheaper than objects for wide rows. */
  rows(sql: string, params: readonly unknown[]): Promise<unknown[][]>;
  /** `IN` test of a column against a list passed as one parameter. */
  inList(column: string): string;
  listValue(values: readonly number[]): unknown;
}

/**
 * `waitForConnection` runs a read once the query builder's connection is free (no transaction
 * of another request open on it).
 */
export function sqliteHot(
  database: BetterSqlite3.Database,
  waitForConnection: <T>(read: () => T) => Promise<T>,
): Hot {
  /** Each text prepared once; `raw` statements give rows as arrays of columns. */
  const statements = new Map<string, BetterSqlite3.Statement>();
  const arrays = new Map<string, BetterSqlite3.Statement>();
  const prepared = (sql: string, raw = false) => {
    const kept = raw ? arrays : statements;
    let statement = kept.get(sql);
    if (!statement) {
      statement = raw ? database.prepare(sql).raw(true) : database.prepare(sql);
      kept.set(sql, statement);
    }
    return statement;
  };
  const all = <T>(sql: string, params: readonly unknown[]) => prepared(sql).all(...params) as T[];
  const first = <T>(sql: string, params: readonly unknown[]) => prepared(sql).get(...params) as T | undefined;
  const rows = (sql: string, params: readonly unknown[]) => prepared(sql, true).all(...params) as unknown[][];
  /** A read made outside any transaction's own work: it waits for one open on the connection. */
  const beside = <T>(read: () => T) => (database.inTransaction ? waitForConnection(read) : read());
  const lists = {
    inList: (column: string) => `${column} IN (SELECT value FROM json_each(?))`,
    listValue: (values: readonly number[]) => JSON.stringify(values),
  };
  const inOwnTransaction: Hot = {
    dialect: 'sqlite',
    get inOwnTransaction() {
      return inOwnTransaction;
    },
    all: async (sql, params) => all(sql, params),
    first: async (sql, params) => first(sql, params),
    rows: async (sql, params) => rows(sql, params),
    ...lists,
  };
  return {
    dialect: 'sqlite',
    inOwnTransaction,
    all: async <T>(sql: string, params: readonly unknown[]) => beside(() => all<T>(sql, params)),
    first: async <T>(sql: string, params: readonly unknown[]) => beside(() => first<T>(sql, params)),
    rows: async (sql: string, params: readonly unknown[]) => beside(() => rows(sql, params)),
    ...lists,
  };
}

export function postgresHot(pool: pg.Pool): Hot {
  const named = new Map<string, { name: string; text: string }>();
  const statement = (sql: string) => {
    let entry = named.get(sql);
    if (!entry) {
      let n = 0;
      entry = { name: `zarvo_hot_${named.size}`, text: sql.replace(/\?/g, () => `$${++n}`) };
      named.set(sql, entry);
    }
    return entry;
  };
  const run = async <T>(sql: string, params: readonly unknown[]) =>
    (await pool.query({ ...statement(sql), values: params as unknown[] })).rows as T[];
  const hot: Hot = {
    dialect: 'postgres',
    get inOwnTransaction() {
      return hot;
    },
    all: run,
    async first<T>(sql: string, params: readonly unknown[]) {
      return (await run<T>(sql, params))[0];
    },
    async rows(sql: string, params: readonly unknown[]) {
      const query = { ...statement(sql), values: params as unknown[], rowMode: 'array' as const };
      return (await pool.query(query)).rows as unknown[][];
    },
    inList: (column) => `${column} = ANY(?::bigint[])`,
    listValue: (values) => values,
  };
  return hot;
}
