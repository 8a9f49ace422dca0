/*
 * Feeds the announcer sequences of remaining times and checks what it says and when it next wants
 * to be asked. Each case starts a new announcer, as the thresholds already told are remembered
 * between calls.
 */
import { CountdownAnnouncer } from './countdown-announcer';

const MIN = 60_000;

describe('CountdownAnnouncer', () => {
  // Times and sentences pair up by position. A threshold counts as reached when equal: 300,001 ms
  // tells nothing, 300,000 ms tells the five minutes.
  it.each<[string, (number | null)[], (string | null)[]]>([
    [
      'a chat watched from 15 minutes to the end',
      [15 * MIN, 5 * MIN + 1, 5 * MIN, 4 * MIN, MIN, 30_000, 0],
      [null, null, 'Plus que 5 minutes', null, "Plus qu'une minute", null, null],
    ],
    [
      'entered with 3 minutes left: 5 minutes is not told late',
      [3 * MIN, 2 * MIN, MIN],
      [null, null, "Plus qu'une minute"],
    ],
    ['entered in the last minute: nothing is told', [40_000, 10_000, 0], [null, null, null]],
    [
      'a jump over both thresholds tells only the last',
      [6 * MIN, 50_000, 40_000],
      [null, "Plus qu'une minute", null],
    ],
    [
      'no running time tells nothing and starts nothing',
      [null, 3 * MIN, MIN],
      [null, null, "Plus qu'une minute"],
    ],
  ])('%s', (_case, times, told) => {
    const announcer = new CountdownAnnouncer();
    expect(times.map((t) => announcer.update(t))).toEqual(told);
  });

  it('waits for the next threshold not yet told', () => {
    const announcer = new CountdownAnnouncer();
    announcer.update(12 * MIN);
    // `update` has to come first, as it records what was told: 12 minutes less the 5-minute
    // threshold leaves 7.
    expect(announcer.nextCheckIn(12 * MIN)).toBe(7 * MIN);
    announcer.update(5 * MIN);
    expect(announcer.nextCheckIn(5 * MIN)).toBe(4 * MIN);
    announcer.update(MIN);
    expect(announcer.nextCheckIn(MIN)).toBeNull();
    expect(new CountdownAnnouncer().nextCheckIn(null)).toBeNull();
  });
});
