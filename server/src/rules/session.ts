/** A token not used for this long no longer logs anybody in. */
export const TOKEN_IDLE_MS = 90 * 24 * 3_600_000;
