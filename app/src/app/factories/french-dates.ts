import dayjs from 'dayjs';
import 'dayjs/locale/fr';

/**
 * Times and dates told in words, as the French write them: "14 h 32", "9 h 05", and "le 1er
 * janvier" with its ordinal. In the phone's time zone.
 */

/** "14 h 32". */
export function clockTime(date: dayjs.ConfigType): string {
  return dayjs(date).locale('fr').format('H [h] mm');
}

/** "jusqu’au 23 décembre à 14 h 32"; "jusqu’au 1er janvier à 9 h 05". */
export function untilText(date: dayjs.ConfigType): string {
  const d = dayjs(date).locale('fr');
  const day = d.date() === 1 ? '1er' : String(d.date());
  return `jusqu’au ${day} ${d.format('MMMM')} à ${clockTime(d)}`;
}
