/** A ban lasts one day from `banned_at`. */
export const BAN_MS = 24 * 3_600_000;
/** Reports by this many different members within `REPORT_WINDOW_MS` ban a member. */
export const REPORTS_FOR_BAN = 3;
export const REPORT_WINDOW_MS = 24 * 3_600_000;
/** Reports by this many different members hide a post from everyone. */
export const REPORTS_FOR_POST_BAN = 3;

export function isBanned(bannedAt: string | null, now: Date): boolean {
  if (!bannedAt) return false;
  const t = Date.parse(bannedAt);
  return Number.isFinite(t) && t + BAN_MS > now.getTime();
}

/** The ban of `bannedAt` is over and its end has not been announced yet. */
export function banEndedUnannounced(
  bannedAt: string | null,
  announcedFor: string | null,
  now: Date,
): boolean {
  return !!bannedAt && !isBanned(bannedAt, now) && announcedFor !== bannedAt;
}

/** Start of the window whose reports count towards a new ban: never before the last ban. */
export function reportWindowStart(bannedAt: string | null, now: Date): Date {
  const windowStart = now.getTime() - REPORT_WINDOW_MS;
  const lastBan = bannedAt ? Date.parse(bannedAt) : NaN;
  return new Date(Number.isFinite(lastBan) ? Math.max(windowStart, lastBan) : windowStart);
}

/**
 * Whether a member's reports and Not Fun votes count: not while their account is younger than
 * `newAccountMinutes` (0: always), so that throwaway accounts can neither ban nor mark anyone.
 */
export function actsCount(accountCreatedAt: string, newAccountMinutes: number, now: Date): boolean {
  if (newAccountMinutes <= 0) return true;
  return now.getTime() - Date.parse(accountCreatedAt) >= newAccountMinutes * 60_000;
}
