import { sql } from 'kysely';
import type { Hot } from '../hot.js';
import type { Db } from './users.js';
import { type LatLng, radiusTest } from '../../rules/distance.js';
import { cellOf, cellsTouching, feedGrid } from '../../rules/grid.js';

/**
 * Where the reader's cells hold fewer visible posts than this, the feed reads them all from the
 * cell index and sorts them; where they hold more, it reads the newest posts first and keeps
 * those within the radius, which then stops early.
 */
const SPARSE_AREA_POSTS = 2000;
/** The first way of the feed looks at this many times as many of the newest posts as it needs. */
const NEWEST_WINDOW = 8;

/** The columns of a post as its reader sees it, in the order of `viewOf`. */
const VIEW_COLUMNS = `p.id, p.user_id, p.text, p.picture_id, p.lat, p.lng, p.view_count, p.created_at,
  u.first_name, u.gender, u.picture_id, u.birthdate,
  (SELECT count(*) FROM likes l WHERE l.post_id = p.id),
  (SELECT count(*) FROM comments c WHERE c.post_id = p.id),
  EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = ?)`;

/** A post from a row of `VIEW_COLUMNS`. */
function viewOf(row: unknown[]): PostView {
  return {
    id: Number(row[0]),
    user_id: Number(row[1]),
    text: row[2] as string,
    picture_id: row[3] as number | null,
    lat: row[4] as number,
    lng: row[5] as number,
    view_count: row[6] as number,
    created_at: row[7] as string,
    author_first_name: row[8] as string,
    author_gender: row[9] as number,
    author_picture_id: row[10] as number | null,
    author_birthdate: row[11] as string,
    like_count: Number(row[12] ?? 0),
    comment_count: Number(row[13] ?? 0),
    liked: Boolean(Number(row[14])),
  };
}

/** From this offset on, pages are read from the member's feed cursors. */
const CURSOR_FROM = 60;
/** A cursor serves pages starting up to this many posts past it. */
const CURSOR_REACH = 100;

/** A post's place in the feed's order. */
interface FeedKey {
  id: number;
  created_at: string;
}

interface FeedCursor {
  position: number;
  created_at: string | null;
  post_id: number | null;
  is_end: number;
  sparse: number;
}

/**
 * The ids of a page. The sparse way finds the posts of the reader's cells through the cell index
 * (`created_at || ''` keeps the time index out of it, on both databases); the dense way walks the
 * time index with the radius test alone, which every post of the reader's cells that counts
 * passes (`cellsTouching`), so that no cell test is spent on each post. `after` bounds the
 * page's order.
 */
function pageQuery(hot: Hot, sparse: boolean, after: string): string {
  return sparse
    ? `SELECT id, created_at FROM posts WHERE ${hot.inList('cell')} AND banned_at IS NULL AND ${WITHIN} ${after}
        ORDER BY created_at || '' DESC, id DESC LIMIT ? OFFSET ?`
    : `SELECT id, created_at FROM posts WHERE banned_at IS NULL AND ${WITHIN} ${after}
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`;
}

/** The flat-earth radius test of `radiusTest`, on the columns of the feed's indexes. */
const WITHIN = '((lat - ?) * (lat - ?) + ((lng - ?) * ?) * ((lng - ?) * ?)) <= ?';

/**
 * The page among the newest posts, found from the time index: with parameters for how many
 * newest posts, the page's size and its offset, or with those written into the text (`sizes`).
 */
