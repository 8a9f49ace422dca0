export const POST_TEXT_MAX = 150;
export const COMMENT_TEXT_MAX = 200;
export const FEED_PAGE_SIZE = 20;
/**
 * Deepest feed offset answered (250 pages of 20, more than a member scrolls); a page asked
 * without the pages before it costs more the deeper it is, so a deeper one is refused with
 * 400 "Invalid offset".
 */
export const FEED_MAX_OFFSET = 5000;

/** Length in characters as people count them (code points, so an emoji is one). */
export function textLength(text: string): number {
  return Array.from(text).length;
}
