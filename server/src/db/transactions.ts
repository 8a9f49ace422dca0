import { type Kysely, sql } from 'kysely';
import type { Dialect } from './migrations.js';

/**
 * Runs `work` in a transaction that holds the write lock from its first statement where the
 * database has one: SQLite's `BEGIN IMMEDIATE` (one writer at a time, also across processes,
 * so that a check and the write that follows it see no other writer between them); on
 * PostgreSQL a plain transaction, in which the caller takes row locks (`lockRows`) before
 * checking.
 */
export async function inWriteTransaction<DB, T>(
  db: Kysely<DB>,
  dialect: Dialect,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (dialect === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const result = await work(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(conn);
      throw error;
    }
  });
}
