import { type Kysely, type Selectable, type Updateable, sql } from 'kysely';
import type { Database, UsersTable } from '../schema.js';
import { type LatLng, radiusTest } from '../../rules/distance.js';

export type UserRow = Selectable<UsersTable>;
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
  constructor(private readonly db: Db) {}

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

  async update(id: number, patch: Updateable<UsersTable>): Promise<void> {
    if (Object.keys(patch).length === 0) return;
    await this.db.updateTable('users').set(patch).where('id', '=', id).execute();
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
   * Members other than `viewerId` whose position was received after `freshSince` and lies
   * within `radiusM` of `center`, without ghosts; banned (ban started after `bannedSince`) or
   * not banned as `banned` says. Nearest first is left to the caller, who knows the distances.
   */
  near(options: {
    viewerId: number;
    center: LatLng;
    radiusM: number;
    freshSince: Date;
    bannedSince: Date;
    banned: boolean;
  }): Promise<UserRow[]> {
    const { lngScale, limit } = radiusTest(options.center, options.radiusM);
    const { lat, lng } = options.center;
    const bannedSince = options.bannedSince.toISOString();
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '<>', options.viewerId)
      .where('is_ghost', '=', 0)
      .where('lat', 'is not', null)
      .where('lng', 'is not', null)
      .where('position_at', '>', options.freshSince.toISOString())
      .where((eb) =>
        options.banned
          ? eb('banned_at', '>', bannedSince)
          : eb.or([eb('banned_at', 'is', null), eb('banned_at', '<=', bannedSince)]),
      )
      .where(
        sql<boolean>`((lat - ${lat}) * (lat - ${lat}) + ((lng - ${lng}) * ${lngScale}) * ((lng - ${lng}) * ${lngScale})) <= ${limit}`,
      )
      .orderBy('id')
      .limit(500)
      .execute();
  }
}
