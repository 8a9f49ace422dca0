import { Injectable, type WritableSignal, inject, signal } from '@angular/core';
import type { UnsentPicture } from '../factories/picture-upload';
import { LocalStorageCache, TOKEN_KEY } from './local-storage-cache';
import type { UploadedImage } from './models';

interface Entry {
  value: WritableSignal<unknown>;
  empty: unknown;
}

/**
 * What the member is writing or has picked and not sent yet, one draft per place ("post:text",
 * "comment:12", "chat:4"), kept while screens are built anew: leaving a screen and coming back, or a
 * second screen of the same place, take the draft up where it was. A draft belongs to the session it
 * was written in: once the token is gone (a logout, a 401) or another one has come (a new login),
 * every draft starts empty again. Drafts live in memory only: the store keeps the token and the
 * member, nothing the member writes.
 */
@Injectable({ providedIn: 'root' })
export class SessionDrafts {
  private readonly localStorageCache = inject(LocalStorageCache);
  private readonly entries = new Map<string, Entry>();
  private session: string | undefined;

  /** The draft of `key` in the session logged in now; `empty` until something is written in it. */
  draft<T>(key: string, empty: T): WritableSignal<T> {
    this.dropEarlierSession();
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { value: signal<unknown>(empty), empty };
      this.entries.set(key, entry);
    }
    return entry.value as WritableSignal<T>;
  }

  /** Empties the draft of `key` (what it held was sent, or the place is gone). */
  drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.value.set(entry.empty);
    this.entries.delete(key);
  }

  private dropEarlierSession(): void {
    const session = this.localStorageCache.getItem(TOKEN_KEY);
    if (session === this.session) return;
    this.session = session;
    for (const key of [...this.entries.keys()]) this.drop(key);
  }
}

/**
 * The post being written in the community tab, text and photo. Each address of the home screen has a
 * screen of its own, built anew when the member comes back to it: the composer of the new screen takes
 * the draft up where the last one left it.
 */
@Injectable({ providedIn: 'root' })
export class PostDraft {
  private readonly drafts = inject(SessionDrafts);

  text!: WritableSignal<string>;
  image!: WritableSignal<UploadedImage | undefined>;
  /** A photo picked whose upload failed, to send again. */
  unsentPicture!: WritableSignal<UnsentPicture | undefined>;

  /** The draft for the session logged in now: that of an earlier session is dropped. */
  forCurrentSession(): this {
    this.text = this.drafts.draft('post:text', '');
    this.image = this.drafts.draft<UploadedImage | undefined>('post:image', undefined);
    this.unsentPicture = this.drafts.draft<UnsentPicture | undefined>('post:unsent-picture', undefined);
    return this;
  }

  clear(): void {
    this.text.set('');
    this.image.set(undefined);
    this.unsentPicture.set(undefined);
  }
}
