/*
 * Checks the text form of stored hashes, their verification, and the shape of reset passwords and
 * token digests. The first test uses the default cost; the second lowers it to N = 2^4.
 */
import { describe, expect, it } from 'vitest';
import { passwordHasher, randomPassword, tokenDigest } from '../../src/plugins/passwords.js';

describe('passwords', () => {
  it('hashes at N = 2^17, r = 8, p = 1 by default, and verifies', async () => {
    const hasher = passwordHasher();
    const stored = await hasher.hash('motdepasse');
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await hasher.verify('motdepasse', stored)).toBe(true);
    expect(await hasher.verify('motdepassf', stored)).toBe(false);
  });

  it('salts every hash and refuses stored values it cannot read', async () => {
    const hasher = passwordHasher(4);
    const [a, b] = [await hasher.hash('x'), await hasher.hash('x')];
    expect(a).not.toBe(b);
    // An unreadable value must give false rather than throw, even one that asks for N = 2^40. The
    // second argument of `expect` names the value that failed.
    for (const stored of ['', '!disabled', 'scrypt$40$8$1$AAAA$AAAA', 'plain-text-password']) {
      expect(await hasher.verify('x', stored), stored).toBe(false);
    }
  });

  it('makes reset passwords of 12 unambiguous characters and hex SHA-256 token digests', () => {
    const passwords = new Set(Array.from({ length: 50 }, () => randomPassword()));
    expect(passwords.size).toBe(50);
    // The pattern leaves out l, I, O, 0 and 1, which are easily confused.
    for (const p of passwords) expect(p).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}$/);
    expect(tokenDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
