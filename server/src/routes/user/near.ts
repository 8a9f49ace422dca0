import type { FastifyRequest } from 'fastify';
import type { NearMember, NearOptions, UsersRepository } from '../../db/repositories/users.js';
import { ageAt, anniversary } from '../../rules/age.js';
import { memberRecordAt, pictureUrl, publicBase } from '../records.js';

/** A member's record as JSON, for one revision of the member's row. */
interface Kept {
  rev: number;
  /**
   * A comma and the whole record, for the origin `base`, between the instants `from` and
   * `until`; its first `headEnd` bytes are the record without its age and picture.
   */
  bytes: Buffer;
  headEnd: number;
  base: string;
  from: number;
  until: number;
  birth: Date;
  pictureId: number | null;
  gender: number;
}

/**
 * Records kept in one generation: when it is full it becomes the old one and the one before it
 * goes, except for the records used again meanwhile. A process keeps at most twice this.
 */
const GENERATION = 100_000;

/**
 * The nearby list's answer as JSON bytes. It lists about a hundred members in a city, and turning
 * their rows into records and those into JSON cost several times what finding them does; so the
 * list reads from the index only each member's id and revision, and each process keeps the JSON
 * of the members it listed, used again only while the row's revision is the one it was made from
 * (every change of what a record shows makes a new one, see the `users.rev` triggers). Records of
 * new revisions are read in a second query under the same conditions, so that a member who went
 * ghost or was banned meanwhile is left out. The age, which turns with the clock, and the
 * picture's address, which follows the request's origin, are added to each answer.
 */
export class NearList {
  private kept = new Map<number, Kept>();
  private older = new Map<number, Kept>();

  constructor(private readonly users: UsersRepository) {}

  async answer(request: FastifyRequest, options: NearOptions): Promise<Buffer> {
    const listed = await this.users.near(options);
    if (listed.length === 0) return EMPTY_LIST;
    const entries = listed.map((m) => {
      const entry = this.get(Number(m.id));
      return entry?.rev === Number(m.rev) ? entry : undefined;
    });
    const stale = listed.filter((_, i) => !entries[i]).map((m) => Number(m.id));
    const fresh = new Map<number, NearMember>();
    for (const row of await this.users.nearRecords(options, stale)) fresh.set(Number(row.id), row);
    const now = request.server.now();
    const base = publicBase(request);
    const parts: Buffer[] = [OPEN];
    for (let i = 0; i < listed.length; i++) {
      let entry = entries[i];
      if (!entry) {
        const row = fresh.get(Number(listed[i].id));
        // Listed a moment ago, no longer near under the same conditions: left out.
        if (!row) continue;
        entry = this.keep(row);
      }
      const bytes = this.record(entry, now, base);
      parts.push(parts.length === 1 ? bytes.subarray(1) : bytes);
    }
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  /**
   * Makes the records of the members who may be listed (a fresh position, no ghost), a page at a
   * time between requests, up to one generation, so that a process that starts answers its
   * first lists as fast as the later ones. Stops when `stopped` says so.
   */
  async warm(freshSince: Date, stopped: () => boolean): Promise<void> {
    let after = 0;
    while (!stopped() && this.kept.size < GENERATION) {
      const rows = await this.users.listable(freshSince, after, WARM_PAGE);
      if (stopped()) return;
      for (const row of rows) if (!this.kept.has(Number(row.id))) this.keep(row);
      if (rows.length < WARM_PAGE) return;
      after = Number(rows[rows.length - 1].id);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private keep(row: NearMember): Kept {
    // Age and picture are made per answer.
    const { age: _age, picture: _picture, ...rest } = memberRecordAt(row, '', new Date(0));
    const head = Buffer.from(`,${JSON.stringify(rest).slice(0, -1)}`);
    const entry: Kept = {
      rev: Number(row.rev),
      bytes: head,
      headEnd: head.length,
      base: '',
      from: Infinity,
      until: -Infinity,
      birth: new Date(row.birthdate),
      pictureId: row.picture_id === null ? null : Number(row.picture_id),
      gender: Number(row.gender),
    };
    this.put(Number(row.id), entry);
    return entry;
  }

  private get(id: number): Kept | undefined {
    const entry = this.kept.get(id);
    if (entry) return entry;
    const old = this.older.get(id);
    if (old) this.put(id, old);
    return old;
  }

  private put(id: number, entry: Kept): void {
    if (this.kept.size >= GENERATION) {
      this.older = this.kept;
      this.kept = new Map();
    }
    this.kept.set(id, entry);
  }

  /** The record as JSON, after a comma: its age holds from one anniversary to the next. */
  private record(entry: Kept, now: Date, base: string): Buffer {
    const t = now.getTime();
    if (t < entry.from || t >= entry.until || base !== entry.base) {
      const age = ageAt(entry.birth, now);
      const picture = JSON.stringify(pictureUrl(base, entry.pictureId, entry.gender));
      const tail = Buffer.from(`,"age":${age},"picture":${picture}}`);
      entry.bytes = Buffer.concat([entry.bytes.subarray(0, entry.headEnd), tail]);
      entry.base = base;
      entry.from = anniversary(entry.birth, age);
      entry.until = anniversary(entry.birth, age + 1);
    }
    return entry.bytes;
  }
}

const WARM_PAGE = 500;
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const EMPTY_LIST = Buffer.from('[]');
