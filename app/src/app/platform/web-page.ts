import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The browser page the app runs in (the phone's WebView, or a browser's tab). */
@Injectable({ providedIn: 'root' })
export class WebPage {
  private readonly document = inject(DOCUMENT);

  /** The width of the page's window, in CSS pixels. */
  width(): number {
    return this.document.defaultView?.innerWidth ?? 0;
  }

  /** The address after the page's "#", "#" included: the navigation's own address. */
  hash(): string {
    return this.document.defaultView?.location.hash ?? '';
  }
}
