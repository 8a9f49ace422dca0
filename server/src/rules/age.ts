export const AGE_MIN = 13;
export const AGE_MAX = 99;

/**
 * The instant `years` years after the birth instant. The client sends the instant of the local
 * midnight that starts the birth day, so each anniversary falls on the same UTC hour and minute;
 * a 29 February birthday falls on 1 March in other years.
 */
export function anniversary(birth: Date, years: number): number {
  return Date.UTC(
    birth.getUTCFullYear() + years,
    birth.getUTCMonth(),
    birth.getUTCDate(),
    birth.getUTCHours(),
    birth.getUTCMinutes(),
    birth.getUTCSeconds(),
    birth.getUTCMilliseconds(),
  );
}

/** Whole years from the birth instant to `now`. */
export function ageAt(birth: Date, now: Date): number {
  let years = now.getUTCFullYear() - birth.getUTCFullYear();
  while (years > 0 && anniversary(birth, years) > now.getTime()) years--;
  while (anniversary(birth, years + 1) <= now.getTime()) years++;
  return years;
}

export function isAllowedAge(birth: Date, now: Date): boolean {
  if (birth.getTime() > now.getTime()) return false;
  const age = ageAt(birth, now);
  return age >= AGE_MIN && age <= AGE_MAX;
}

/**
 * Reads a date-time sent in a form: ISO 8601 text, the text form of a JavaScript date, or a
 * number of milliseconds since the epoch. Null for anything else.
 */
export function readDateTime(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? validDate(new Date(value)) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > 100) return null;
  if (/^-?\d+$/.test(text)) return validDate(new Date(Number(text)));
  return validDate(new Date(text));
}

function validDate(d: Date): Date | null {
  const t = d.getTime();
  return Number.isFinite(t) && Math.abs(t) < 8.64e15 ? d : null;
}
