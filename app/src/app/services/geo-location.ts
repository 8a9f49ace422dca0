import { Injectable, inject } from '@angular/core';
import { Geolocation, type PositionFix, type PositionRequest } from '../platform/geolocation';
import { Overlays } from './overlays';
import { ApiService } from './api-service';
import { PermissionPrompt } from './permission-prompt';

/** One fix of the phone's position; never changed once made. */
export interface Position {
  /** Decimal degrees. */
  readonly lat: number;
  /** Decimal degrees. */
  readonly lng: number;
  /** Time of the fix, milliseconds since the Unix epoch. */
  readonly timestamp: number;
}

/** Called with (undefined, position) for a fix, or with the platform's error alone for a failure. */
export type PositionListener = (error: unknown, position?: Position) => void;

// A fresh fix within 20 s; the service adds no retry of its own, the next getLocation is the retry.
const REQUEST_OPTIONS = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 };

export const LOCATION_FAILED_TEXT = 'Impossible de vous localiser';

/**
 * The phone's position, one fix at a time. After a first fix the service keeps watching and every
 * `getLocation` answers with that fix; a new fix is asked only after a failure or `clearWatch`.
 */
@Injectable({ providedIn: 'root' })
export class GeoLocation {
  private readonly geolocation = inject(Geolocation);
  private readonly overlays = inject(Overlays);
  private readonly apiService = inject(ApiService);
  private readonly permissionPrompt = inject(PermissionPrompt);

  #lastPosition: Position | undefined;
  #request: PositionRequest | undefined;
  #listeners: PositionListener[] = [];
  #failureToast: HTMLIonToastElement | undefined;
  #fixCount = 0;

  isWatching(): boolean {
    return this.#request !== undefined;
  }

  /** Starts one single-fix request; on Android, after telling why when the system is to ask. */
  watch(): void {
    if (this.isWatching()) throw new Error('Already watching');
    this.#request = this.geolocation.getCurrentPosition(
      REQUEST_OPTIONS,
      (fix) => this.handleFix(fix),
      (error) => this.handleFailure(error),
      this.permissionPrompt.applies()
        ? () => this.permissionPrompt.ask('location', this.geolocation)
        : undefined,
    );
  }

  clearWatch(): void {
    if (!this.#request) throw new Error('Not watching');
    this.geolocation.clearRequest(this.#request);
    this.#request = undefined;
  }

  getLocation(): Promise<Position> {
    if (this.isWatching() && this.#lastPosition) return Promise.resolve(this.#lastPosition);
    // Watching without a fix: a request is already under way, its answer serves this call too.
    if (!this.isWatching()) this.watch();
    return new Promise<Position>((resolve, reject) => {
      const once: PositionListener = (error, position) => {
        this.offPosition(once);
        if (position) resolve(position);
        else reject(error);
      };
      this.onPosition(once);
    });
  }

  onPosition(listener: PositionListener): void {
    if (this.#listeners.includes(listener)) throw new Error('Already added');
    this.#listeners.push(listener);
  }

  offPosition(listener: PositionListener): void {
    this.#listeners = this.#listeners.filter((registered) => registered !== listener);
  }

  private handleFix(fix: PositionFix): void {
    // Whatever toast is showing goes, the failure toast of an earlier request first of all.
    this.#fixCount++;
    this.overlays
      .toastController()
      .then((toastController) => toastController.dismiss())
      .catch(() => undefined);
    this.#failureToast = undefined;
    const position: Position = Object.freeze({
      lat: fix.coords.latitude,
      lng: fix.coords.longitude,
      timestamp: fix.timestamp,
    });
    this.#lastPosition = position;
    this.callListeners(undefined, position);
  }

  private handleFailure(error: unknown): void {
    console.warn('Location error:', error);
    if (this.apiService.isConnected()) void this.showFailureToast();
    this.callListeners(error);
    if (this.isWatching()) this.clearWatch();
  }

  /** Each listener registered when the result came is called once, even if one removes itself. */
  private callListeners(error: unknown, position?: Position): void {
    for (const listener of [...this.#listeners]) {
      if (position) listener(undefined, position);
      else listener(error);
    }
  }

  /** Sticky: it stays until the member closes it or the next fix hides it. */
  private async showFailureToast(): Promise<void> {
    const previous = this.#failureToast;
    const fixCount = this.#fixCount;
    const toastController = await this.overlays.toastController();
    const toast = await toastController.create({
      message: LOCATION_FAILED_TEXT,
      position: 'top',
      buttons: [{ text: 'Fermer', role: 'cancel' }],
    });
    // A fix that came while the toast was being made has already answered the failure.
    if (fixCount !== this.#fixCount) return;
    this.#failureToast = toast;
    // One failure toast at a time: repeated failures replace it rather than stacking copies.
    await previous?.dismiss();
    await toast.present();
  }
}
