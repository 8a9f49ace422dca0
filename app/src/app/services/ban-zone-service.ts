import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import dayjs from 'dayjs';
import { type Listenable, listenableFactory } from '../factories/listenable';
import type { User } from './models';
import { NotificationService } from './notification-service';
import { ZarvoService } from './zarvo-service';

/** A banned member stays in the ban zone for one day after `banned_at`. */
export const BAN_DURATION_MS = 24 * 60 * 60 * 1000;

/** Set on the root element while the member is banned; global.css greys the interface from it. */
export const BAN_ZONE_CLASS = 'zarvo-ban-zone';

/**
 * Whether the member is in the ban zone now, worked out from each fresh copy of the member.
 * Announces every change on "ban" (true or false) and greys the whole interface while banned.
 */
@Injectable({ providedIn: 'root' })
export class BanZoneService {
  private readonly zarvoService = inject(ZarvoService);
  private readonly notificationService = inject(NotificationService);
  private readonly document = inject(DOCUMENT);
  readonly #channel = listenableFactory();

  #banned = false;
  #banEnd: Date | null = null;
  #banEndTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const onMeFetched = (me: User) => this.handleFreshMember(me);
    const onStandard = (notifications: readonly { type_string: string }[]) =>
      this.handleNotifications(notifications);
    this.zarvoService.on('meFetched', onMeFetched);
    this.notificationService.on('standard', onStandard);
    inject(DestroyRef).onDestroy(() => {
      this.cancelBanEndTimer();
      this.zarvoService.off('meFetched', onMeFetched);
      this.notificationService.off('standard', onStandard);
    });
  }

  on: Listenable['on'] = (eventNames, listener) => this.#channel.on(eventNames, listener);

  off: Listenable['off'] = (eventNames, listener) => this.#channel.off(eventNames, listener);

  isBanned(): boolean {
    return this.#banned;
  }

  /** When the running ban ends (`banned_at` plus one day), or null while the member is not banned. */
  banEnd(): Date | null {
    return this.#banned ? this.#banEnd : null;
  }

  private handleFreshMember(me: User): void {
    // Read, never written: other listeners and getMe's caller keep banned_at as the server sent it.
    const bannedAt = dayjs(me.banned_at);
    const banEnd = bannedAt.add(BAN_DURATION_MS, 'millisecond');
    const banned = bannedAt.isValid() && banEnd.isAfter(dayjs());
    this.cancelBanEndTimer();
    this.#banEnd = banned ? banEnd.toDate() : null;
    if (banned !== this.#banned) {
      this.#banned = banned;
      this.#channel.fire('ban', banned);
      if (bannedAt.isValid()) {
        // Absolute: an end already past (the timer's own refetch) brings one more, equally short, check.
        const delay = Math.abs(banEnd.diff(dayjs()));
        this.#banEndTimer = setTimeout(() => {
          this.#banEndTimer = undefined;
          this.refetchMember();
        }, delay);
      }
    }
    this.document.documentElement.classList.toggle(BAN_ZONE_CLASS, banned);
  }

  private handleNotifications(notifications: readonly { type_string: string }[]): void {
    if (notifications.some((n) => n.type_string === 'ban' || n.type_string === 'unban')) this.refetchMember();
  }

  private refetchMember(): void {
    // The server changed the member: a copy fetched a moment ago no longer holds. A failed fetch
    // fires no "meFetched": the status stays and no timer is armed.
    this.zarvoService.refreshMe().catch(() => undefined);
  }

  private cancelBanEndTimer(): void {
    if (this.#banEndTimer !== undefined) clearTimeout(this.#banEndTimer);
    this.#banEndTimer = undefined;
  }
}
