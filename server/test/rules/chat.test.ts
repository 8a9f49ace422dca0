/*
 * Checks the time limits of chats and bans as pure functions: the present is passed in, so each
 * limit can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_DURATION_MS, inCooldown, isTimeElapsed } from '../../src/rules/chat.js';
import { isBanned, reportWindowStart } from '../../src/rules/ban.js';

const now = new Date('2025-06-15T10:00:00.000Z');
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('chat time', () => {
  // The limit itself counts as elapsed: 15 minutes is over, 14:59 is not. A ban-zone chat has no
  // such limit, but a chat that was left is over even there.
  it.each([
    ['no message yet', { banzone: false, endedAt: null, firstMessageAt: null }, false],
    [
      'a first message 15 minutes ago',
      { banzone: false, endedAt: null, firstMessageAt: ago(CHAT_DURATION_MS) },
      true,
    ],
    [
      'a first message 14:59 ago',
      { banzone: false, endedAt: null, firstMessageAt: ago(CHAT_DURATION_MS - 1000) },
      false,
    ],
    [
      'a ban-zone chat, hours old',
      { banzone: true, endedAt: null, firstMessageAt: ago(5 * 3_600_000) },
      false,
    ],
    ['a chat a member left', { banzone: true, endedAt: ago(1000), firstMessageAt: ago(1000) }, true],
  ])('with %s: elapsed %s', (_case, chat, elapsed) => {
    expect(isTimeElapsed(chat, now)).toBe(elapsed);
  });

  it('keeps the pair waiting one hour after their last chat', () => {
    // The wait ends at exactly 3,600,000 ms, and a pair without an earlier chat has none.
    expect([null, ago(3_599_999), ago(3_600_000)].map((end) => inCooldown(end, now))).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('bans', () => {
  it('lasts one day from banned_at', () => {
    expect(isBanned(ago(24 * 3_600_000 - 1).toISOString(), now)).toBe(true);
    expect(isBanned(ago(24 * 3_600_000).toISOString(), now)).toBe(false);
    expect(isBanned(null, now)).toBe(false);
  });

  it('counts reports from the last day, never from before the last ban', () => {
    // The window starts at the later of two instants, a day ago or the last ban: a ban 2 hours old
    // moves it, one 30 hours old does not.
    expect(reportWindowStart(null, now)).toEqual(ago(24 * 3_600_000));
    expect(reportWindowStart(ago(2 * 3_600_000).toISOString(), now)).toEqual(ago(2 * 3_600_000));
    expect(reportWindowStart(ago(30 * 3_600_000).toISOString(), now)).toEqual(ago(24 * 3_600_000));
  });
});