function newestPage(sizes?: { window: number; limit: number; offset: number }): string {
  const [window, limit, offset] = sizes
    ? [sizes.window, sizes.limit, sizes.offset].map((n) => {
        if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a count: ${n}`);
        return String(n);
      })
    : ['?', '?', '?'];
  return `SELECT id, created_at FROM (SELECT id, lat, lng, created_at FROM posts WHERE banned_at IS NULL
      ORDER BY created_at DESC, id DESC LIMIT ${window}) AS w
    WHERE ${WITHIN} ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`;
}

/** Where and among which versions of the posts around it a cursor was found. */
interface Place {
  lat: number;
  lng: number;
  radius_m: number;
  version: number;
}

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
  constructor(
    private readonly db: Db,
    private readonly hot: Hot,
  ) {}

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
      .values({
        ...post,
        cell: cellOf(feedGrid, post),
        view_count: 0,
        is_demo: isDemo,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** A post that is not hidden, as the viewer sees it. */
  async view(id: number, viewerId: number): Promise<PostView | undefined> {
    const row = await this.viewQuery(viewerId).where('p.id', '=', id).executeTakeFirst();
    return row ? PostsRepository.toView(row) : undefined;
  }

  /**
   * Visible posts written within `radiusM` of `center`, newest first, the page at `offset`.
   * Every way reads index entries only, never the table, and stops early:
   * 1. for the first pages, the newest `(offset + limit) × NEWEST_WINDOW` posts, kept when
   *    around the reader: enough wherever an eighth of the posts or more lie there (a city);
   * 2. otherwise, where the reader's cells hold few posts, all of them from the cell index,
   *    sorted (an empty area costs a few index probes);
   * 3. otherwise the newest posts first until the page is full.
   * From `CURSOR_FROM` on, a page that a member reaches by scrolling starts from where their
   * previous page ended (`feed_cursors`), so that it costs what the first page costs.
   */
  async feed(
    viewerId: number,
    center: LatLng,
    radiusM: number,
    offset: number,
    limit: number,
  ): Promise<PostView[]> {
    const { hot } = this;
    // The reader's cells, made only for the statements that read by cell.
    let listed: unknown;
    const cells = () => (listed ??= hot.listValue(cellsTouching(feedGrid, center, radiusM)));
    const { lngScale, limit: bound } = radiusTest(center, radiusM);
    const { lat, lng } = center;
    const within = [lat, lat, lng, lngScale, lng, lngScale, bound];
    if (offset + limit < CURSOR_FROM) {
      if (hot.dialect === 'postgres') {
        // One round trip where the newest posts give the page: the page and its records together.
        // The sizes are written into the text (at most 40 texts): as parameters, they make the
        // generic plan look dearer than each custom one, so that PostgreSQL plans the statement
        // again at every request, which costs more than running it.
        const sizes = { window: (offset + limit) * NEWEST_WINDOW, limit, offset };
        const rows = await hot.rows(
          `WITH k AS (${newestPage(sizes)}) SELECT ${VIEW_COLUMNS} FROM k JOIN posts p ON p.id = k.id
            JOIN users u ON u.id = p.user_id ORDER BY p.created_at DESC, p.id DESC`,
          [...within, viewerId],
        );
        if (rows.length === limit) return rows.map(viewOf);
      }
      const firstWay = hot.dialect !== 'postgres';
      return this.records((await this.walk(cells, within, offset, limit, firstWay)).keys, viewerId);
    }

    // The version is read before the page, with the member's cursors around the offset: a post
    // changed in between makes the cursor kept below count for nothing, never one that misses
    // the change.
    const rows = await hot.all<Partial<FeedCursor & Place> & { v: number | string }>(
      `SELECT v.v, c.position, c.created_at, c.post_id, c.is_end, c.sparse, c.lat, c.lng, c.radius_m, c.version
        FROM (SELECT coalesce(sum(version), 0) AS v FROM feed_versions WHERE ${hot.inList('cell')}) AS v
        LEFT JOIN feed_cursors c ON c.user_id = ? AND c.position BETWEEN ? AND ? ORDER BY c.position DESC`,
      [cells(), viewerId, offset - CURSOR_REACH, offset + limit],
    );
    const place: Place = { lat, lng, radius_m: radiusM, version: Number(rows[0]?.v ?? 0) };
    const near = rows.filter((c): c is FeedCursor & Place & { v: number | string } => c.position != null);
    const known = near.filter(
      (c) =>
        Number(c.lat) === lat &&
        Number(c.lng) === lng &&
        Number(c.radius_m) === radiusM &&
        Number(c.version) === place.version,
    );
    const start = known.find((c) => Number(c.position) <= offset);
    if (start && Number(start.is_end)) return [];
    const found = start
      ? {
          keys: await this.after(start, cells, within, offset - Number(start.position), limit),
          sparse: Number(start.sparse) === 1,
        }
      : await this.walk(cells, within, offset, limit);

    // Kept for a member who scrolls: from a cursor on, from the first deep page, or again where
    // their cursors no longer count (posts changed around them); not for a page asked at once.
    const position = offset + found.keys.length;
    const scrolling = start || offset < CURSOR_FROM || near.some((c) => Number(c.position) <= offset);
    if (scrolling && !known.some((c) => Number(c.position) === position)) {
      const last = found.keys[found.keys.length - 1];
      await this.keepCursor(viewerId, place, {
        position,
        created_at: last?.created_at ?? null,
        post_id: last ? Number(last.id) : null,
        is_end: found.keys.length < limit ? 1 : 0,
        sparse: found.sparse ? 1 : 0,
      });
    }
    return this.records(found.keys, viewerId);
  }

  /** The page at `offset` found from the newest posts on (the three ways of `feed`). */
  private async walk(
    cells: () => unknown,
    within: number[],
    offset: number,
    limit: number,
    /** False where the newest posts were looked at already. */
    firstWay = true,
  ): Promise<{ keys: FeedKey[]; sparse: boolean }> {
    const { hot } = this;
    // A full page from the newest posts is the true page: every newer post was looked at. The
    // window is read whole and sorted, so deep pages skip it (the count costs less then).
    const window = (offset + limit) * NEWEST_WINDOW;
    if (firstWay && window <= SPARSE_AREA_POSTS) {
      const newest = await hot.all<FeedKey>(newestPage(), [window, ...within, limit, offset]);
      if (newest.length === limit) return { keys: newest, sparse: false };
    }

    const counted = await hot.first<{ n: number | string }>(
      `SELECT count(*) AS n FROM (SELECT 1 FROM posts WHERE ${hot.inList('cell')} AND banned_at IS NULL
        LIMIT ${SPARSE_AREA_POSTS}) AS c`,
      [cells()],
    );
    const sparse = Number(counted?.n ?? 0) < SPARSE_AREA_POSTS;
    if (sparse && Number(counted?.n ?? 0) <= offset) return { keys: [], sparse };
    const cellsIfSparse = sparse ? [cells()] : [];
    return {
      keys: await hot.all<FeedKey>(pageQuery(hot, sparse, ''), [...cellsIfSparse, ...within, limit, offset]),
      sparse,
    };
  }

  /** The page `skip` posts past the cursor's post. */
  private after(cursor: FeedCursor, cells: () => unknown, within: number[], skip: number, limit: number) {
    const { hot } = this;
    const sparse = Number(cursor.sparse) === 1;
    const sql = pageQuery(hot, sparse, 'AND (created_at, id) < (?, ?)');
    const cellsIfSparse = sparse ? [cells()] : [];
    return hot.all<FeedKey>(sql, [
      ...cellsIfSparse,
      ...within,
      cursor.created_at,
      cursor.post_id,
      limit,
      skip,
    ]);
  }

  /**
   * Keeps the member's cursor. One per position: those of another version are overwritten as the
   * member scrolls again (at most 251 a member), and a new position drops them all.
   */
  private async keepCursor(
    userId: number,
    place: Place,
    cursor: Omit<FeedCursor, 'position'> & { position: number },
  ): Promise<void> {
    const row = { user_id: userId, ...place, ...cursor };
    await this.db
      .insertInto('feed_cursors')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'position']).doUpdateSet(row))
      .execute();
  }

  /** The records of the page's posts, in its order. */
  private async records(keys: FeedKey[], viewerId: number): Promise<PostView[]> {
    // The page's ids first, then their records: one statement of both costs more in SQLite.
    if (keys.length === 0) return [];
    const { hot } = this;
    const rows = await hot.rows(
      `SELECT ${VIEW_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id
        WHERE ${hot.inList('p.id')} ORDER BY p.created_at DESC, p.id DESC`,
      [viewerId, hot.listValue(keys.map((k) => Number(k.id)))],
    );
    return rows.map(viewOf);
  }

  /**
   * Inside a write transaction: holds the post against other writers until its end
   * (PostgreSQL's row lock; SQLite's transaction already holds the whole database).
   */
  async lock(id: number): Promise<void> {
    if (this.hot.dialect !== 'postgres') return;
    await this.db.selectFrom('posts').select('id').where('id', '=', id).forUpdate().execute();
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
