import { Injectable, inject, signal } from '@angular/core';
import { LocalStorageCache, TOKEN_KEY } from './local-storage-cache';
import type { UnsentPicture } from '../factories/picture-upload';
import type { UploadedImage } from './models';

/**
 * The post being written in the community tab, text and photo. Each address of the home screen has a
 * screen of its own, built anew when the member comes back to it: the composer of the new screen takes
 * the draft up where the last one left it. The draft belongs to the session it was written in: after
 * a logout (the token is gone or another one has come) it starts empty.
 */
@Injectable({ providedIn: 'root' })
export class PostDraft {
  private readonly localStorageCache = inject(LocalStorageCache);

  readonly text = signal('');
  readonly image = signal<UploadedImage | undefined>(undefined);
  /** A photo picked whose upload failed, to send again. */
  readonly unsentPicture = signal<UnsentPicture | undefined>(undefined);
  private session: string | undefined;

  /** The draft for the session logged in now: that of an earlier session is dropped. */
  forCurrentSession(): this {
    const session = this.localStorageCache.getItem(TOKEN_KEY);
    if (session !== this.session) {
      this.clear();
      this.session = session;
    }
    return this;
  }

  clear(): void {
    this.text.set('');
    this.image.set(undefined);
    this.unsentPicture.set(undefined);
  }
}
