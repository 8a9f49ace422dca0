import { Injectable } from '@angular/core';
import type { PermissionState } from '@capacitor/core';
import { Geolocation as GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';

export interface PositionRequestOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds before the request fails with a time-out. */
  timeout: number;
  /** Oldest cached fix accepted, in milliseconds; 0 asks for a fresh one. */
  maximumAge: number;
}

/** One fix as the platform gives it: degrees, and milliseconds since the Unix epoch. */
export interface PositionFix {
  coords: { latitude: number; longitude: number };
  timestamp: number;
}

/** A pending single-fix request; once cleared, its late answer is dropped. */
export interface PositionRequest {
  cleared: boolean;
}

/** The phone's position service (in a browser, `navigator.geolocation` under the plugin). */
@Injectable({ providedIn: 'root' })
export class Geolocation {
  /**
   * One fix, not a continuous watch: exactly one of the two callbacks is called, unless cleared.
   * With `permitted`, the fix is asked for once it resolves true; false fails the request as a
   * refused permission does, without asking the system again.
   */
  getCurrentPosition(
    options: PositionRequestOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
    permitted?: () => Promise<boolean>,
  ): PositionRequest {
    const request: PositionRequest = { cleared: false };
    const ask = () =>
      GeolocationPlugin.getCurrentPosition(options).then(
        (fix) => {
          if (!request.cleared) onFix(fix);
        },
        (error: unknown) => {
          if (!request.cleared) onError(error);
        },
      );
    if (!permitted) {
      void ask();
      return request;
    }
    permitted().then(
      (granted) => {
        if (request.cleared) return;
        if (granted) void ask();
        else onError(new Error('Location permission was denied'));
      },
      // The permission could not be read (position services off): the fix request tells why.
      () => {
        if (!request.cleared) void ask();
      },
    );
    return request;
  }

  /**
   * The position permission: granted with the approximate position too (Android's choice of
   * "approximate"), which serves as well as the precise one.
   */
  async checkPermission(): Promise<PermissionState> {
    return positionState(await GeolocationPlugin.checkPermissions());
  }

  async requestPermission(): Promise<PermissionState> {
    return positionState(await GeolocationPlugin.requestPermissions({ permissions: ['location'] }));
  }

  /** The platform cannot cancel a single fix; the request's answer is ignored instead. */
  clearRequest(request: PositionRequest): void {
    request.cleared = true;
  }
}

function positionState(status: PermissionStatus): PermissionState {
  return status.coarseLocation === 'granted' ? 'granted' : status.location;
}
