// Distances, coverage of the barangay and links into navigation apps. Pure: opening a link is the
// caller's job.

export interface GeoPoint {
  latitude: number;
  longitude: number;
  /** Radius of the phone's uncertainty, when it gave one. */
  accuracyMeters?: number;
}

/** GeoJSON order: longitude first, latitude second. */
export type Position = readonly number[];
/**
 * At least three positions; repeating the first one at the end is allowed but not needed.
 */
export type Ring = readonly Position[];

/**
 * `unknown` means there was nothing to judge by. Callers should not treat it as `outside`.
 */
export type CoverageStatus = 'inside' | 'outside' | 'unknown';

/**
 * `geometry` is left `unknown` because its shape is checked while the rings are read. The centre
 * counts only when no usable ring is found.
 */
export interface BarangayArea {
  geometry?: unknown;
  centerLatitude?: number | null;
  centerLongitude?: number | null;
}

/**
 * Used around the centre of an area without usable rings; a point at exactly this distance is
 * still inside.
 */
export const FALLBACK_RADIUS_KM = 15;
/**
 * Twice the mean radius of 6371 km. The haversine formula needs the radius times two, so the
 * factor is already included.
 */
const EARTH_DIAMETER_KM = 12742;
/**
 * Deepest level still read, with the outermost object at 0. It also ends the recursion on data
 * that contains itself.
 */
const MAX_GEOMETRY_DEPTH = 4;

/**
 * Freezing is shallow, so the entries are frozen as well as the list. The id type below is derived
 * from it.
 */
export const NAVIGATION_APPS = Object.freeze([
  Object.freeze({ id: 'google_maps', label: 'Google Maps' } as const),
  Object.freeze({ id: 'waze', label: 'Waze' } as const),
] as const);
export type NavigationAppId = (typeof NAVIGATION_APPS)[number]['id'];

export const NAVIGATION_REFUSAL = 'Refusing to build a navigation link for a coordinate that cannot exist.';

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Great-circle distance in kilometres on a sphere. One degree of latitude gives h of about
 * 0.000076 and so 111.19 km. A coordinate that is NaN gives NaN, which the formatter and the sort
 * below both handle.
 */
