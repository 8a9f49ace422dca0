import { Injectable, type WritableSignal, inject, signal } from '@angular/core';
import { PictureUpload, type SendPicture, type UnsentPicture } from '../factories/picture-upload';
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
 * every draft starts empty again, and what work of that session still under way brings back goes
 * nowhere. Drafts live in memory only: the store keeps the token and the member, nothing the member
 * writes.
 */
@Injectable({ providedIn: 'root' })
export class SessionDrafts {
  private readonly localStorageCache = inject(LocalStorageCache);
  private readonly entries = new Map<string, Entry>();
  private readonly uploads = new Map<string, PictureUpload>();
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

  /**
   * Empties a draft that `draft` gave (what it held was sent, or the place is gone). One of a session
   * that has ended is left as it is: the draft of that place now is another session's.
   */
  drop(draft: WritableSignal<unknown>): void {
    for (const [key, entry] of this.entries) {
      if (entry.value !== draft) continue;
      entry.value.set(entry.empty);
      this.entries.delete(key);
      return;
    }
  }

  /**
   * The upload of a picture for `key` ("post:picture") in the session logged in now, shared by the
   * screens of that place: a screen built anew while it runs shows its progress, then the picture or
   * the one kept unsent, which is the draft `${key}:unsent`. Once the session has ended, what it
   * brings back goes nowhere.
   */
  upload(key: string, sendPicture: SendPicture, lead: string): PictureUpload {
    this.dropEarlierSession();
    let upload = this.uploads.get(key);
    if (!upload) {
      const session = this.session;
      const unsent = this.draft<UnsentPicture | undefined>(`${key}:unsent`, undefined);
      upload = new PictureUpload(sendPicture, unsent, lead, () => this.token() === session);
      this.uploads.set(key, upload);
    }
    return upload;
  }

  private token(): string | undefined {
    return this.localStorageCache.getItem(TOKEN_KEY);
  }

  private dropEarlierSession(): void {
    const session = this.token();
    if (session === this.session) return;
    this.session = session;
    for (const entry of this.entries.values()) entry.value.set(entry.empty);
    this.entries.clear();
    this.uploads.clear();
  }
}

/** The place of the community tab's photo upload; the photo it keeps unsent is the draft "post:picture:unsent". */
export const POST_PICTURE = 'post:picture';

/** The post being written, in one session. */
export interface SessionPostDraft {
  text: WritableSignal<string>;
  image: WritableSignal<UploadedImage | undefined>;
  /** A photo picked whose upload failed, to send again. */
  unsentPicture: WritableSignal<UnsentPicture | undefined>;
  /** Empties this draft (the post is sent); that of a later session stays as it is. */
  clear(): void;
}

/**
 * The post being written in the community tab, text and photo. Each address of the home screen has a
 * screen of its own, built anew when the member comes back to it: the composer of the new screen takes
 * the draft up where the last one left it.
 */
@Injectable({ providedIn: 'root' })
export class PostDraft {
  private readonly drafts = inject(SessionDrafts);

  /** The draft for the session logged in now: that of an earlier session is dropped. */
  forCurrentSession(): SessionPostDraft {
    const text = this.drafts.draft('post:text', '');
    const image = this.drafts.draft<UploadedImage | undefined>('post:image', undefined);
    const unsentPicture = this.drafts.draft<UnsentPicture | undefined>(`${POST_PICTURE}:unsent`, undefined);
    return {
      text,
      image,
      unsentPicture,
      clear: () => {
        text.set('');
        image.set(undefined);
        unsentPicture.set(undefined);
      },
    };
  }
}
