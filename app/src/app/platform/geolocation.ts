import { Injectable } from '@angular/core';
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';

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
  /** One fix, not a continuous watch: exactly one of the two callbacks is called, unless cleared. */
  getCurrentPosition(
    options: PositionRequestOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): PositionRequest {
    const request: PositionRequest = { cleared: false };
    GeolocationPlugin.getCurrentPosition(options).then(
      (fix) => {
        if (!request.cleared) onFix(fix);
      },
      (error: unknown) => {
        if (!request.cleared) onError(error);
      },
    );
    return request;
  }

  /** The platform cannot cancel a single fix; the request's answer is ignored instead. */
  clearRequest(request: PositionRequest): void {
    request.cleared = true;
  }
}
