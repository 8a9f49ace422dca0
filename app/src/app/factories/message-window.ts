/**
 * Messages a chat shows when it opens: about a phone's screen of them, so that a long chat opens as
 * fast as a short one; the page before them comes in at once in the next frame, as the view then
 * stands within a screen of the top.
 */
export const FIRST_SHOWN = 8;
/** Older messages brought in at a time as the member scrolls up. */
export const OLDER_PAGE = 8;

/**
 * Where the shown part of a chat's messages starts: the index of the oldest message on show, the
 * one with `firstShownId`, so that newer messages arriving in a reload are added at the end without
 * taking any off the top. Before anything was shown (no id), or when that message is gone, the last
 * `FIRST_SHOWN` messages.
 */
export function windowStart(messages: readonly { id: number }[], firstShownId: number | undefined): number {
  if (firstShownId !== undefined) {
    const index = messages.findIndex((message) => Number(message.id) === Number(firstShownId));
    if (index >= 0) return index;
  }
  return Math.max(0, messages.length - FIRST_SHOWN);
}

/** The start after bringing in one more page of older messages: never before the very first. */
export function olderStart(start: number): number {
  return Math.max(0, start - OLDER_PAGE);
}
