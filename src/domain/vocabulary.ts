// The shared vocabulary of the deployment: wire values exactly as the server, the dispatch console and
// this app send and store them. List order is presentation order (pickers, chips, timelines).

export const INCIDENT_STATUSES = Object.freeze([
  'pending',
  'acknowledged',
  'dispatched',
  'en_route',
  'on_site',
  'in_progress',
  'resolved',
  'escalated',
  'cancelled',
  'follow_up_required',
  'closed',
] as const);
/**
 * Indexing the tuple by number gives the union of its values, so the list is the single source for
 * run time and compile time. This rests on "as const": with plain strings the union would collapse
 * to string. The other lists derive their types the same way.
 */
export type IncidentStatus = (typeof INCIDENT_STATUSES)[number];

// The main line of an incident; the other three statuses are branches.
export const INCIDENT_STATUS_FLOW = Object.freeze([
  'pending',
  'acknowledged',
  'dispatched',
  'en_route',
  'on_site',
  'in_progress',
  'resolved',
  'closed',
] as const) satisfies readonly IncidentStatus[];

/**
 * "satisfies" rejects a value that is not an incident status but keeps the narrow three-value
 * type. "escalated" and "follow_up_required" are branches too, yet they do not count as terminal.
 * "resolved" counts although "closed" follows it on the main line.
 */
export const TERMINAL_INCIDENT_STATUSES = Object.freeze([
  'resolved',
  'cancelled',
  'closed',
] as const) satisfies readonly IncidentStatus[];
/**
 * Assignable to IncidentStatus, but not the other way round without a check such as isOneOf.
 */
export type TerminalIncidentStatus = (typeof TERMINAL_INCIDENT_STATUSES)[number];

/**
 * Runs from least to most urgent, so reordering changes more than the look of a picker.
 */
export const INCIDENT_PRIORITIES = Object.freeze(['low', 'medium', 'high', 'critical'] as const);
export type IncidentPriority = (typeof INCIDENT_PRIORITIES)[number];

/**
 * Adding a value here stops the build until EMERGENCY_TYPE_LABELS has a label and
 * UNIT_TYPES_FOR_EMERGENCY has a row for it.
 */
export const EMERGENCY_TYPES = Object.freeze(['police', 'fire', 'ambulance', 'barangay'] as const);
export type EmergencyType = (typeof EMERGENCY_TYPES)[number];

/** What each priority and emergency type is called, on screen and when read out. */
export const PRIORITY_LABELS: Readonly<Record<IncidentPriority, string>> = Object.freeze({
  low: 'Low',
  medium: 'Medium',
  high: 'High',
  critical: 'Critical',
});
/**
 * Labels cannot be derived by capitalising the wire value: "barangay" reads "Barangay Unit".
 */
export const EMERGENCY_TYPE_LABELS: Readonly<Record<EmergencyType, string>> = Object.freeze({
  police: 'Police',
  fire: 'Fire',
  ambulance: 'Ambulance',
  barangay: 'Barangay Unit',
});

// One list under two names: a responder's discipline is always a valid emergency type.
export const RESPONDER_DISCIPLINES = EMERGENCY_TYPES;
/**
 * An alias, not a separate type: the compiler accepts a discipline and an emergency type in each
 * other's place.
 */
export type ResponderDiscipline = EmergencyType;

// "on_scene" here and for units; incidents say "on_site". Both are wire values.
export const RESPONDER_AVAILABILITIES = Object.freeze([
  'available',
  'assigned',
  'en_route',
  'on_scene',
  'busy',
  'on_break',
  'off_duty',
  'unavailable',
] as const);
/**
 * Overlaps with UnitOperatingStatus without matching it: "en_route", "busy" and "on_break" exist
 * only for responders.
 */
export type ResponderAvailability = (typeof RESPONDER_AVAILABILITIES)[number];

/**
 * The reason is "break", while the availability is "on_break"; neither passes for the other.
 */
export const RESPONDER_UNAVAILABLE_REASONS = Object.freeze([
  'unit_problem',
  'medical',
  'equipment_problem',
  'break',
  'connectivity',
  'other',
] as const);
export type ResponderUnavailableReason = (typeof RESPONDER_UNAVAILABLE_REASONS)[number];

