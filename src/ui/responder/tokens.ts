/*
 * Turns raw values from app records into what the responder screens draw: a label, an icon and a
 * tone. The theme's metadata lookups are wrapped once at module load so that their callers always
 * receive a token, and the local tables are read through an own-key check with a default. Callers
 * can therefore pass strings straight from a record without testing them first.
 */
import {
  getAlertCategoryMetadata,
  getAlertSeverityMetadata,
  getAssignmentStatusMetadata,
  getAvailabilityMetadata,
  getEmergencyTypeMetadata,
  getIncidentStatusMetadata,
  getSyncStatusMetadata,
  unknownToken,
  type StatusToken,
} from '@/ui/theme';

// A value the tables do not list (a newer server) still gets a caption, never a blank.
const or =
  (lookup: (value: unknown) => StatusToken | undefined) =>
  (value: unknown): StatusToken =>
    lookup(value) ?? unknownToken(value);

/**
 * Each wrapper takes any value, including null or undefined, and falls back to unknownToken when
 * the theme's lookup finds nothing.
 */
export const emergencyTypeToken = or(getEmergencyTypeMetadata);
export const incidentStatusToken = or(getIncidentStatusMetadata);
export const assignmentStatusToken = or(getAssignmentStatusMetadata);
export const availabilityToken = or(getAvailabilityMetadata);
export const syncStatusToken = or(getSyncStatusMetadata);
export const alertSeverityToken = or(getAlertSeverityMetadata);
export const alertCategoryToken = or(getAlertCategoryMetadata);

// Lookups by record values take own entries only ("constructor" is not a discipline).
export const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export const DISCIPLINE_TITLES: Readonly<Record<string, string>> = Object.freeze({
  police: 'Police Responder',
  fire: 'Fire Responder',
  ambulance: 'Medical Responder',
  barangay: 'Barangay Responder',
});

export function disciplineTitle(discipline: string): string {
  // `fire` gives "Fire Responder"; an unlisted discipline, or an inherited name such as
  // `toString`, gives plain "Responder".
  return own(DISCIPLINE_TITLES, discipline) ?? 'Responder';
}

/**
 * Keys are notification types as they appear in records. A new type works without an entry but
 * looks like an incident update until it gets one.
 */
export const NOTIFICATION_STYLES: Readonly<Record<string, { icon: string; tone: string }>> = Object.freeze({
  assignment_new: { icon: 'Siren', tone: 'warning' },
  assignment_updated: { icon: 'RefreshCw', tone: 'info' },
  assignment_cancelled: { icon: 'Ban', tone: 'neutral' },
  assignment_transferred: { icon: 'ArrowRightLeft', tone: 'neutral' },
  priority_changed: { icon: 'TrendingUp', tone: 'warning' },
  incident_updated: { icon: 'FilePenLine', tone: 'info' },
  additional_responder_assigned: { icon: 'UserPlus', tone: 'info' },
  additional_unit_assigned: { icon: 'Truck', tone: 'info' },
  official_message: { icon: 'Megaphone', tone: 'barangay' },
  resident_message: { icon: 'MessageSquare', tone: 'primary' },
  safety_alert: { icon: 'TriangleAlert', tone: 'danger' },
  escalation_accepted: { icon: 'CircleCheck', tone: 'success' },
  escalation_updated: { icon: 'TrendingUp', tone: 'danger' },
  shift_reminder: { icon: 'Clock', tone: 'info' },
  duty_warning: { icon: 'TriangleAlert', tone: 'warning' },
  sync_result: { icon: 'CloudCheck', tone: 'success' },
});

export function notificationStyle(type: string): { icon: string; tone: string } {
  // The fallback reads `incident_updated` directly, so that entry must stay in the table or
  // unknown types would yield undefined.
  return own(NOTIFICATION_STYLES, type) ?? NOTIFICATION_STYLES.incident_updated;
}
