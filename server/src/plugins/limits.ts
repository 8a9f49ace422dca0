import crypto from 'node:crypto';
import { ApiFailure } from '../errors.js';
import type { RateLimitsRepository } from '../db/repositories/rate-limits.js';

export interface Limit {
  /** Names the counter in the database; one per kind of action and of subject. */
  name: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Failed logins: from one address whatever the account, and on one account whatever the address. */
export const LOGIN_BY_ADDRESS: Limit = { name: 'login-address', max: 20, windowMs: 5 * MINUTE };
export const LOGIN_BY_ACCOUNT: Limit = { name: 'login-account', max: 10, windowMs: 5 * MINUTE };
/** Reset mails: each one is sent, so every request counts. */
export const RESET_BY_ADDRESS: Limit = { name: 'reset-address', max: 10, windowMs: HOUR };
export const RESET_BY_ACCOUNT: Limit = { name: 'reset-account', max: 5, windowMs: HOUR };
/** Wrong old passwords of one member, and wrong passwords given to delete their account. */
export const PASSWORD_BY_MEMBER: Limit = { name: 'password-member', max: 10, windowMs: 5 * MINUTE };
export const DELETE_BY_MEMBER: Limit = { name: 'delete-member', max: 10, windowMs: 5 * MINUTE };
export const registerByAddress = (max: number): Limit => ({ name: 'register-address', max, windowMs: HOUR });
export const uploadsByMember = (max: number): Limit => ({ name: 'upload-member', max, windowMs: HOUR });

/** One counted hit, to give back when the attempt turns out fine. */
export interface Hit {
  key: string;
  windowStart: Date;
}

const PRUNE_EVERY_MS = MINUTE;

/**
 * Rate limits counted in the database, in fixed windows, so that every process and machine of
 * the service shares them. Subjects (addresses, e-mails, ids) are stored as digests only.
 */
export class RateLimiter {
  private lastPrune = 0;
  /**
   * Keys this process saw used up, with the end of their window: refused again without asking
   * the database, so that a flood of refused requests costs no writes.
   */
  private readonly shut = new Map<string, number>();

  constructor(
    private readonly repo: RateLimitsRepository,
    private readonly now: () => Date,
  ) {}

  /**
   * Counts an attempt against each limit; a 429 (with Retry-After) when one of them is already
   * used up. A refused attempt does nothing, so it counts for nothing either.
   */
  async take(...limits: [Limit, string | number][]): Promise<Hit[]> {
    const now = this.now();
    const keys = limits.map(([limit, subject]) => keyOf(limit, subject));
    const shutUntil = Math.max(0, ...keys.map((k) => this.shut.get(k) ?? 0));
    if (shutUntil > now.getTime()) throw tooMany(shutUntil - now.getTime());
    if (now.getTime() - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now.getTime();
      await this.repo.prune(now);
      for (const [key, until] of this.shut) if (until <= now.getTime()) this.shut.delete(key);
    }
    const hits: Hit[] = [];
    let retryAfterMs = 0;
    for (const [i, [limit]] of limits.entries()) {
      const start = Math.floor(now.getTime() / limit.windowMs) * limit.windowMs;
      const hit = { key: keys[i], windowStart: new Date(start) };
      const count = await this.repo.hit(hit.key, hit.windowStart, new Date(start + limit.windowMs));
      hits.push(hit);
      if (count > limit.max) {
        this.shut.set(hit.key, start + limit.windowMs);
        retryAfterMs = Math.max(retryAfterMs, start + limit.windowMs - now.getTime());
      }
    }
    if (retryAfterMs > 0) {
      await this.giveBack(hits);
      throw tooMany(retryAfterMs);
    }
    return hits;
  }

  /**
   * Runs an attempt whose hits count only if it fails: they are given back when it succeeds, and
   * when the server could not try it (a 503 of the password hashing).
   */
  async settle<T>(hits: Hit[], attempt: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await attempt();
    } catch (error) {
      if (error instanceof ApiFailure && error.statusCode === 503) await this.giveBack(hits);
      throw error;
    }
    await this.giveBack(hits);
    return result;
  }

  /** Gives back the hits of an attempt that came to nothing. */
  async giveBack(hits: Hit[]): Promise<void> {
    for (const hit of hits) await this.repo.unhit(hit.key, hit.windowStart);
  }
}

const tooMany = (retryAfterMs: number) =>
  new ApiFailure(429, 'Too many attempts, try again later', {
    'Retry-After': String(Math.ceil(retryAfterMs / 1000)),
  });

function keyOf(limit: Limit, subject: string | number): string {
  const digest = crypto.createHash('sha256').update(String(subject)).digest('base64url').slice(0, 22);
  return `${limit.name}:${digest}`;
}
