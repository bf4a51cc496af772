// Conversions of the records only the responder side needs: the responder's own record, the session summary,
// notifications, devices and the safety-alert list. Pure: no I/O, nothing thrown on a missing optional field.
import { locationFreshness, toSafetyAlert } from '@/api/mappers';
import type { DeviceRegistration, ResponderProfile, SafetyAlert, WireRecord } from '@/api/types';
import type { GeoPoint } from '@/domain/geo';
import { RESPONDER_NOTIFICATION_TYPES, type ResponderNotificationType } from '@/domain/vocabulary';

/**
 * Turns loosely typed wire records into the typed objects the responder side uses. Optional fields
 * get a fixed fallback or the current time, while required ones are copied unchecked, so a missing
 * one arrives as undefined. The profile converter builds its position through toPoint and
 * locationFreshness; the notification converter hands type and target to two smaller converters
 * that settle on a usable value for unexpected input.
 */
export { locationFreshness };
export type { ResponderNotificationType };

export type {
  DeviceRegistration,
  LocationFreshness,
  ResponderLocation,
  ResponderProfile,
  SafetyAlert,
} from '@/api/types';

export interface ResponderSession {
  responderId: string;
  /** Always empty: the token stays in the token store and is never copied into app state. */
  accessToken: string;
  issuedAt: string;
  expiresAt: string;
  deviceId: string;
}

/**
 * Narrow on kind before reading an id: each id exists only in its own variant, and 'none' carries
 * nothing to open.
 */
export type NotificationTarget =
  | { kind: 'assignment'; assignmentId: string }
  | { kind: 'incident'; requestId: string }
  | { kind: 'safety_alert'; alertId: string }
  | { kind: 'none' };

export interface ResponderNotification {
  id: string;
  responderId: string;
  type: ResponderNotificationType;
  title: string;
  body: string;
  createdAt: string;
  readAt: string | null;
  target: NotificationTarget;
  critical: boolean;
}

const nowIso = () => new Date().toISOString();

/**
 * Null and arrays also report typeof 'object', so both are excluded before callers read named
 * fields.
 */
function isObject(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only null, undefined and '' count as empty. A numeric id such as 0 or 42 passes, which is why
 * callers wrap the value in String().
 */
function filled(value: unknown): value is string {
  return typeof value === 'string' ? value !== '' : value !== null && value !== undefined;
}

/**
 * Accuracy is set only when present, so the key is absent rather than null; an accuracy of 0 is
 * kept.
 */
function toPoint(wire: WireRecord): GeoPoint {
  const point: GeoPoint = { latitude: wire.latitude, longitude: wire.longitude };
  if (wire.accuracyMeters !== undefined && wire.accuracyMeters !== null) point.accuracyMeters = wire.accuracyMeters;
  return point;
}

/**
 * Only the exact status 'active' gives isVerified true and an 'active' account; any other value
 * gives false and 'inactive'. The unit is reduced to its id but the zone to its name.
 */
export function toResponderProfileFromMe(wire: WireRecord): ResponderProfile {
  // One value fills createdAt, updatedAt and lastActivityAt, so the three agree. Without it on the
  // wire, they hold the time of conversion and change on each call.
  const activity = wire.lastActivityAt ?? nowIso();
  const lastKnown = wire.lastKnownLocation;
  return {
    id: wire.id,
    role: 'responder',
    fullName: wire.fullName,
    email: wire.email,
    mobileNumber: wire.mobileNumber ?? '',
    createdAt: activity,
    updatedAt: activity,
    isVerified: wire.status === 'active',
    isEmailVerified: false,
    responderNumber: wire.responderNumber,
    discipline: wire.discipline,
    badgeNumber: wire.badgeNumber,
    assignedUnitId: isObject(wire.assignedUnit) ? (wire.assignedUnit.id ?? '') : '',
    assignedBarangay: '',
    assignedZone: isObject(wire.assignedZone) ? (wire.assignedZone.name ?? '') : '',
    availability: wire.availability,
    onDuty: wire.onDuty,
    currentAssignmentId: wire.currentAssignmentId ?? null,
    accountStatus: wire.status === 'active' ? 'active' : 'inactive',
    lastKnownLocation: isObject(lastKnown)
      ? {
          responderId: wire.id,
          point: toPoint(lastKnown),
          status: locationFreshness(lastKnown.capturedAt),
          reportedAt: lastKnown.capturedAt,
        }
      : null,
    lastActivityAt: activity,
  };
}

/**
 * The issue time is the local clock at this call, whereas expiresAt is passed through as given.
 */
export function toResponderSession(responderId: string, expiresAt: string, deviceId: string): ResponderSession {
  return { responderId, accessToken: '', issuedAt: nowIso(), expiresAt, deviceId };
}

/**
 * A type outside the known list falls back to 'incident_updated', so the entry is still listed.
 */
export function toResponderNotificationType(type: unknown): ResponderNotificationType {
  return (RESPONDER_NOTIFICATION_TYPES as readonly unknown[]).includes(type)
    ? (type as ResponderNotificationType)
    : 'incident_updated';
}

/**
 * The order decides when several ids are present: { assignmentId: 'a1', requestId: 'r1' } gives
 * the assignment a1. A missing or non-object target gives 'none'.
 */
export function toNotificationTarget(wire?: WireRecord | null): NotificationTarget {
  const target = isObject(wire) ? wire : {};
  if (filled(target.assignmentId)) return { kind: 'assignment', assignmentId: String(target.assignmentId) };
  if (filled(target.requestId)) return { kind: 'incident', requestId: String(target.requestId) };
  if (filled(target.alertId)) return { kind: 'safety_alert', alertId: String(target.alertId) };
  return { kind: 'none' };
}

export function toResponderNotification(wire: WireRecord, responderId: string): ResponderNotification {
  return {
    id: wire.id,
    responderId,
    type: toResponderNotificationType(wire.type),
    title: wire.title,
    body: wire.body,
    createdAt: wire.createdAt,
    readAt: wire.readAt ?? null,
    target: toNotificationTarget(wire.target),
    critical: wire.severity === 'critical',
  };
}

export function toDeviceRegistration(wire: WireRecord): DeviceRegistration {
  return {
    deviceId: wire.id,
    deviceName: wire.deviceName,
    platform: wire.platform,
    status: wire.status,
    registeredAt: wire.registeredAt,
  };
}

export function toSafetyAlertList(list: WireRecord[]): SafetyAlert[] {
  // The arrow matters: passing toSafetyAlert straight to map would hand it the index where 'first'
  // belongs.
  return list.map((wire) => toSafetyAlert(wire, 'first'));
}
