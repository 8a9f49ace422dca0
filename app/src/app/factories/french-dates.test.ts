import { clockTime, untilText } from './french-dates';

describe('French dates', () => {
  // Local dates: the texts are in the phone's time zone, whatever it is.
  it.each<[Date, string, string]>([
    [new Date(2026, 11, 23, 14, 32), '14 h 32', 'jusqu’au 23 décembre à 14 h 32'],
    [new Date(2027, 0, 1, 9, 5), '9 h 05', 'jusqu’au 1er janvier à 9 h 05'],
    [new Date(2026, 7, 2, 0, 0), '0 h 00', 'jusqu’au 2 août à 0 h 00'],
  ])('%s', (date, clock, until) => {
    expect(clockTime(date)).toBe(clock);
    expect(untilText(date)).toBe(until);
  });
});
