import { Injectable, inject, signal } from '@angular/core';
import { failureKind } from '../factories/request-failure';
import { ApiService } from './api-service';
import { AppEvents } from './app-events';
import { LocalStorageCache, TOKEN_KEY } from './local-storage-cache';
import type { User } from './models';
import { ZarvoService } from './zarvo-service';

/**
 * The member's own record saved with PUT "user", one save after another, each once the one before
 * has ended (answered, refused or failed), whichever screen made it: a slow answer can then never
 * let an older record reach the server after a newer one. Each save carries the record handed to
 * it, which the caller must not change afterwards. A screen saves each change at once (`save`), or
 * gathers the changes of a burst into one save (`autoSave`).
 */
@Injectable({ providedIn: 'root' })
export class MemberSaveService {
  private readonly zarvoService = inject(ZarvoService);
  private readonly localStorageCache = inject(LocalStorageCache);
  private readonly appEvents = inject(AppEvents);
  private last: Promise<unknown> = Promise.resolve();
  /** The record handed to the newest save. */
  private newest: User | undefined;
  /**
   * The newest record when its save got no answer, with the session (token) it was made in: sent
   * again once the server answers again, so that what the member typed while the network was away
   * reaches it. A refusal or a failure of the server is not sent again; a newer save replaces it.
   */
  private unsent: { record: User; session: string | undefined } | undefined;

  constructor() {
    inject(ApiService).on('reachable', () => this.sendUnsent());
  }

  /** Queues one save; resolves with whether the server accepted it. Never rejects. */
  save(record: User): Promise<boolean> {
    this.newest = record;
    this.unsent = undefined;
    const session = this.session();
    const run = this.last
      .then(() => this.zarvoService.updateMe(record))
      .then(
        () => true,
        (reason: unknown) => {
          if (record === this.newest && failureKind(reason) === 'connection')
            this.unsent = { record, session };
          return false;
        },
      );
    this.last = run;
    return run;
  }

  private sendUnsent(): void {
    const unsent = this.unsent;
    this.unsent = undefined;
    // A record of a session that has ended (a logout, another member) goes nowhere.
    if (!unsent || unsent.session !== this.session()) return;
    void this.save(unsent.record).then((accepted) => {
      if (accepted) this.appEvents.fire('profileUpdated');
    });
  }

  private session(): string | undefined {
    return this.localStorageCache.getItem(TOKEN_KEY);
  }

  /** A record edited on screen whose bursts of changes are saved here, `delayMs` after each burst began. */
  autoSave(delayMs = 1000): AutoSave<User> {
    // A refused or failed save is only logged by the request layer; the next change sends all again.
    return new AutoSave<User>((record) => void this.save(record), delayMs);
  }
}

/**
 * A record edited on screen, saved automatically: the first change of a burst arms one save that
 * leaves `delayMs` later with the record as it is then; changes within that time ride along instead
 * of restarting the wait. Setting the record (its arrival) is no change. A pending save outlives the
 * screen.
 */
export class AutoSave<T extends object> {
  private readonly record = signal<T | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** The record as it is now. */
  readonly value = this.record.asReadonly();

  constructor(
    private readonly save: (record: T) => void,
    private readonly delayMs = 1000,
  ) {}

  /** The record as the server sent it: shown, not saved. */
  load(record: T): void {
    this.record.set(record);
  }

  /** A change made by the member; fields that keep their value change nothing. */
  change(patch: Partial<T>): void {
    const current = this.record();
    if (!current) return;
    const changed = (Object.keys(patch) as (keyof T)[]).some((key) => !Object.is(current[key], patch[key]));
    if (!changed) return;
    this.record.set({ ...current, ...patch });
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const latest = this.record();
      if (latest) this.save(latest);
    }, this.delayMs);
  }
}
