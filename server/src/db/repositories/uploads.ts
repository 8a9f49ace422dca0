/*
 * Keeps a picture's record (owner, size, time) in one table and its bytes in another, tied by the
 * upload's id. The record goes in first, because the insert yields the id that the bytes are then
 * stored under. Each removal here issues a delete on one of the two tables only.
 */
import type { Db } from './users.js';

export class UploadsRepository {
  constructor(private readonly db: Db) {}

  async insert(userId: number, size: number, now: Date): Promise<number> {
    const row = await this.db
      .insertInto('uploads')
      .values({ user_id: userId, size, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('uploads').where('id', '=', id).execute();
  }

  /**
   * False both for an unknown id and for another member's upload, so the answer alone does not
   * tell which.
   */
  async isOwnedBy(id: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('uploads')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return !!row;
  }

  /** Whether a post or a member's profile shows the picture. */
  async isInUse(id: number): Promise<boolean> {
    // Neither lookup filters on `banned_at` or `deleted_at`: a hidden post still counts as using
    // its picture.
    const [post, user] = await Promise.all([
      this.db.selectFrom('posts').select('id').where('picture_id', '=', id).executeTakeFirst(),
      this.db.selectFrom('users').select('id').where('picture_id', '=', id).executeTakeFirst(),
    ]);
    return !!post || !!user;
  }

  async exists(id: number): Promise<boolean> {
    const row = await this.db.selectFrom('uploads').select('id').where('id', '=', id).executeTakeFirst();
    return !!row;
  }

  /** The picture's bytes where the database holds them (`plugins/pictures.ts`). */
  async putBytes(id: number, bytes: Buffer): Promise<void> {
    await this.db.insertInto('upload_files').values({ upload_id: id, bytes }).execute();
  }

  async bytes(id: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('upload_files')
      .select('bytes')
      .where('upload_id', '=', id)
      .executeTakeFirst();
    // Undefined means no row for this id, unlike an empty buffer.
    return row?.bytes;
  }

  async removeBytes(id: number): Promise<void> {
    await this.db.deleteFrom('upload_files').where('upload_id', '=', id).execute();
  }
}
