import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Web pages outside the app: in an in-app browser, or in the system's browser. */
@Injectable({ providedIn: 'root' })
export class BrowserAdapter {
  /** A browser view over the app; in a browser, a new window. */
  async openInApp(url: string): Promise<void> {
    await Browser.open({ url });
  }

  /** The system's own browser; in a browser, a new window. */
  openInSystem(url: string): void {
    if (Capacitor.isNativePlatform()) {
      // The WebView hands "_system" to the system browser.
      window.open(url, '_system');
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
