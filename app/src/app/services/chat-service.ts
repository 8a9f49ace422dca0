import { Injectable, inject } from '@angular/core';
import { Modals } from './modals';
import { formatHex, interpolate, modeHsl, modeRgb, useMode } from 'culori/fn';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import duration from 'dayjs/plugin/duration';
import relativeTime from 'dayjs/plugin/relativeTime';
import { tokenize } from 'linkifyjs';
import { ChatVotePopup } from '../directives/chat-vote-popup';
import { Chat } from './models';
import { NotificationService } from './notification-service';
import { ZarvoService } from './zarvo-service';

dayjs.extend(duration);
dayjs.extend(relativeTime);
useMode(modeRgb);
useMode(modeHsl);

/** A chat lasts 15 minutes from its first message. */
export const CHAT_DURATION_MS = 15 * 60 * 1000;

/** What the vote rejects with when the member rates later, told apart from a request that got no answer. */
export const VOTE_POSTPONED = Symbol('vote postponed');

/** One piece of a message's text: plain characters, or an address to open outside the app. */
export interface MessagePart {
  text: string;
  href?: string;
}

/** Red (no time left) to green (a chat that has just started), mixed in HSL along the shorter hue arc. */
const timeColour = interpolate(['#FF0000', '#008000'], 'hsl');

/** Schemes a member's message may open; anything else (javascript:, file:, ftp:…) stays plain text. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly zarvoService = inject(ZarvoService);
  private readonly notificationService = inject(NotificationService);
  private readonly modalController = inject(Modals);

  /**
   * Milliseconds left in the chat, never below 0; null for a ban-zone chat (no limit) and for a
   * chat without messages (its time has not started). The first message is the one with the
   * lowest id, whatever the order of the list and the dates.
   */
  getRemainingTime(
    chat: { banzone?: boolean | null },
    messages: readonly { id: number; created_at: dayjs.ConfigType }[],
  ): number | null {
    if (chat.banzone) return null;
    if (!Array.isArray(messages)) throw new Error('Not an array');
    let first: (typeof messages)[number] | undefined;
    for (const message of messages) {
      if (!first || Number(message.id) < Number(first.id)) first = message;
    }
    if (!first) return null;
    const elapsed = Date.now() - dayjs(first.created_at).valueOf();
    return Math.max(0, CHAT_DURATION_MS - elapsed);
  }

  getRemainingTimeString(
    chat: { banzone?: boolean | null },
    messages: readonly { id: number; created_at: dayjs.ConfigType }[],
  ): string | null {
    return this.humanizeDuration(this.getRemainingTime(chat, messages));
  }

  /**
   * Asks the member to rate the other member of the chat, leaves the chat with the answer and marks
   * its notifications read. Rejects with `VOTE_POSTPONED` when the member postpones, and with the
   * request layer's reason when the leave fails (nothing when no answer came). Resolves once the
   * leave is recorded: the vote is then in, whether or not the marking succeeds.
   */
  async vote(chat: Chat): Promise<void> {
    const other = chat.others[0];
    // A member who deleted their account is rated by nobody: the chat is only left.
    const fun = other?.is_deleted ? undefined : await this.showVotePopup(other?.first_name ?? '');
    await this.zarvoService.leaveChat(chat.id, fun);
    // A failed marking leaves the notifications unread; the request layer has logged it.
    await this.notificationService.markChatAsRead(chat.id).catch(() => undefined);
  }

  /** Resolves with true for Fun, false for Not Fun; rejects when the member rates later. */
  async showVotePopup(firstName: string): Promise<boolean> {
    const modal = await this.modalController.create({
      component: ChatVotePopup,
      componentProps: { firstName },
      backdropDismiss: false,
      cssClass: 'zarvo-vote-popup',
      htmlAttributes: { 'aria-label': 'Fun ou Not Fun ?' },
    });
    modal.style.setProperty('--width', 'min(340px, calc(100% - 32px))');
    modal.style.setProperty('--height', 'auto');
    modal.style.setProperty('--border-radius', '14px');
    await modal.present();
    const { data, role } = await modal.onDidDismiss<boolean>();
    if (role !== 'vote' || typeof data !== 'boolean') throw VOTE_POSTPONED;
    return data;
  }

  /** The French humanised form of a duration in ms ("15 minutes", "une minute"…); null stays null. */
  humanizeDuration(ms: number | null): string | null {
    return ms === null ? null : dayjs.duration(ms).locale('fr').humanize();
  }

  /** The French time-ago text of a date ("il y a 3 minutes"). */
  timeAgo(date: dayjs.ConfigType): string {
    return dayjs(date).locale('fr').fromNow();
  }

  /**
   * The colour at the top of a chat's background: white without a running time, otherwise
   * green at 15 minutes left through yellow and orange to red at none.
   */
  getTopColor(remainingMs: number | null): string {
    if (remainingMs === null) return '#ffffff';
    const p = Math.min(1, Math.max(0, remainingMs / CHAT_DURATION_MS));
    return formatHex(timeColour(p));
  }

  /**
   * Splits a message into plain text and links. Web addresses without a scheme open as https,
   * e-mail addresses as mailto; addresses with any other scheme are left as plain text.
   */
  toMessageParts(text: string): MessagePart[] {
    const parts: MessagePart[] = [];
    const push = (part: MessagePart) => {
      const last = parts.at(-1);
      if (!part.href && last && !last.href) last.text += part.text;
      else parts.push(part);
    };
    for (const token of tokenize(text ?? '')) {
      const value = token.toString();
      if (!token.isLink) {
        push({ text: value });
        continue;
      }
      const href = token.toHref('https');
      push(openableScheme(href) ? { text: value, href } : { text: value });
    }
    return parts;
  }
}

function openableScheme(href: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(href).protocol);
  } catch {
    return false;
  }
}