export function haversineDistanceKm(from: GeoPoint, to: GeoPoint): number {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const dPhi = toRadians(to.latitude - from.latitude);
  const dLambda = toRadians(to.longitude - from.longitude);
  // The squared sine repeats every full turn, so a longitude difference of 359 degrees counts as 1
  // and crossing the 180th meridian needs no special case.
  const h = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  // Rounding can push h a hair above 1 for nearly opposite points.
  return EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function formatDistance(km: number): string {
  if (typeof km !== 'number' || !Number.isFinite(km)) return '—';
  // The unit is picked before rounding, so 0.9996 km shows as `1000 m`.
  if (km < 1) return `${Math.round(km * 1000)} m`;
  if (km < 10) return `${km.toFixed(1)} km`;
  return `${Math.round(km)} km`;
}

/** Nearest first; equal distances keep their order, unplaceable items go last. */
export function sortByDistance<T extends { coordinates: GeoPoint }>(
  items: readonly T[],
  origin: GeoPoint,
): (T & { distanceKm: number })[] {
  // Copies each item, so the caller's list and objects are not changed. The index is carried along
  // to settle ties.
  return items
    .map((item, index) => ({ item: { ...item, distanceKm: haversineDistanceKm(origin, item.coordinates) }, index }))
    .sort((a, b) => {
      // A NaN distance would make comparisons inconsistent, so it sorts as Infinity. The returned
      // item still holds the NaN, which is displayed as a dash.
      const da = Number.isFinite(a.item.distanceKm) ? a.item.distanceKm : Infinity;
      const db = Number.isFinite(b.item.distanceKm) ? b.item.distanceKm : Infinity;
      // Equality is tested first because Infinity minus Infinity is NaN.
      return da === db ? a.index - b.index : da - db;
    })
    .map(({ item }) => item);
}

/** Anything that may hold a point: records from the server are checked here, not trusted. */
export type MaybeGeoPoint = { latitude?: unknown; longitude?: unknown } | null | undefined;

/**
 * Requires real numbers, so numeric text is refused, and then the limits of the globe, both
 * inclusive.
 */
export function isNavigable(point: MaybeGeoPoint): point is GeoPoint {
  if (!point || typeof point !== 'object') return false;
  const { latitude, longitude } = point;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** Shortest text that reads back as the same number, never in exponent form. */
function shortestDecimal(value: number): string {
  const text = String(value);
  // JavaScript switches to an exponent for values below 0.000001, which a link should not contain.
  // Other coordinates already have their shortest text.
  if (!/e/i.test(text)) return text;
  for (let digits = 1; digits <= 100; digits++) {
    const fixed = value.toFixed(digits);
    // Adds digits until the text reads back as the same number: 1e-7 fails with six decimals and
    // passes with seven, as `0.0000001`. `toFixed` accepts at most 100 digits, hence the end of
    // the loop.
    if (Number(fixed) === value) return fixed;
  }
  return value.toFixed(100);
}

/**
 * Throws for an impossible point, so check with `isNavigable` first where that can happen. The odd
 * string type accepts any id while editors still suggest the known ones; an unknown id opens
 * Google Maps.
 */
export function navigationUrl(point: GeoPoint, app: NavigationAppId | (string & {}) = 'google_maps'): string {
  if (!isNavigable(point)) throw new Error(NAVIGATION_REFUSAL);
  const ll = `${shortestDecimal(point.latitude)},${shortestDecimal(point.longitude)}`;
  if (app === 'waze') return `https://waze.com/ul?ll=${ll}&navigate=yes`;
  return `https://www.google.com/maps/dir/?api=1&destination=${ll}`;
}

export function formatCoordinates(point: GeoPoint, decimals = 6): string {
  const { latitude, longitude } = point;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return '—';
  // `toFixed` throws outside 0 to 100, so the requested number of decimals is cut to a whole
  // number in that range.
  const digits = Math.min(100, Math.max(0, Math.floor(decimals)));
  return `${latitude.toFixed(digits)}, ${longitude.toFixed(digits)}`;
}

/**
 * Further entries, such as an altitude, are allowed and ignored.
 */
function isPosition(value: unknown): value is Position {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

export function isRing(value: unknown): value is Ring {
  return Array.isArray(value) && value.length >= 3 && value.every(isPosition);
}

/** Even-odd ray casting; the ring need not repeat its first position. */
export function isPointInRing(point: GeoPoint, ring: Ring): boolean {
  if (!isRing(ring)) return false;
  // Longitude is x and latitude y, matching the order inside a position.
  const { latitude: y, longitude: x } = point;
  let inside = false;
  // `j` trails `i` by one and starts at the last position, so the closing edge is tested even when
  // the ring is left open.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [x1, y1] = ring[j];
    const [x2, y2] = ring[i];
    // Counts the edges crossed by a ray going east; an odd count means inside. In a square from 0
    // to 10, the point (5, 5) crosses the edge at x = 10 but not the one at x = 0, so it flips
    // once. The strict comparison on both ends counts a shared corner once. It also rules out
    // level edges, so the division never meets y2 equal to y1.
    if (y1 > y !== y2 > y && x < x1 + ((x2 - x1) * (y - y1)) / (y2 - y1)) inside = !inside;
  }
  return inside;
}

/** Outer boundary rings of a GeoJSON object; holes are ignored, and so is anything nested too deep. */
export function outerRings(geometry: unknown, depth = 0): Ring[] {
  if (depth > MAX_GEOMETRY_DEPTH || geometry === null || typeof geometry !== 'object') return [];
  const g = geometry as { type?: unknown; geometry?: unknown; features?: unknown; coordinates?: unknown };
  switch (g.type) {
    case 'Feature':
      return outerRings(g.geometry, depth + 1);
    case 'FeatureCollection':
      return Array.isArray(g.features) ? g.features.flatMap((f) => outerRings(f, depth + 1)) : [];
    case 'Polygon':
      // GeoJSON puts the outer boundary first and holes after it, so reading index 0 is what
      // leaves the holes out.
      return Array.isArray(g.coordinates) && isRing(g.coordinates[0]) ? [g.coordinates[0]] : [];
    case 'MultiPolygon':
      if (!Array.isArray(g.coordinates)) return [];
      // An entry that is no polygon becomes `undefined` and is filtered out with the malformed
      // rings, so one bad part does not cost the others.
      return g.coordinates.map((polygon: unknown) => (Array.isArray(polygon) ? polygon[0] : undefined)).filter(isRing);
    default:
      return [];
  }
}

export function coverageStatus(
  point: GeoPoint | null | undefined,
  area: BarangayArea | null | undefined,
): CoverageStatus {
  if (!point || !Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return 'unknown';
  if (!area) return 'unknown';
  const rings = outerRings(area.geometry);
  // Once there is a usable ring it decides alone, and being near the centre no longer helps. Being
  // in any one ring is enough.
  if (rings.length > 0) return rings.some((ring) => isPointInRing(point, ring)) ? 'inside' : 'outside';
  const { centerLatitude, centerLongitude } = area;
  if (
    typeof centerLatitude === 'number' &&
    typeof centerLongitude === 'number' &&
    Number.isFinite(centerLatitude) &&
    Number.isFinite(centerLongitude)
  ) {
    const km = haversineDistanceKm(point, { latitude: centerLatitude, longitude: centerLongitude });
    return km <= FALLBACK_RADIUS_KM ? 'inside' : 'outside';
  }
  return 'unknown';
}
