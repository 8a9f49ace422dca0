import type { Db } from './users.js';

export interface BlockedEntry {
  to_user_id: number;
  post_id: number | null;
}

export class ReportsRepository {
  constructor(private readonly db: Db) {}

  /**
   * False when the member had already reported the other member (or the post): one report per
   * pair and per post, held by unique indexes.
   */
  async insert(fromUserId: number, toUserId: number, postId: number | null, now: Date): Promise<boolean> {
    const result = await this.db
      .insertInto('reports')
      .values({
        from_user_id: fromUserId,
        to_user_id: toUserId,
        post_id: postId,
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async hasMemberReport(fromUserId: number, toUserId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('reports')
      .select('id')
      .where('from_user_id', '=', fromUserId)
      .where('to_user_id', '=', toUserId)
      .where('post_id', 'is', null)
      .executeTakeFirst();
    return !!row;
  }

  /** The members whose reports of the member as a whole since `since` count towards a ban. */
  async memberReporterIds(toUserId: number, since: Date): Promise<number[]> {
    const rows = await this.db
      .selectFrom('reports')
      .select('from_user_id')
      .distinct()
      .where('to_user_id', '=', toUserId)
      .where('post_id', 'is', null)
      .where('created_at', '>=', since.toISOString())
      .execute();
    return rows.map((r) => Number(r.from_user_id));
  }

  async postReporterIds(postId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('reports')
      .select('from_user_id')
      .distinct()
      .where('post_id', '=', postId)
      .execute();
    return rows.map((r) => Number(r.from_user_id));
  }

  async blockedBy(fromUserId: number): Promise<BlockedEntry[]> {
    const rows = await this.db
      .selectFrom('reports')
      .select(['to_user_id', 'post_id'])
      .where('from_user_id', '=', fromUserId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      to_user_id: Number(r.to_user_id),
      post_id: r.post_id === null ? null : Number(r.post_id),
    }));
  }
}
