import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Direct edits of the test server's SQLite file, for what the API cannot do on demand: move a
 * member's ban in time, age rows, drop a member's login tokens. The server keeps the file open
 * (WAL); short transactions from here are safe beside it.
 */

export function databaseFile(dataDir = process.env.E2E_DATA_DIR ?? ''): string {
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the tests through playwright.config.ts');
  return path.join(dataDir, 'zarvo.sqlite');
}

/** Runs `work` on an open connection and closes it again. */
export function withDb<T>(work: (db: Database.Database) => T): T {
  const db = new Database(databaseFile(), { fileMustExist: true, timeout: 5_000 });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

const IDENT = /^[a-z_][a-z0-9_]*$/;
function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`Not a plain table or column name: ${name}`);
  return name;
}

/** The server stores date-times as ISO 8601 texts in UTC. */
export function sqlTime(date: Date): string {
  return date.toISOString();
}

export const HOUR = 3_600_000;

/** Sets the member's ban date (null lifts it). A ban lasts one day from that date. */
export function setBannedAt(memberId: number, at: Date | null): void {
  withDb((db) =>
    db.prepare('UPDATE users SET banned_at = ? WHERE id = ?').run(at ? sqlTime(at) : null, memberId),
  );
}

/** Removes every login token of the member: their next request is answered 401. */
export function revokeTokens(memberId: number): void {
  withDb((db) => db.prepare('DELETE FROM api_tokens WHERE user_id = ?').run(memberId));
}

/** Moves a date-time column of the matching rows `ms` milliseconds into the past. */
export function shiftIntoPast(
  table: string,
  column: string,
  where: Record<string, number | string>,
  ms: number,
): number {
  const keys = Object.keys(where).map(ident);
  if (keys.length === 0) throw new Error('shiftIntoPast needs a condition');
  return withDb((db) => {
    const rows = db
      .prepare(
        `SELECT rowid AS rid, ${ident(column)} AS t FROM ${ident(table)} WHERE ${keys.map((k) => `${k} = ?`).join(' AND ')}`,
      )
      .all(...keys.map((k) => where[k])) as { rid: number; t: string | null }[];
    const update = db.prepare(`UPDATE ${ident(table)} SET ${ident(column)} = ? WHERE rowid = ?`);
    for (const row of rows) {
      if (row.t === null) continue;
      update.run(sqlTime(new Date(new Date(row.t).getTime() - ms)), row.rid);
    }
    return rows.length;
  });
}
