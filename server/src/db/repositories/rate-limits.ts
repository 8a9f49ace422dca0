import { sql } from 'kysely';
import type { Db } from './users.js';

/** Counters of the rate limits, one row per key and fixed time window, shared by every process. */
export class RateLimitsRepository {
  constructor(private readonly db: Db) {}

  /** Counts one more hit in the window and gives the window's count, this hit included. */
  async hit(key: string, windowStart: Date, expiresAt: Date): Promise<number> {
    const row = await this.db
      .insertInto('rate_limits')
      .values({
        key,
        window_start: windowStart.toISOString(),
        hits: 1,
        expires_at: expiresAt.toISOString(),
      })
      .onConflict((oc) =>
        oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql<number>`rate_limits.hits + 1` }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  }

  /** Takes back one hit of the window, as when the attempt it counted succeeded. */
  async unhit(key: string, windowStart: Date): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set({ hits: sql<number>`hits - 1` })
      .where('key', '=', key)
      .where('window_start', '=', windowStart.toISOString())
      .where('hits', '>', 0)
      .execute();
  }

  async prune(now: Date): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('expires_at', '<=', now.toISOString()).execute();
  }
}
