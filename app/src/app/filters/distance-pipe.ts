import { Pipe, PipeTransform } from '@angular/core';

/** Leading decimal number of a text, as `parseFloat` reads it; NaN when there is none. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

/**
 * A distance in metres written the French way: "12,5 m" below a kilometre, whole kilometres
 * above ("2 Km" for 1500, halves rounded up). Anything that is not a number reads as 0.
 */
@Pipe({ name: 'distance' })
export class DistancePipe implements PipeTransform {
  transform(value: unknown): string {
    let metres = readNumber(value);
    if (Number.isNaN(metres)) metres = 0;
    const text = metres >= 1000 ? `${Math.round(metres / 1000)} Km` : `${metres} m`;
    return text.replace('.', ',');
  }
}
