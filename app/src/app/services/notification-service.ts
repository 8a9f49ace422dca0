import { DestroyRef, Injectable, inject } from '@angular/core';
import dayjs, { type Dayjs } from 'dayjs';
import { type Listenable, listenableFactory } from '../factories/listenable';
import { notificationSentence, type RichString } from '../factories/rich-string';
import type { Notification as WireNotification, User } from './models';
import { ApiService } from './api-service';

/** A notification as the client holds it: the wire record with `created_at` read into a date-time. */
export type Notification = {
  // Remapped rather than Omit, which would lose the named fields beside the index signature.
  [K in keyof WireNotification as K extends 'created_at' ? never : K]: WireNotification[K];
} & { created_at: Dayjs };

/** Milliseconds between two polls. */
export const POLL_INTERVAL_MS = 2000;

const CHAT_TYPES = new Set(['message_created', 'chat_created', 'chat_deleted']);

/** Chat-related notifications are about a chat; every other type, unknown ones included, is standard. */
export function isChatNotification(notification: { type_string: string }): boolean {
  return CHAT_TYPES.has(notification.type_string);
}

/** A new message of a chat, of the chat `chatId` when one is given. */
export function isNewMessage(
  notification: Pick<Notification, 'type_string' | 'object'>,
  chatId?: number,
): boolean {
  if (notification.type_string !== 'message_created') return false;
  return chatId === undefined || Number(notification.object?.id) === Number(chatId);
}

/** The invitation that opened a chat. */
export function isChatInvitation(notification: { type_string: string }): boolean {
  return notification.type_string === 'chat_created';
}

/**
 * The member's notifications: polls the server every 2 s, keeps the two unread counts, and
 * announces each notification once, in the order "newChatNotificationCount", "standard", "chat".
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly apiService = inject(ApiService);
  readonly #channel = listenableFactory();

  #newNotificationCount = 0;
  #newChatNotificationCount = 0;
  #lastNotificationTime: Dayjs | undefined;
  /** True while a poll waits for its answer: a tick then starts none, so that polls never overlap. */
  #polling = false;

  constructor() {
    this.poll();
    // Started at once rather than after a first success, so that a start without network or
    // during a server restart (or a first request that never answers) still gets the later polls.
    const timer = setInterval(() => this.poll(), POLL_INTERVAL_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  on: Listenable['on'] = (eventNames, listener) => this.#channel.on(eventNames, listener);

  off: Listenable['off'] = (eventNames, listener) => this.#channel.off(eventNames, listener);

  getNewNotificationCount(): number {
    return this.#newNotificationCount;
  }

  getNewChatNotificationCount(): number {
    return this.#newChatNotificationCount;
  }

  /** The member's notifications, newest first; equal times keep the server's order. */
  async fetch(onlyChat = false, includeViewed = false): Promise<Notification[]> {
    const path = `notification?only_chat=${onlyChat ? 1 : 0}&only_unread=${includeViewed ? 0 : 1}`;
    const answer = await this.apiService.get<WireNotification[]>(path);
    return answer
      .map((record): Notification => ({ ...record, created_at: dayjs(record.created_at) }))
      .sort((a, b) => b.created_at.valueOf() - a.created_at.valueOf());
  }

  /** One poll: resolves with the notifications it announced. */
  async update(): Promise<Notification[]> {
    if (!this.apiService.isConnected()) return [];
    const answer = await this.fetch();
    // Handled in one step when the answer comes: answers out of order never announce twice.
    return this.handlePollAnswer(answer);
  }

  markAsRead(): Promise<void> {
    return this.apiService.put('notification', {}).then(() => {
      this.#newNotificationCount = 0;
      this.#channel.fire('markedAsRead');
    });
  }

  markChatAsRead(chatId: number | string): Promise<void> {
    return this.apiService.request('DELETE', `notification?chat_id=${chatId}`).then(() => {
      this.#channel.fire('chatMarkedAsRead');
    });
  }

  chatClosed(chatId: number | string): void {
    this.#channel.fire('chatClosed', chatId);
  }

  /** A copy whose creation time is no later than now; the notification itself is left as it is. */
  transformNotification(notification: Notification): Notification {
    return { ...notification, created_at: this.apiService.transformPastDate(notification.created_at) };
  }

  toRichString(me: User | null | undefined, notification: Notification): RichString {
    return notificationSentence(me, notification);
  }

  toString(me: User | null | undefined, notification: Notification): string {
    return this.toRichString(me, notification).toString();
  }

  private poll(): void {
    if (this.#polling) return;
    this.#polling = true;
    // A failed poll was logged by the request layer; the next tick is the retry.
    this.update()
      .catch(() => undefined)
      .finally(() => (this.#polling = false));
  }

  private handlePollAnswer(answer: Notification[]): Notification[] {
    const chatCount = answer.filter((n) => isNewMessage(n)).length;
    this.#newNotificationCount = answer.filter((n) => !isChatNotification(n)).length;
    const chatCountChanged = chatCount !== this.#newChatNotificationCount;
    this.#newChatNotificationCount = chatCount;
    if (chatCountChanged) this.#channel.fire('newChatNotificationCount');

    const last = this.#lastNotificationTime;
    const fresh = last ? answer.filter((n) => n.created_at.isAfter(last)) : answer;
    if (fresh.length === 0) return fresh;
    this.#lastNotificationTime = fresh[0].created_at;
    console.log('New notifications:', fresh);

    const standard = fresh.filter((n) => !isChatNotification(n));
    const chat = fresh.filter(isChatNotification);
    if (standard.length)
      this.#channel.fire(
        'standard',
        standard.map((n) => this.transformNotification(n)),
      );
    if (chat.length)
      this.#channel.fire(
        'chat',
        chat.map((n) => this.transformNotification(n)),
      );
    return fresh;
  }
}
