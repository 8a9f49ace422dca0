import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { Gate } from './gate.js';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** OWASP's recommended scrypt parameters: N = 2^17, r = 8, p = 1. */
export const DEFAULT_COST_LOG2 = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** Passwords longer than this are refused before hashing (bounded work per request). */
export const PASSWORD_MAX_LENGTH = 256;

// scrypt needs about 128 · N · r bytes; node's default limit (32 MiB) is below that for N = 2^17.
const maxmem = (n: number) => 128 * n * R * 2;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

/**
 * Hashes computed at once in this process, and hashes waiting beyond them before a 503. Each
 * takes 128 MiB and a thread of libuv's pool of 4 for 0.2 to 0.5 s at N = 2^17: two at a time
 * leave threads to the files and pictures and bound the memory, and 8 waiting are about 2 s of
 * work. A cheaper cost (tests) gets a line that holds the same time.
 */
export const HASHES_RUNNING = 2;
export const hashesWaiting = (costLog2: number) =>
  Math.min(1000, 8 * 2 ** Math.max(0, DEFAULT_COST_LOG2 - costLog2));

/** Stored form: `scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>`. */
export function passwordHasher(
  costLog2 = DEFAULT_COST_LOG2,
  gate = new Gate(HASHES_RUNNING, hashesWaiting(costLog2)),
): PasswordHasher {
  return {
    async hash(password) {
      const n = 2 ** costLog2;
      const salt = crypto.randomBytes(16);
      const key = await gate.run(() =>
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r: R, p: P, maxmem: maxmem(n) }),
      );
      return ['scrypt', costLog2, R, P, salt.toString('base64'), key.toString('base64')].join('$');
    },
    async verify(password, stored) {
      const parts = stored.split('$');
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
      const [log2, r, p] = parts.slice(1, 4).map(Number);
      if (
        ![log2, r, p].every(Number.isInteger) ||
        log2 < 1 ||
        log2 > 20 ||
        r < 1 ||
        r > 32 ||
        p < 1 ||
        p > 4
      ) {
        return false;
      }
      const salt = Buffer.from(parts[4], 'base64');
      const expected = Buffer.from(parts[5], 'base64');
      const n = 2 ** log2;
      const key = await gate.run(() =>
        scrypt(password.normalize('NFC'), salt, expected.length, { N: n, r, p, maxmem: 128 * n * r * 2 }),
      );
      return key.length === expected.length && crypto.timingSafeEqual(key, expected);
    },
  };
}

/** API tokens: 32 random bytes, handed out as hex; only their SHA-256 is stored. */
export function newApiToken(): string {
  return crypto.randomBytes(32).toString('hex');
}

export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new password for the reset mail: 12 characters without look-alikes (about 68 bits). */
export function randomPassword(length = 12): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.randomBytes(length)) {
      // Rejection sampling keeps every character equally likely.
      if (byte < 256 - (256 % alphabet.length) && out.length < length)
        out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}