/**
 * "ambulance" is both a unit type and an emergency type, so the string alone does not tell which
 * is meant. "other" is left out here and joins only in CompatibleUnitType.
 */
export const EMERGENCY_UNIT_TYPES = Object.freeze([
  'patrol_car',
  'fire_truck',
  'ambulance',
  'barangay_patrol',
  'rescue_team',
  'motorcycle',
] as const);
export type EmergencyUnitType = (typeof EMERGENCY_UNIT_TYPES)[number];

/**
 * A unit on its way is "responding" where a responder is "en_route"; copying one status into the
 * other needs a mapping.
 */
export const UNIT_OPERATING_STATUSES = Object.freeze([
  'available',
  'assigned',
  'responding',
  'on_scene',
  'returning',
  'unavailable',
  'maintenance',
  'off_duty',
] as const);
export type UnitOperatingStatus = (typeof UNIT_OPERATING_STATUSES)[number];

/**
 * "pending" and "cancelled" are incident statuses as well. The compiler sees equal string literals
 * as one type, so it cannot tell which list such a value came from.
 */
export const ASSIGNMENT_STATUSES = Object.freeze([
  'pending',
  'offered',
  'accepted',
  'declined',
  'cancelled',
  'active',
  'completed',
  'transferred',
] as const);
export type AssignmentStatus = (typeof ASSIGNMENT_STATUSES)[number];

/**
 * "unit_unavailable" and "equipment_issue" sit close to "unit_problem" and "equipment_problem"
 * among the unavailable reasons, but the strings differ and cannot be shared.
 */
export const ASSIGNMENT_DECLINE_REASONS = Object.freeze([
  'already_responding',
  'unit_unavailable',
  'equipment_issue',
  'too_far',
  'safety_concern',
  'incorrect_assignment',
  'other',
] as const);
export type AssignmentDeclineReason = (typeof ASSIGNMENT_DECLINE_REASONS)[number];

/**
 * "new" and "pending_approval" are states apart from "registered", so a check for a registered
 * device has to compare with that one value.
 */
export const DEVICE_VERIFICATION_STATUSES = Object.freeze([
  'registered',
  'new',
  'pending_approval',
  'rejected',
  'revoked',
  'verification_failed',
] as const);
export type DeviceVerificationStatus = (typeof DEVICE_VERIFICATION_STATUSES)[number];

export const FIELD_NOTE_VISIBILITIES = Object.freeze(['internal', 'resident_safe'] as const);
export type FieldNoteVisibility = (typeof FIELD_NOTE_VISIBILITIES)[number];

/**
 * Not the same set as EMERGENCY_UNIT_TYPES, though "ambulance" is in both. Passing "barangay_team"
 * to canUnitAnswerEmergency gives false for every emergency type, since no row lists it.
 */
export const ADDITIONAL_UNIT_TYPES = Object.freeze([
  'police',
  'fire',
  'ambulance',
  'barangay_team',
  'hospital_coordination',
  'traffic_assistance',
  'utility_coordination',
  'other',
] as const);
export type AdditionalUnitType = (typeof ADDITIONAL_UNIT_TYPES)[number];

export const ESCALATION_REASONS = Object.freeze([
  'severity_increased',
  'multiple_casualties',
  'fire_spreading',
  'hazardous_material',
  'public_safety_threat',
  'additional_agency_required',
  'unit_unable_to_handle',
  'large_area_flooding',
  'missing_person_coordination',
  'infrastructure_hazard',
  'other',
] as const);
export type EscalationReason = (typeof ESCALATION_REASONS)[number];

export const RESOLUTION_CATEGORIES = Object.freeze([
  'assistance_completed',
  'hazard_removed',
  'patient_transported',
  'fire_controlled',
  'incident_secured',
  'referred_to_agency',
  'false_alarm',
  'duplicate_report',
  'no_incident_found',
  'other',
] as const);
export type ResolutionCategory = (typeof RESOLUTION_CATEGORIES)[number];

// States of a locally saved action. The offline queue never sets "pending" or "requires_review"
// itself: "pending" belongs to local drafts, but anything may still arrive with either.
export const SYNC_STATUSES = Object.freeze([
  'saved_offline',
  'pending',
  'syncing',
  'synced',
  'failed',
  'requires_review',
] as const);
/**
 * Keeps all six states, so code that branches on it must also handle the two the queue does not
 * set.
 */
