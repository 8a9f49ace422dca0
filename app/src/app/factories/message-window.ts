/**
 * Messages a chat shows when it opens: the end of the chat, what a slow phone builds within a frame,
 * so that a long chat opens as fast as a short one; the pages before them come in over the next
 * frames until they fill the screen, as the view then stands within a screen of the top.
 */
export const FIRST_SHOWN = 4;
/**
 * Older messages brought in at a time as the member scrolls up: few enough that a slow phone builds
 * them within a frame, the next ones following in the next frame while the view is near the top.
 */
export const OLDER_PAGE = 4;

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
