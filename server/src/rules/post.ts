export const POST_TEXT_MAX = 150;
export const COMMENT_TEXT_MAX = 200;
export const FEED_PAGE_SIZE = 20;

/** Length in characters as people count them (code points, so an emoji is one). */
export function textLength(text: string): number {
  return Array.from(text).length;
}
