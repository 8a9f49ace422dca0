export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_000;
/** Metres per degree of latitude on the mean sphere. */
export const M_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_M;

/** A position received longer ago than this no longer counts for the nearby list. */
export const POSITION_FRESH_MS = 24 * 3_600_000;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Terms of the flat-earth test that the database evaluates with plain arithmetic:
 * (lat - center.lat)² + ((lng - center.lng) · lngScale)² <= limit. Within a few kilometres it
 * agrees with `distanceM` to well under a metre.
 */
export function radiusTest(center: LatLng, radiusM: number): { lngScale: number; limit: number } {
  const radiusDeg = radiusM / M_PER_DEGREE;
  return { lngScale: Math.cos(rad(center.lat)), limit: radiusDeg * radiusDeg };
}

export function isValidPosition(p: LatLng): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

/**
 * The point that stands to `to` as `point` stands to `from`, keeping distances in metres
 * (used to move a whole neighbourhood).
 */
export function translate(point: LatLng, from: LatLng, to: LatLng): LatLng {
  const northM = (point.lat - from.lat) * M_PER_DEGREE;
  const eastM = (point.lng - from.lng) * M_PER_DEGREE * Math.cos(rad(from.lat));
  const lat = to.lat + northM / M_PER_DEGREE;
  const lng = to.lng + eastM / (M_PER_DEGREE * Math.max(1e-6, Math.cos(rad(lat))));
  return { lat: Math.max(-90, Math.min(90, lat)), lng: ((((lng + 180) % 360) + 360) % 360) - 180 };
}
