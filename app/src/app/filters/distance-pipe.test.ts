/*
 * Runs one table of inputs through a single pipe, which keeps no state between rows.
 */
import { DistancePipe } from './distance-pipe';

describe('DistancePipe', () => {
  const pipe = new DistancePipe();

  // 999.5 stays in metres because the limit is tested before any rounding; 2500 gives 2.5, which
  // Math.round lifts to 3.
  it.each<[unknown, string]>([
    [0, '0 m'],
    [undefined, '0 m'],
    [null, '0 m'],
    ['abc', '0 m'],
    ['', '0 m'],
    [12.5, '12,5 m'],
    ['999.99', '999,99 m'],
    [999.5, '999,5 m'],
    ['350', '350 m'],
    ['  12.5 mètres', '12,5 m'],
    [1000, '1 Km'],
    [1499, '1 Km'],
    [1500, '2 Km'],
    [2500, '3 Km'],
    [12345, '12 Km'],
    ['1500', '2 Km'],
  ])('writes %j as %j', (input, expected) => {
    expect(pipe.transform(input)).toBe(expected);
  });
});
