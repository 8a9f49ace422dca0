import { DestroyRef, Injectable, inject } from '@angular/core';
import { DeviceBridge } from '../platform/device-bridge';
import { StatusBar } from '../platform/status-bar';
import { BanZoneService } from './ban-zone-service';

export const STATUS_BAR_COLOUR = '#ca3020';
export const BANNED_STATUS_BAR_COLOUR = '#444444';

/** How long to wait before asking again for a status bar that is not ready yet. */
export const STATUS_BAR_RETRY_MS = 100;

/** Colours the phone's status bar red, or grey while the member is in the ban zone. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  private readonly deviceBridge = inject(DeviceBridge);
  private readonly statusBar = inject(StatusBar);
  private readonly banZoneService = inject(BanZoneService);
  #retry: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const onBan = () => this.colour();
    this.banZoneService.on('ban', onBan);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.#retry);
      this.banZoneService.off('ban', onBan);
    });
    this.colour();
  }

  private colour(): void {
    if (!this.deviceBridge.isNative()) return;
    // One pending retry at most: a "ban" during the wait is served by that retry.
    clearTimeout(this.#retry);
    this.#retry = undefined;
    if (!this.statusBar.isAvailable()) {
      this.#retry = setTimeout(() => this.colour(), STATUS_BAR_RETRY_MS);
      return;
    }
    // The flag, not the event's payload: it is already set when "ban" fires.
    const colour = this.banZoneService.isBanned() ? BANNED_STATUS_BAR_COLOUR : STATUS_BAR_COLOUR;
    this.statusBar.setBackgroundColor(colour).catch((error: unknown) => console.warn('Status bar:', error));
  }
}