export type SyncStatus = (typeof SYNC_STATUSES)[number];

export const SAFETY_ALERT_CATEGORIES = Object.freeze([
  'weather',
  'crime_security',
  'fire_hazard',
  'health_medical',
  'traffic_road',
  'barangay_announcement',
  'missing_person',
  'utility_disruption',
  'environmental',
  'drill_preparedness',
] as const);
export type SafetyAlertCategory = (typeof SAFETY_ALERT_CATEGORIES)[number];

/**
 * Shares "critical" with the incident priorities, but the lower steps differ, so the two scales
 * cannot stand in for each other.
 */
export const SAFETY_ALERT_SEVERITIES = Object.freeze(['informational', 'advisory', 'warning', 'critical'] as const);
export type SafetyAlertSeverity = (typeof SAFETY_ALERT_SEVERITIES)[number];

/**
 * Alerts appear here as "safety_alert" and in NOTIFICATION_TYPES as "safety_alert_published"; the
 * two lists have no value in common.
 */
export const RESPONDER_NOTIFICATION_TYPES = Object.freeze([
  'assignment_new',
  'assignment_updated',
  'assignment_cancelled',
  'assignment_transferred',
  'priority_changed',
  'incident_updated',
  'additional_responder_assigned',
  'additional_unit_assigned',
  'official_message',
  'resident_message',
  'safety_alert',
  'escalation_accepted',
  'escalation_updated',
  'shift_reminder',
  'duty_warning',
  'sync_result',
] as const);
export type ResponderNotificationType = (typeof RESPONDER_NOTIFICATION_TYPES)[number];

// Notifications of residents: only met in records from the server.
export const NOTIFICATION_TYPES = Object.freeze([
  'emergency_submitted',
  'request_acknowledged',
  'unit_dispatched',
  'responder_en_route',
  'responder_on_site',
  'incident_in_progress',
  'incident_resolved',
  'incident_escalated',
  'follow_up_required',
  'case_closed',
  'safety_alert_published',
  'report_acknowledged',
  'report_updated',
  'report_resolved',
] as const);
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export const NON_EMERGENCY_CATEGORIES = Object.freeze([
  'noise',
  'sanitation',
  'infrastructure',
  'lost_and_found',
  'minor_dispute',
  'animal_control',
  'barangay_service',
  'vandalism',
] as const);
export type NonEmergencyCategory = (typeof NON_EMERGENCY_CATEGORIES)[number];

/**
 * Reports have their own life cycle: "submitted" and "in_review" are not incident statuses.
 * "cancelled" comes after "closed" here but before it in INCIDENT_STATUSES, so positions cannot be
 * compared between the lists.
 */
export const NON_EMERGENCY_STATUSES = Object.freeze([
  'submitted',
  'acknowledged',
  'in_review',
  'in_progress',
  'resolved',
  'closed',
  'cancelled',
] as const);
export type NonEmergencyStatus = (typeof NON_EMERGENCY_STATUSES)[number];

export const EMERGENCY_CONTACT_CATEGORIES = Object.freeze([
  'police_station',
  'barangay_outpost',
  'barangay_response_unit',
  'hospital',
  'clinic',
  'fire_station',
  'evacuation_center',
  'other',
] as const);
export type EmergencyContactCategory = (typeof EMERGENCY_CONTACT_CATEGORIES)[number];

export const USER_ROLES = Object.freeze(['resident', 'responder', 'barangay_official', 'admin'] as const);
export type UserRole = (typeof USER_ROLES)[number];

export const THEME_PREFERENCES = Object.freeze(['system', 'light', 'dark'] as const);
export type ThemePreference = (typeof THEME_PREFERENCES)[number];

/**
 * Codes differ in length. Cutting a device locale to two letters would turn "fil" into "fi", which
 * is not listed.
 */
export const LANGUAGE_PREFERENCES = Object.freeze(['en', 'fil'] as const);
export type LanguagePreference = (typeof LANGUAGE_PREFERENCES)[number];

// "other" answers every kind of emergency although it is not a unit type of its own.
export type CompatibleUnitType = EmergencyUnitType | 'other';

