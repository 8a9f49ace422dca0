/** A chat lasts this long from its first message, unless it is a ban-zone chat. */
export const CHAT_DURATION_MS = 15 * 60_000;
/** Chats a member may have in their list at once. */
export const MAX_OPEN_CHATS = 5;
/** Two members wait this long after the end of their last chat before a new one. */
export const CHAT_COOLDOWN_MS = 3_600_000;
/** The message that takes a minute off the chat. */
export const MINUTE_OFF_TEXT = ':-1:';
export const MINUTE_OFF_MS = 60_000;
export const MESSAGE_MAX_LENGTH = 500;

export interface ChatTiming {
  banzone: boolean;
  endedAt: Date | null;
  /** `created_at` of the first message, already moved back by the minutes taken off. */
  firstMessageAt: Date | null;
}

/** Over once a member has left, or 15 minutes after the first message outside the ban zone. */
export function isTimeElapsed(chat: ChatTiming, now: Date): boolean {
  if (chat.endedAt) return true;
  if (chat.banzone || !chat.firstMessageAt) return false;
  return now.getTime() - chat.firstMessageAt.getTime() >= CHAT_DURATION_MS;
}

/** Whether the last hour's wait after the pair's last chat still runs. */
export function inCooldown(lastEndedAt: Date | null, now: Date): boolean {
  return !!lastEndedAt && now.getTime() - lastEndedAt.getTime() < CHAT_COOLDOWN_MS;
}
