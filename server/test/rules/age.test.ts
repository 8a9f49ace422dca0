/*
 * Pins down how ages are counted from a birth instant, which ages are allowed, and which texts are
 * read as a date, with plain values and no app.
 */
import { describe, expect, it } from 'vitest';
import { ageAt, isAllowedAge, readDateTime } from '../../src/rules/age.js';

describe('ageAt', () => {
  // Born 1 March 2001 in Paris: the day starts at 23:00 UTC on 28 February.
  const birth = new Date('2001-02-28T23:00:00.000Z');

  // Ages turn at the instant of birth, not at a UTC calendar day. At noon UTC on 28 February 2026
  // the UTC date already matches, but eleven hours are missing, so the age is 24.
  it.each([
    ['the instant the 13th birthday starts in Paris', '2014-02-28T23:00:00.000Z', 13],
    ['one millisecond before it', '2014-02-28T22:59:59.999Z', 12],
    ['the day before the 25th birthday', '2026-02-28T12:00:00.000Z', 24],
    ['during the 25th birthday', '2026-03-01T12:00:00.000Z', 25],
  ])('counts whole years at %s', (_case, now, age) => {
    expect(ageAt(birth, new Date(now))).toBe(age);
  });

  it('lets a 29 February birthday come on 1 March in other years', () => {
    const leap = new Date('2004-02-29T00:00:00.000Z');
    expect(ageAt(leap, new Date('2017-02-28T23:59:59.999Z'))).toBe(12);
    expect(ageAt(leap, new Date('2017-03-01T00:00:00.000Z'))).toBe(13);
  });

  it('allows 13 to 99 years only, and no birth in the future', () => {
    const now = new Date('2025-06-15T10:00:00.000Z');
    // Months count from zero, so 5 is June. years(13) turned 13 at midnight UTC, ten hours before
    // now.
    const years = (n: number) => new Date(Date.UTC(2025 - n, 5, 15));
    expect([12, 13, 99, 100].map((n) => isAllowedAge(years(n), now))).toEqual([false, true, true, false]);
    expect(isAllowedAge(new Date('2026-01-01T00:00:00.000Z'), now)).toBe(false);
  });
});

describe('readDateTime', () => {
  it.each([
    ['ISO text', '2001-02-28T23:00:00.000Z', '2001-02-28T23:00:00.000Z'],
    [
      'a JavaScript date text',
      'Thu Mar 01 2001 00:00:00 GMT+0100 (heure normale d’Europe centrale)',
      '2001-02-28T23:00:00.000Z',
    ],
    ['milliseconds', '983401200000', '2001-02-28T23:00:00.000Z'],
  ])('reads %s', (_case, text, iso) => {
    expect(readDateTime(text)?.toISOString()).toBe(iso);
  });

  // As numbers, '1e400' is Infinity and thirty nines exceed the range of a Date, so neither gives
  // a valid instant.
  it.each(['', 'Invalid Date', 'null', 'demain', '1e400', '9'.repeat(30)])('gives null for %j', (text) => {
    expect(readDateTime(text)).toBeNull();
  });
});
