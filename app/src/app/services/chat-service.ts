import { Injectable } from '@angular/core';
import { formatHex, interpolate, modeHsl, modeRgb, useMode } from 'culori/fn';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import duration from 'dayjs/plugin/duration';
import relativeTime from 'dayjs/plugin/relativeTime';
import { tokenize } from 'linkifyjs';

dayjs.extend(duration);
dayjs.extend(relativeTime);
useMode(modeRgb);
useMode(modeHsl);

/** A chat lasts 15 minutes from its first message. */
export const CHAT_DURATION_MS = 15 * 60 * 1000;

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
