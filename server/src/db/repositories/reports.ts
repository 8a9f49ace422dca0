import type { Db } from './users.js';

export interface BlockedEntry {
  to_user_id: number;
  post_id: number | null;
}

export class ReportsRepository {
  constructor(private readonly db: Db) {}

  /**
   * False when the member had already reported the other member (or the post): one report per
   * pair and per post, held by unique indexes. `counts`: whether the report counts towards a ban
   * (it blocks all the same).
   */
  async insert(
    fromUserId: number,
    toUserId: number,
    postId: number | null,
    now: Date,
    counts = true,
  ): Promise<boolean> {
    const result = await this.db
      .insertInto('reports')
      .values({
        from_user_id: fromUserId,
        to_user_id: toUserId,
        post_id: postId,
        created_at: now.toISOString(),
        counts: counts ? 1 : 0,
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

  /** One of the two members reported (and so blocked) the other as a whole. */
  async blockedBetween(a: number, b: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('reports')
      .select('id')
      .where('post_id', 'is', null)
      .where((eb) =>
        eb.or([
          eb.and([eb('from_user_id', '=', a), eb('to_user_id', '=', b)]),
          eb.and([eb('from_user_id', '=', b), eb('to_user_id', '=', a)]),
        ]),
      )
      .executeTakeFirst();
    return !!row;
  }

  /**
   * The members whose reports of the member as a whole since `since` count towards a ban (made
   * by accounts old enough).
   */
  async memberReporterIds(toUserId: number, since: Date): Promise<number[]> {
    const rows = await this.db
      .selectFrom('reports')
      .select('from_user_id')
      .distinct()
      .where('to_user_id', '=', toUserId)
      .where('post_id', 'is', null)
      .where('created_at', '>=', since.toISOString())
      .where('counts', '=', 1)
      .execute();
    return rows.map((r) => Number(r.from_user_id));
  }

  async postReporterIds(postId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('reports')
      .select('from_user_id')
      .distinct()
      .where('post_id', '=', postId)
      .where('counts', '=', 1)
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
