import type { LatLng } from '../../rules/distance.js';
import { cellOf, feedGrid, memberGrid } from '../../rules/grid.js';
import type { Db } from './users.js';

const CENTER_KEY = 'demo_center';

/** The demo neighbourhood's rows: its centre (in `meta`), its members, posts and chats. */
export class DemoRepository {
  constructor(private readonly db: Db) {}

  /** Where the neighbourhood is centred; undefined when there is no demo data. */
  async center(): Promise<LatLng | undefined> {
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', CENTER_KEY)
      .executeTakeFirst();
    return row ? (JSON.parse(row.value) as LatLng) : undefined;
  }

  async setCenter(center: LatLng): Promise<void> {
    const value = JSON.stringify(center);
    await this.db
      .insertInto('meta')
      .values({ key: CENTER_KEY, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  /** The demo members' positions (but `exceptId`'s) count as received `now`. */
  async freshenPositions(now: Date, exceptId?: number): Promise<void> {
    let update = this.db
      .updateTable('users')
      .set({ position_at: now.toISOString() })
      .where('is_demo', '=', 1)
      .where('lat', 'is not', null);
    if (exceptId !== undefined) update = update.where('id', '<>', exceptId);
    await update.execute();
  }

  async openChatIds(): Promise<number[]> {
    const rows = await this.db
      .selectFrom('chats')
      .select('id')
      .where('is_demo', '=', 1)
      .where('ended_at', 'is', null)
      .execute();
    return rows.map((r) => Number(r.id));
  }

  /**
   * In one transaction: moves the demo members (but `exceptId`) and the demo posts by `move`,
   * with their grid cells, and centres the neighbourhood on `center`.
   */
  async moveTo(center: LatLng, move: (p: LatLng) => LatLng, exceptId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const members = await trx
        .selectFrom('users')
        .select(['id', 'lat', 'lng'])
        .where('is_demo', '=', 1)
        .where('id', '<>', exceptId)
        .where('lat', 'is not', null)
        .where('lng', 'is not', null)
        .execute();
      for (const m of members) {
        const moved = move({ lat: m.lat!, lng: m.lng! });
        await trx
          .updateTable('users')
          .set({ ...moved, cell: cellOf(memberGrid, moved) })
          .where('id', '=', m.id)
          .execute();
      }
      const posts = await trx
        .selectFrom('posts')
        .select(['id', 'lat', 'lng'])
        .where('is_demo', '=', 1)
        .execute();
      for (const p of posts) {
        const moved = move({ lat: p.lat, lng: p.lng });
        await trx
          .updateTable('posts')
          .set({ ...moved, cell: cellOf(feedGrid, moved) })
          .where('id', '=', p.id)
          .execute();
      }
      await new DemoRepository(trx).setCenter(center);
    });
  }
}
