import { Injectable, signal } from '@angular/core';

/**
 * Whether the device has a network, as the browser or the phone's web view reports it (Android's
 * web view needs ACCESS_NETWORK_STATE for it). "Online" means a network is there, not that the
 * server answers: failed requests have their own messages.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  readonly #online = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  readonly online = this.#online.asReadonly();

  constructor() {
    window.addEventListener('online', () => this.#online.set(true));
    window.addEventListener('offline', () => this.#online.set(false));
  }
}
