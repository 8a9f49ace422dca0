import { type Kysely, type Selectable, type Updateable, sql } from 'kysely';
import type { Database, UsersTable } from '../schema.js';
import type { Hot } from '../hot.js';
import type { LatLng } from '../../rules/distance.js';
import { cellOf, cellsWithCenterWithin, memberGrid } from '../../rules/grid.js';

export type UserRow = Selectable<UsersTable>;
/** What a member record shows of a member. */
export type MemberFields = Pick<
  UserRow,
  | 'id'
  | 'first_name'
  | 'bio'
  | 'birthdate'
  | 'gender'
  | 'picture_id'
  | 'banned_at'
  | 'last_notification_view_at'
  | 'is_ghost'
  | 'fun'
  | 'notfun'
  | 'deleted_at'
>;
export type Db = Kysely<Database>;

export interface NewUser {
  email: string;
  password_hash: string;
  first_name: string;
  birthdate: string;
  gender: number;
  bio?: string;
  is_demo?: number;
}

export class UsersRepository {
  constructor(
    private readonly db: Db,
    private readonly hot: Hot,
  ) {}

  /**
   * Inside a write transaction: holds the members against other writers until its end, in the
   * order of their ids (PostgreSQL's row locks; SQLite's transaction already holds the whole
   * database).
   */
  async lock(ids: number[]): Promise<void> {
    if (this.hot.dialect !== 'postgres' || ids.length === 0) return;
    await this.db.selectFrom('users').select('id').where('id', 'in', ids).orderBy('id').forUpdate().execute();
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  findByIds(ids: number[]): Promise<UserRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
  }

  async insert(user: NewUser, now: Date): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({ bio: '', is_demo: 0, is_ghost: 0, fun: 0, notfun: 0, ...user, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** A patch with a new position gives the member the cell of it too, and voids their feed cursors. */
  async update(id: number, patch: Updateable<UsersTable>): Promise<void> {
    if (Object.keys(patch).length === 0) return;
    if (typeof patch.lat === 'number' && typeof patch.lng === 'number') {
      patch = { ...patch, cell: cellOf(memberGrid, { lat: patch.lat, lng: patch.lng }) };
    }
    await this.db.updateTable('users').set(patch).where('id', '=', id).execute();
    // The feed's cursors count for the point they were found at: voided, and the point wiped
    // (the member's last one is the only one kept); their rows still tell that the member scrolls.
    if ('lat' in patch || 'lng' in patch) {
      await this.db
        .updateTable('feed_cursors')
        .set({ lat: 0, lng: 0, version: -1 })
        .where('user_id', '=', id)
        .execute();
    }
  }

  /** Records that the ban from `bannedAt` was told over; false when another request did it first. */
  async markBanTold(id: number, bannedAt: string): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ unban_notified_for: bannedAt })
      .where('id', '=', id)
      .where('banned_at', '=', bannedAt)
      .where((eb) => eb.or([eb('unban_notified_for', 'is', null), eb('unban_notified_for', '<>', bannedAt)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async addVote(id: number, fun: boolean): Promise<void> {
    await this.db
      .updateTable('users')
      .set(fun ? { fun: sql`fun + 1` } : { notfun: sql`notfun + 1` })
      .where('id', '=', id)
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Members other than `viewerId` near `center`: those whose cell's centre lies within
   * `radiusM` of it (their own point never counts), whose position was received after
   * `freshSince`, without ghosts or deleted accounts; banned (ban started after `bannedSince`)
   * or not banned as `banned` says. In the order of their ids, which says nothing of distance:
   * each one's id and revision (`users.rev`), read from the index alone.
   */
  async near(options: NearOptions): Promise<MemberRevision[]> {
    // One text of "id,rev" pairs: a hundred rows cost the driver more than the query.
    const concat = this.hot.dialect === 'postgres' ? 'string_agg' : 'group_concat';
    const [row] = await this.nearQuery<{ list: string | null }>(
      (where) =>
        `SELECT ${concat}(CAST(id AS text) || ',' || CAST(rev AS text), ',' ORDER BY id) AS list
          FROM (SELECT id, rev FROM users WHERE ${where} ${NEAR_ORDER}) AS near`,
      options,
      [],
    );
    const values = row?.list ? row.list.split(',') : [];
    const members: MemberRevision[] = [];
    for (let i = 0; i < values.length; i += 2)
      members.push({ id: Number(values[i]), rev: Number(values[i + 1]) });
    return members;
  }

  /** Of the members `ids`, what a member record shows of those still near as `options` says. */
  nearRecords(options: NearOptions, ids: readonly number[]): Promise<NearMember[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.nearQuery<NearMember>(
      (where) =>
        `SELECT ${NEAR_COLUMNS} FROM users WHERE ${where} AND ${this.hot.inList('id')} ${NEAR_ORDER}`,
      options,
      [this.hot.listValue(ids)],
    );
  }

  /** What a member record shows of members who may be listed nearby (a position since `freshSince`, no ghost), by id after `afterId`. */
  listable(freshSince: Date, afterId: number, limit: number): Promise<NearMember[]> {
    return this.hot.all<NearMember>(
      `SELECT ${NEAR_COLUMNS} FROM users WHERE id > ? AND position_at > ? AND is_ghost = 0
        AND deleted_at IS NULL ORDER BY id LIMIT ${Number(limit)}`,
      [afterId, freshSince.toISOString()],
    );
  }

  /** `select` around the conditions of nearness. */
  private nearQuery<T>(
    select: (where: string) => string,
    options: NearOptions,
    more: unknown[],
  ): Promise<T[]> {
    const { hot } = this;
    const cells = cellsWithCenterWithin(memberGrid, options.center, options.radiusM);
    if (cells.length === 0) return Promise.resolve([]);
    const bans = options.banned ? 'banned_at > ?' : '(banned_at IS NULL OR banned_at <= ?)';
    const where = `${hot.inList('cell')} AND is_ghost = 0 AND position_at > ? AND ${bans}
      AND deleted_at IS NULL AND id <> ?`;
    return hot.all<T>(select(where), [
      hot.listValue(cells),
      options.freshSince.toISOString(),
      options.bannedSince.toISOString(),
      options.viewerId,
      ...more,
    ]);
  }
}

export interface NearOptions {
  viewerId: number;
  center: LatLng;
  radiusM: number;
  freshSince: Date;
  bannedSince: Date;
  banned: boolean;
}

export interface MemberRevision {
  id: number;
  rev: number;
}

export type NearMember = MemberFields & { rev: number };

const NEAR_COLUMNS =
  'id, first_name, bio, birthdate, gender, picture_id, banned_at, last_notification_view_at, is_ghost, fun, notfun, deleted_at, rev';

/** Most members the nearby list shows. */
export const NEAR_LIMIT = 500;
const NEAR_ORDER = `ORDER BY id LIMIT ${NEAR_LIMIT}`;
