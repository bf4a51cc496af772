// What the two maps mark, and the figures shown beside them. A pin exists only for a point that was
// actually reported: a fallback centre moves the view, it never marks a place.
import { formatDistance, haversineDistanceKm, isNavigable, type MaybeGeoPoint } from './geo';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapPin {
  id: string;
  coordinate: MapPoint;
  /** A colour value. */
  tone: string;
  title: string;
  /** Names the pin's kind for the screen; the map page draws every pin in the same shape. */
  icon: 'Locate' | 'Truck' | 'Siren' | 'Tent' | 'Building2';
}

/** One colour per kind of pin; the legend shows the same four. */
export interface PinPalette {
  you: string;
  unit: string;
  incident: string;
  facility: string;
}

export interface PinUnit {
  name?: string | null;
  callSign?: string | null;
  lastKnownLat?: number | null;
  lastKnownLng?: number | null;
}

export interface PinFacility {
  id: string;
  name: string;
  latitude?: number | null;
  longitude?: number | null;
  isEvacuationCenter?: boolean;
}

/** The point itself when it can exist on a map, else null. */
export function reportedPoint(point: MaybeGeoPoint): MapPoint | null {
  return isNavigable(point) ? { latitude: point.latitude, longitude: point.longitude } : null;
}

export function unitPoint(unit: PinUnit | null | undefined): MapPoint | null {
  return unit ? reportedPoint({ latitude: unit.lastKnownLat, longitude: unit.lastKnownLng }) : null;
}

export interface MapTabPinInput {
  me?: MaybeGeoPoint;
  unit?: PinUnit | null;
  incidentPoint?: MaybeGeoPoint;
  facilities?: readonly PinFacility[] | null;
}

/** The Map tab: you, your unit, the active incident, then every facility that has a place. */
export function mapTabPins(input: MapTabPinInput, palette: PinPalette): MapPin[] {
  const pins: MapPin[] = [];
  const me = reportedPoint(input.me);
  if (me) pins.push({ id: 'me', coordinate: me, tone: palette.you, title: 'You', icon: 'Locate' });
  const unit = unitPoint(input.unit);
  if (unit) {
    const title = input.unit?.callSign || input.unit?.name || 'Unit';
    pins.push({ id: 'unit', coordinate: unit, tone: palette.unit, title, icon: 'Truck' });
  }
  const incident = reportedPoint(input.incidentPoint);
  if (incident) {
    pins.push({
      id: 'incident',
      coordinate: incident,
      tone: palette.incident,
      title: 'Incident location',
      icon: 'Siren',
    });
  }
  for (const f of input.facilities ?? []) {
    const at = reportedPoint(f);
    if (!at) continue;
    pins.push({
      id: `facility:${f.id}`,
      coordinate: at,
      tone: palette.facility,
      title: f.name,
      icon: f.isEvacuationCenter ? 'Tent' : 'Building2',
    });
  }
  return pins;
}

export interface IncidentMapPinInput {
  incidentPoint?: MaybeGeoPoint;
  me?: MaybeGeoPoint;
  unit?: PinUnit | null;
}

/** The incident map: the incident (only where it was reported), you, and the incident's unit. */
export function incidentMapPins(input: IncidentMapPinInput, palette: PinPalette): MapPin[] {
  const pins: MapPin[] = [];
  const incident = reportedPoint(input.incidentPoint);
  if (incident) {
    pins.push({
      id: 'incident',
      coordinate: incident,
      tone: palette.incident,
      title: 'Incident location',
      icon: 'Siren',
    });
  }
  const me = reportedPoint(input.me);
  if (me) pins.push({ id: 'responder', coordinate: me, tone: palette.you, title: 'You', icon: 'Locate' });
  const unit = unitPoint(input.unit);
  if (unit) {
    pins.push({ id: 'unit', coordinate: unit, tone: palette.unit, title: input.unit?.name || 'Unit', icon: 'Truck' });
  }
  return pins;
}

/**
 * The pins in the order the map page takes them. The page draws each pin over the ones before it, and the
 * lists above run most important first: "You" must not vanish under the unit, whose position is the one
 * the responder's phone reports.
 */
export function drawOrder(pins: readonly MapPin[]): MapPin[] {
  return [...pins].reverse();
}

export const UNAVAILABLE = 'Unavailable';

/** Straight-line distance from the responder to the incident; both must be real points. */
export function distanceText(me: MaybeGeoPoint, incident: MaybeGeoPoint): string {
  const from = reportedPoint(me);
  const to = reportedPoint(incident);
  return from && to ? formatDistance(haversineDistanceKm(from, to)) : UNAVAILABLE;
}

export function gpsAccuracyText(me: (MaybeGeoPoint & { accuracyMeters?: unknown }) | null | undefined): string {
  const accuracy = me?.accuracyMeters;
  if (!reportedPoint(me) || typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) {
    return UNAVAILABLE;
  }
  return `±${Math.round(accuracy)} m`;
}

export type CentringMode = 'incident' | 'responder';

/**
 * Where the incident map centres: the incident in "incident" mode, the responder in "responder" mode, each
 * falling back to the other, and to `fallback` when neither is known.
 */
export function incidentMapCentre(
  mode: CentringMode,
  incident: MaybeGeoPoint,
  me: MaybeGeoPoint,
  fallback: MapPoint,
): MapPoint {
  const at = reportedPoint(incident);
  const you = reportedPoint(me);
  if (mode === 'responder') return you ?? at ?? fallback;
  return at ?? fallback;
}

export const INCIDENT_MAP_HEADER = 56;
export const INCIDENT_MAP_CARD = 200;
export const INCIDENT_MAP_MIN_HEIGHT = 260;

/** The window less the header, the card below the map and the bottom inset; never below 260. */
export function incidentMapHeight(windowHeight: number, insets: { top: number; bottom: number }): number {
  const height = windowHeight - (INCIDENT_MAP_HEADER + insets.top) - INCIDENT_MAP_CARD - insets.bottom;
  return Math.max(INCIDENT_MAP_MIN_HEIGHT, Math.floor(height));
}