/**
 * The Record type demands a row for every emergency type and refuses unit names outside
 * CompatibleUnitType. Each row is frozen separately because the outer freeze does not reach into
 * the arrays.
 */
export const UNIT_TYPES_FOR_EMERGENCY: Readonly<Record<EmergencyType, readonly CompatibleUnitType[]>> = Object.freeze({
  police: Object.freeze(['patrol_car', 'motorcycle', 'barangay_patrol', 'other'] as const),
  fire: Object.freeze(['fire_truck', 'rescue_team', 'other'] as const),
  ambulance: Object.freeze(['ambulance', 'rescue_team', 'other'] as const),
  barangay: Object.freeze(['barangay_patrol', 'patrol_car', 'motorcycle', 'rescue_team', 'other'] as const),
});

/**
 * True only for keys the object holds itself, not for inherited ones such as "toString". Going
 * through Object.prototype keeps the test independent of a key of the same name on the record.
 */
function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Unit type first, emergency type second; an emergency type without a row answers false. */
export function canUnitAnswerEmergency(unitType: string, emergencyType: string): boolean {
  // Must come before the lookup. For "flood" the row would be undefined, and calling includes on
  // it would throw.
  if (!hasOwn(UNIT_TYPES_FOR_EMERGENCY, emergencyType)) return false;
  // The cast holds only because the line above has turned away strings that are not keys of the
  // table.
  const row = UNIT_TYPES_FOR_EMERGENCY[emergencyType as EmergencyType];
  // The row is widened to strings so that includes accepts an outside value; an unknown unit type
  // then simply gives false. "rescue_team" is in the fire row, so it answers "fire", but for
  // "police" the result is false.
  return (row as readonly string[]).includes(unitType);
}

/**
 * Code refers to an event by its key, while the dotted value is the name that travels. A key can
 * be renamed within the app, but a changed value no longer matches what the other side sends. "as
 * const" keeps each name as a literal for the types below.
 */
export const DOMAIN_EVENTS = Object.freeze({
  emergencyRequestCreated: 'emergency.request.created',
  emergencyRequestAcknowledged: 'emergency.request.acknowledged',
  emergencyRequestPriorityChanged: 'emergency.request.priority_changed',
  emergencyRequestUnitAssigned: 'emergency.request.unit_assigned',
  emergencyRequestResponderAssigned: 'emergency.request.responder_assigned',
  emergencyRequestDispatched: 'emergency.request.dispatched',
  emergencyRequestStatusChanged: 'emergency.request.status_changed',
  emergencyRequestCancelled: 'emergency.request.cancelled',
  emergencyRequestResolved: 'emergency.request.resolved',
  emergencyRequestEscalated: 'emergency.request.escalated',
  emergencyRequestFollowUpRequired: 'emergency.request.follow_up_required',
  emergencyRequestClosed: 'emergency.request.closed',
  safetyAlertPublished: 'safety_alert.published',
  nonEmergencyReportCreated: 'non_emergency_report.created',
  nonEmergencyReportStatusChanged: 'non_emergency_report.status_changed',
  assignmentCreated: 'assignment.created',
  assignmentUpdated: 'assignment.updated',
  assignmentCancelled: 'assignment.cancelled',
  assignmentTransferred: 'assignment.transferred',
  assignmentAccepted: 'assignment.accepted',
  assignmentDeclined: 'assignment.declined',
  responderAvailabilityChanged: 'responder.availability_changed',
  responderLocationUpdated: 'responder.location_updated',
  responderFieldNoteAdded: 'responder.field_note_added',
  responderResolutionSubmitted: 'responder.resolution_submitted',
  responderEscalationSubmitted: 'responder.escalation_submitted',
} as const);
export type DomainEventKey = keyof typeof DOMAIN_EVENTS;
/**
 * Looks up the value type under every key, giving the union of the dotted names; a new entry in
 * DOMAIN_EVENTS extends both types by itself.
 */
export type DomainEventName = (typeof DOMAIN_EVENTS)[DomainEventKey];

/** Membership test that narrows an outside string to a list's union. */
export function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  // The typeof test turns away undefined, numbers and objects before the list is searched. The
  // list is widened because includes on a list of T would not accept an arbitrary string. Matching
  // is exact: "en_route" passes for the incident statuses and "EN_ROUTE" does not.
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}
