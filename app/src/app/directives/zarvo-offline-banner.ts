import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { NetworkStatus } from '../platform/network-status';

export const OFFLINE_TEXT = 'Pas de connexion';

/**
 * The strip above every screen while the device has no network. The screens move down under it
 * (the page's `zarvo-offline` class, global.css) and come back up when the network does.
 */
@Component({
  selector: 'zarvo-offline-banner',
  template: `
    @if (!online()) {
      <div class="zarvo-offline-banner">{{ text }}</div>
    }
  `,
  host: { role: 'status', 'aria-live': 'polite' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoOfflineBanner {
  protected readonly online = inject(NetworkStatus).online;
  protected readonly text = OFFLINE_TEXT;

  constructor() {
    effect(() => document.body.classList.toggle('zarvo-offline', !this.online()));
  }
}
