import { Loader } from '@googlemaps/js-api-loader';

/** The parts of the Maps JavaScript API that the street view screen uses. */
export interface GoogleMapsApi {
  Map: typeof google.maps.Map;
  StreetViewPanorama: typeof google.maps.StreetViewPanorama;
  LatLng: typeof google.maps.LatLng;
  event: typeof google.maps.event;
}

let loading: Promise<GoogleMapsApi> | undefined;

/**
 * Loads the Maps JavaScript API (version 3, with the geometry library) once for the whole run; every
 * later call shares the same load. A failed load is forgotten, so that the next call tries again.
 */
export function loadGoogleMaps(apiKey: string): Promise<GoogleMapsApi> {
  loading ??= startLoad(apiKey).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * Start-up: begins the load in the background without waiting for it. Without a key the service would
 * refuse every map, so nothing is asked of it then; the street view screen still tries when entered.
 */
export function preloadGoogleMaps(apiKey: string): void {
  if (!apiKey) return;
  loadGoogleMaps(apiKey).catch((error: unknown) => console.log('Google Maps not loaded:', error));
}

let keyRefused = false;
const refusalListeners = new Set<() => void>();

/**
 * Calls `failed` when the maps service refuses the key (missing, wrong, or not allowed for this
 * address), at once when it already has: the service then calls the page's global `gm_authFailure`
 * and draws its own English notice. Gives back the function that stops listening.
 */
export function onMapsAuthFailure(failed: () => void): () => void {
  if (keyRefused) queueMicrotask(failed);
  else refusalListeners.add(failed);
  return () => refusalListeners.delete(failed);
}

function watchAuthFailure(): void {
  (window as unknown as { gm_authFailure?: () => void }).gm_authFailure = () => {
    keyRefused = true;
    for (const failed of refusalListeners) failed();
    refusalListeners.clear();
  };
}

async function startLoad(apiKey: string): Promise<GoogleMapsApi> {
  watchAuthFailure();
  await new Loader({ apiKey, version: '3', libraries: ['geometry'] }).load();
  const [maps, streetView, core] = await Promise.all([
    google.maps.importLibrary('maps') as Promise<google.maps.MapsLibrary>,
    google.maps.importLibrary('streetView') as Promise<google.maps.StreetViewLibrary>,
    google.maps.importLibrary('core') as Promise<google.maps.CoreLibrary>,
  ]);
  return {
    Map: maps.Map,
    StreetViewPanorama: streetView.StreetViewPanorama,
    LatLng: core.LatLng,
    event: core.event,
  };
}
