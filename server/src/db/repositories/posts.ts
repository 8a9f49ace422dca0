import { sql } from 'kysely';
import type { Db } from './users.js';
import { type LatLng, radiusTest } from '../../rules/distance.js';

export interface PostView {
  id: number;
  user_id: number;
  text: string;
  picture_id: number | null;
  lat: number;
  lng: number;
  view_count: number;
  created_at: string;
  author_first_name: string;
  author_gender: number;
  author_picture_id: number | null;
  author_birthdate: string;
  like_count: number;
  comment_count: number;
  liked: boolean;
}

export interface CommentView {
  id: number;
  post_id: number;
  user_id: number;
  text: string;
  created_at: string;
  author_first_name: string;
  author_gender: number;
  author_picture_id: number | null;
  author_birthdate: string;
}

export class PostsRepository {
  constructor(private readonly db: Db) {}

  private viewQuery(viewerId: number) {
    return this.db
      .selectFrom('posts as p')
      .innerJoin('users', 'users.id', 'p.user_id')
      .select([
        'p.id',
        'p.user_id',
        'p.text',
        'p.picture_id',
        'p.lat',
        'p.lng',
        'p.view_count',
        'p.created_at',
        'users.first_name as author_first_name',
        'users.gender as author_gender',
        'users.picture_id as author_picture_id',
        'users.birthdate as author_birthdate',
      ])
      .select((eb) => [
        eb
          .selectFrom('likes')
          .whereRef('likes.post_id', '=', 'p.id')
          .select((e) => e.fn.countAll().as('n'))
          .as('like_count'),
        eb
          .selectFrom('comments')
          .whereRef('comments.post_id', '=', 'p.id')
          .select((e) => e.fn.countAll().as('n'))
          .as('comment_count'),
        eb
          .exists(
            eb
              .selectFrom('likes')
              .select('likes.post_id')
              .whereRef('likes.post_id', '=', 'p.id')
              .where('likes.user_id', '=', viewerId),
          )
          .as('liked'),
      ])
      .where('p.banned_at', 'is', null);
  }

  private static toView(row: Record<string, unknown>): PostView {
    return {
      ...(row as unknown as PostView),
      id: Number(row.id),
      user_id: Number(row.user_id),
      like_count: Number(row.like_count ?? 0),
      comment_count: Number(row.comment_count ?? 0),
      liked: Boolean(Number(row.liked)),
    };
  }

  async insert(
    post: { user_id: number; text: string; picture_id: number | null } & LatLng,
    now: Date,
    isDemo = 0,
  ) {
    const row = await this.db
      .insertInto('posts')
      .values({ ...post, view_count: 0, is_demo: isDemo, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** A post that is not hidden, as the viewer sees it. */
  async view(id: number, viewerId: number): Promise<PostView | undefined> {
    const row = await this.viewQuery(viewerId).where('p.id', '=', id).executeTakeFirst();
    return row ? PostsRepository.toView(row) : undefined;
  }

  /** Visible posts written within `radiusM` of `center`, newest first. */
  async feed(
    viewerId: number,
    center: LatLng,
    radiusM: number,
    offset: number,
    limit: number,
  ): Promise<PostView[]> {
    const { lngScale, limit: bound } = radiusTest(center, radiusM);
    const { lat, lng } = center;
    const rows = await this.viewQuery(viewerId)
      .where(
        sql<boolean>`((p.lat - ${lat}) * (p.lat - ${lat}) + ((p.lng - ${lng}) * ${lngScale}) * ((p.lng - ${lng}) * ${lngScale})) <= ${bound}`,
      )
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(PostsRepository.toView);
  }

  /** The post's row whether hidden or not. */
  findRow(id: number) {
    return this.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async addView(id: number): Promise<void> {
    await this.db
      .updateTable('posts')
      .set({ view_count: sql`view_count + 1` })
      .where('id', '=', id)
      .execute();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('posts').where('id', '=', id).execute();
  }

  async hide(id: number, now: Date): Promise<void> {
    await this.db.updateTable('posts').set({ banned_at: now.toISOString() }).where('id', '=', id).execute();
  }

  async comments(postId: number): Promise<CommentView[]> {
    const rows = await this.db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .select([
        'comments.id',
        'comments.post_id',
        'comments.user_id',
        'comments.text',
        'comments.created_at',
        'users.first_name as author_first_name',
        'users.gender as author_gender',
        'users.picture_id as author_picture_id',
        'users.birthdate as author_birthdate',
      ])
      .where('comments.post_id', '=', postId)
      .orderBy('comments.created_at')
      .orderBy('comments.id')
      .execute();
    return rows.map((r) => ({
      ...r,
      id: Number(r.id),
      post_id: Number(r.post_id),
      user_id: Number(r.user_id),
    }));
  }

  async insertComment(postId: number, userId: number, text: string, now: Date): Promise<number> {
    const row = await this.db
      .insertInto('comments')
      .values({ post_id: postId, user_id: userId, text, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  findComment(id: number) {
    return this.db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async removeComment(id: number): Promise<void> {
    await this.db.deleteFrom('comments').where('id', '=', id).execute();
  }

  /** True when the like is new. */
  async like(postId: number, userId: number, now: Date): Promise<boolean> {
    const result = await this.db
      .insertInto('likes')
      .values({ post_id: postId, user_id: userId, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async unlike(postId: number, userId: number): Promise<void> {
    await this.db.deleteFrom('likes').where('post_id', '=', postId).where('user_id', '=', userId).execute();
  }
}
