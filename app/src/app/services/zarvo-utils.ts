import { Injectable } from '@angular/core';

/** The fields of a member that a record carries under prefixed names, such as `author_id`. */
export interface PrefixedMember {
  id: number;
  first_name: string;
  picture: string;
  gender: number | string;
  [field: string]: unknown;
}

export interface Extraction {
  /** The prefixed fields, under their names without the prefix. */
  extracted: PrefixedMember;
  /** The other fields of the record. */
  rest: Record<string, unknown>;
}

/** Small helpers shared by the services. */
@Injectable({ providedIn: 'root' })
export class ZarvoUtils {
  /**
   * Splits the fields whose names begin with `prefix` (followed by "_" or not) from the others.
   * With `nest`, gives a copy of the record without those fields and with them under `prefix`
   * instead. The record itself is left as it is.
   */
  extractPrefixedKeys(prefix: string, record: object): Extraction;
  extractPrefixedKeys(prefix: string, record: object, nest: true): Record<string, unknown>;
  extractPrefixedKeys(prefix: string, record: object, nest = false): Extraction | Record<string, unknown> {
    const extracted: Record<string, unknown> = {};
    const rest: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(record)) {
      if (name.startsWith(prefix) && name.length > prefix.length) {
        extracted[name.slice(prefix.length).replace(/^_/, '')] = value;
      } else {
        rest[name] = value;
      }
    }
    if (nest) return { ...rest, [prefix]: extracted };
    return { extracted: extracted as PrefixedMember, rest };
  }

  /**
   * Waits until every one of the deferred results has settled, then resolves with their values in
   * the order given, or rejects with the first failure in that order.
   */
  async race<T>(pending: readonly Promise<T>[]): Promise<T[]> {
    const settled = await Promise.allSettled(pending);
    const failed = settled.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    return settled.map((result) => (result as PromiseFulfilledResult<T>).value);
  }
}
