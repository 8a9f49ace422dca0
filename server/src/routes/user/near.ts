import type { FastifyRequest } from 'fastify';
import type { NearMember, NearOptions, UsersRepository } from '../../db/repositories/users.js';
import { ageAt, anniversary } from '../../rules/age.js';
import { memberRecord, pictureUrl, publicBase } from '../records.js';

/** A member's record as JSON text, for one revision of the member's row. */
interface Kept {
  rev: number;
  /** The record without its age and picture, its closing brace left off. */
  head: string;
  birth: Date;
  pictureId: number | null;
  gender: number;
  /** The whole record after a comma, for the origin `base`, between the instants `from` and `until`. */
  bytes: Buffer;
  base: string;
  from: number;
  until: number;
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
        entry = this.keep(row, request);
      }
      const bytes = this.record(entry, now, base);
      parts.push(parts.length === 1 ? bytes.subarray(1) : bytes);
    }
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  private keep(row: NearMember, request: FastifyRequest): Kept {
    const { age: _age, picture: _picture, ...rest } = memberRecord(row, request);
    const id = Number(row.id);
    const entry: Kept = {
      rev: Number(row.rev),
      head: JSON.stringify(rest).slice(0, -1),
      birth: new Date(row.birthdate),
      pictureId: row.picture_id === null ? null : Number(row.picture_id),
      gender: Number(row.gender),
      bytes: EMPTY,
      base: '',
      from: Infinity,
      until: -Infinity,
    };
    this.put(id, entry);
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
      entry.bytes = Buffer.from(`,${entry.head},"age":${age},"picture":${picture}}`);
      entry.base = base;
      entry.from = anniversary(entry.birth, age);
      entry.until = anniversary(entry.birth, age + 1);
    }
    return entry.bytes;
  }
}

const EMPTY = Buffer.alloc(0);
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const EMPTY_LIST = Buffer.from('[]');
