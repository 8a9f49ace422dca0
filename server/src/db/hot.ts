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
 */
export interface Hot {
  readonly dialect: Dialect;
  all<T>(sql: string, params: readonly unknown[]): Promise<T[]>;
  first<T>(sql: string, params: readonly unknown[]): Promise<T | undefined>;
  /** `IN` test of a column against a list passed as one parameter. */
  inList(column: string): string;
  listValue(values: readonly number[]): unknown;
}

export function sqliteHot(database: BetterSqlite3.Database): Hot {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = database.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    dialect: 'sqlite',
    async all<T>(sql: string, params: readonly unknown[]) {
      return prepared(sql).all(...params) as T[];
    },
    async first<T>(sql: string, params: readonly unknown[]) {
      return prepared(sql).get(...params) as T | undefined;
    },
    inList: (column) => `${column} IN (SELECT value FROM json_each(?))`,
    listValue: (values) => JSON.stringify(values),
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
  return {
    dialect: 'postgres',
    all: run,
    async first<T>(sql: string, params: readonly unknown[]) {
      return (await run<T>(sql, params))[0];
    },
    inList: (column) => `${column} = ANY(?::bigint[])`,
    listValue: (values) => values,
  };
}
