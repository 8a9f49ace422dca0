import { Injectable } from '@angular/core';
import { type GoogleMapsApi, loadGoogleMaps, onMapsAuthFailure } from '../platform/maps-loader';
import { settings } from '../settings';

export type { GoogleMapsApi };

/** Google's interactive maps, loaded with the configured key. */
@Injectable({ providedIn: 'root' })
export class MapsService {
  /** Without a key the maps service refuses every map, so it is not asked. */
  hasKey(): boolean {
    return !!settings.mapsKey;
  }

  /** The Maps JavaScript API, loaded once for the whole run; a failed load is tried again next time. */
  load(): Promise<GoogleMapsApi> {
    return loadGoogleMaps(settings.mapsKey);
  }

  /**
   * Calls `failed` when the maps service refuses the key, at once when it already has; gives back the
   * function that stops listening.
   */
  onKeyRefused(failed: () => void): () => void {
    return onMapsAuthFailure(failed);
  }
}
