/*
 * Stores members' push tokens and feedback: a new token overwrites the row its member already has
 * for that type, while each feedback text becomes a row of its own.
 */
import type { Db } from './users.js';

export class DevicesRepository {
  constructor(private readonly db: Db) {}

  /** One push registration per member and system. */
  async save(userId: number, type: string, token: string, now: Date): Promise<void> {
    const at = now.toISOString();
    const updated = await this.db
      .updateTable('devices')
      .set({ token, updated_at: at })
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .executeTakeFirst();
    // Kysely counts updated rows as a bigint, and 0n === 0 is false, so without Number() a first
    // registration would never be inserted.
    if (Number(updated.numUpdatedRows) === 0) {
      await this.db.insertInto('devices').values({ user_id: userId, type, token, updated_at: at }).execute();
    }
  }
}

export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  async insert(userId: number, text: string, now: Date): Promise<void> {
    await this.db
      .insertInto('feedback')
      .values({ user_id: userId, text, created_at: now.toISOString() })
      .execute();
  }
}
