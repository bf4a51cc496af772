/*
 * Pins down the shared word lists, the unit compatibility table and the event names. The first
 * tests cover how the lists relate to each other, that they resist changes, and how outside
 * strings are narrowed. The next group covers which unit may answer which emergency, including
 * unknown types and swapped arguments. The last group compares the exported values with copies
 * written out by hand, so an intended change to a list, a row or an event name has to be made in
 * both places. The namespace import serves that last group, which looks lists up by their export
 * name.
 */
import * as vocabulary from './vocabulary';
import {
  DOMAIN_EVENTS,
  EMERGENCY_TYPES,
  EMERGENCY_UNIT_TYPES,
  INCIDENT_STATUSES,
  INCIDENT_STATUS_FLOW,
  RESPONDER_AVAILABILITIES,
  RESPONDER_DISCIPLINES,
  TERMINAL_INCIDENT_STATUSES,
  UNIT_OPERATING_STATUSES,
  UNIT_TYPES_FOR_EMERGENCY,
  canUnitAnswerEmergency,
  isOneOf,
} from './vocabulary';

describe('vocabulary lists', () => {
  it('keeps disciplines and emergency types as one list', () => {
    // toBe asks for the very same array; a copy with equal contents would fail.
    expect(RESPONDER_DISCIPLINES).toBe(EMERGENCY_TYPES);
    for (const d of RESPONDER_DISCIPLINES) expect(isOneOf(EMERGENCY_TYPES, d)).toBe(true);
  });

  it('keeps "on_site" for incidents and "on_scene" for availabilities and units', () => {
    // The two spellings differ by one word and are not interchangeable, so each list is checked
    // for the one it has and for the absence of the other.
    expect(INCIDENT_STATUSES).toContain('on_site');
    expect(INCIDENT_STATUSES).not.toContain('on_scene');
    for (const list of [RESPONDER_AVAILABILITIES, UNIT_OPERATING_STATUSES]) {
      expect(list).toContain('on_scene');
      expect(list).not.toContain('on_site');
    }
  });

  it('draws the main line and terminal set from the incident statuses', () => {
    // Covers both derived lists in one pass: a status in either that the full list lacks fails
    // here.
    for (const s of [...INCIDENT_STATUS_FLOW, ...TERMINAL_INCIDENT_STATUSES]) expect(INCIDENT_STATUSES).toContain(s);
    // Removing the eight main-line statuses from the eleven leaves three. filter keeps the order
    // of INCIDENT_STATUSES, so moving a branch within that list changes this result too. The cast
    // widens the flow list, whose includes would otherwise refuse a branch status as an argument.
    const branches = INCIDENT_STATUSES.filter((s) => !(INCIDENT_STATUS_FLOW as readonly string[]).includes(s));
    expect(branches).toEqual(['escalated', 'cancelled', 'follow_up_required']);
  });

  it('cannot be changed at run time', () => {
    // The cast only removes the readonly type so that push compiles; the throw comes from the
    // frozen array itself.
    expect(() => (INCIDENT_STATUSES as unknown as string[]).push('x')).toThrow();
    // Object.freeze is shallow, so a frozen table would still have changeable rows. This passes
    // because each row is frozen on its own.
    expect(() => (UNIT_TYPES_FOR_EMERGENCY.fire as unknown as string[]).push('x')).toThrow();
    // The failed push must leave nothing behind, so the length is still that of the full list.
    expect(INCIDENT_STATUSES).toHaveLength(11);
  });

  it('names every live event as a dotted subject and action', () => {
    const names = Object.values(DOMAIN_EVENTS);
    // A Set drops duplicates, so equal sizes mean that no two keys share an event name.
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) {
      // The subject must be one of the five listed, and "emergency.request" holds a dot of its
      // own. After it comes exactly one action of lowercase letters and underscores; a further
      // dot, a digit or a capital fails. An event with a new subject needs that subject added to
      // this pattern.
      expect(name).toMatch(/^(emergency\.request|safety_alert|non_emergency_report|assignment|responder)\.[a-z_]+$/);
    }
    expect(DOMAIN_EVENTS.emergencyRequestStatusChanged).toBe('emergency.request.status_changed');
  });

  it('narrows outside strings only when they are listed', () => {
    expect(isOneOf(INCIDENT_STATUSES, 'en_route')).toBe(true);
    // Matching is exact, so a value in capitals is refused rather than converted.
    expect(isOneOf(INCIDENT_STATUSES, 'EN_ROUTE')).toBe(false);
    // A missing value gives false instead of throwing, so a caller can pass an optional field
    // straight in.
    expect(isOneOf(INCIDENT_STATUSES, undefined)).toBe(false);
  });
});

describe('canUnitAnswerEmergency', () => {
  // Each type is wrapped in an array of its own, giving one argument per test. The cases come from
  // EMERGENCY_TYPES, so a new type is tested without an edit here.
  it.each(EMERGENCY_TYPES.map((t) => [t]))('accepts "other" for %s', (type) => {
    expect(canUnitAnswerEmergency('other', type)).toBe(true);
  });

  // Columns are the unit type, the emergency type and the expected answer. The same unit can
  // differ by emergency: a fire truck answers fire but not police.
  it.each([
    ['patrol_car', 'police', true],
    ['motorcycle', 'barangay', true],
    ['rescue_team', 'ambulance', true],
    ['fire_truck', 'fire', true],
    ['fire_truck', 'police', false],
    ['ambulance', 'fire', false],
    ['patrol_car', 'ambulance', false],
  ])('%s answering %s is %s', (unit, emergency, expected) => {
    expect(canUnitAnswerEmergency(unit, emergency)).toBe(expected);
  });

  it('refuses every unit type for an emergency type without a row', () => {
    // Tries the listed unit types and "other" as well, since "other" is accepted for every
    // emergency type that has a row.
    for (const unit of [...EMERGENCY_UNIT_TYPES, 'other']) {
      expect(canUnitAnswerEmergency(unit, 'flood')).toBe(false);
      // Every plain object inherits "toString". A lookup without an own-property check would find
      // that function, and calling includes on it would throw instead of answering false.
      expect(canUnitAnswerEmergency(unit, 'toString')).toBe(false);
    }
  });

  it('puts the unit type first', () => {
    // Both parameters are plain strings, so the compiler cannot catch swapped arguments. Swapped,
    // "patrol_car" is looked up as an emergency type, has no row and gives false.
    expect(canUnitAnswerEmergency('police', 'patrol_car')).toBe(false);
  });
});

// The server, the dispatch console and stored queues all hold these exact strings, and pickers show
// them in this order: written out by hand so a renamed, dropped or reordered value fails here.
const WIRE_LISTS: [string, string[]][] = [
  [
    'INCIDENT_STATUSES',
    [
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
    ],
  ],
  [
    'INCIDENT_STATUS_FLOW',
    ['pending', 'acknowledged', 'dispatched', 'en_route', 'on_site', 'in_progress', 'resolved', 'closed'],
  ],
  ['TERMINAL_INCIDENT_STATUSES', ['resolved', 'cancelled', 'closed']],
  ['INCIDENT_PRIORITIES', ['low', 'medium', 'high', 'critical']],
  ['EMERGENCY_TYPES', ['police', 'fire', 'ambulance', 'barangay']],
  ['RESPONDER_DISCIPLINES', ['police', 'fire', 'ambulance', 'barangay']],
  [
    'RESPONDER_AVAILABILITIES',
    ['available', 'assigned', 'en_route', 'on_scene', 'busy', 'on_break', 'off_duty', 'unavailable'],
  ],
  ['RESPONDER_UNAVAILABLE_REASONS', ['unit_problem', 'medical', 'equipment_problem', 'break', 'connectivity', 'other']],
  ['EMERGENCY_UNIT_TYPES', ['patrol_car', 'fire_truck', 'ambulance', 'barangay_patrol', 'rescue_team', 'motorcycle']],
  [
    'UNIT_OPERATING_STATUSES',
    ['available', 'assigned', 'responding', 'on_scene', 'returning', 'unavailable', 'maintenance', 'off_duty'],
  ],
  [
    'ASSIGNMENT_STATUSES',
    ['pending', 'offered', 'accepted', 'declined', 'cancelled', 'active', 'completed', 'transferred'],
  ],
  [
    'ASSIGNMENT_DECLINE_REASONS',
    [
      'already_responding',
      'unit_unavailable',
      'equipment_issue',
      'too_far',
      'safety_concern',
      'incorrect_assignment',
      'other',
    ],
  ],
  [
    'DEVICE_VERIFICATION_STATUSES',
    ['registered', 'new', 'pending_approval', 'rejected', 'revoked', 'verification_failed'],
  ],
  ['FIELD_NOTE_VISIBILITIES', ['internal', 'resident_safe']],
  [
    'ADDITIONAL_UNIT_TYPES',
    [
      'police',
      'fire',
      'ambulance',
      'barangay_team',
      'hospital_coordination',
      'traffic_assistance',
      'utility_coordination',
      'other',
    ],
  ],
  [
    'ESCALATION_REASONS',
    [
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
    ],
  ],
  [
    'RESOLUTION_CATEGORIES',
    [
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
    ],
  ],
  ['SYNC_STATUSES', ['saved_offline', 'pending', 'syncing', 'synced', 'failed', 'requires_review']],
  [
    'SAFETY_ALERT_CATEGORIES',
    [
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
    ],
  ],
  ['SAFETY_ALERT_SEVERITIES', ['informational', 'advisory', 'warning', 'critical']],
  [
    'RESPONDER_NOTIFICATION_TYPES',
    [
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
    ],
  ],
  [
    'NOTIFICATION_TYPES',
    [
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
    ],
  ],
  [
    'NON_EMERGENCY_CATEGORIES',
    [
      'noise',
      'sanitation',
      'infrastructure',
      'lost_and_found',
      'minor_dispute',
      'animal_control',
      'barangay_service',
      'vandalism',
    ],
  ],
  [
    'NON_EMERGENCY_STATUSES',
    ['submitted', 'acknowledged', 'in_review', 'in_progress', 'resolved', 'closed', 'cancelled'],
  ],
  [
    'EMERGENCY_CONTACT_CATEGORIES',
    [
      'police_station',
      'barangay_outpost',
      'barangay_response_unit',
      'hospital',
      'clinic',
      'fire_station',
      'evacuation_center',
      'other',
    ],
  ],
  ['USER_ROLES', ['resident', 'responder', 'barangay_official', 'admin']],
  ['THEME_PREFERENCES', ['system', 'light', 'dark']],
  ['LANGUAGE_PREFERENCES', ['en', 'fil']],
];

/**
 * Expected rows, kept apart from the table under test. The order inside a row counts in the
 * comparison; the order of the keys does not.
 */
const UNIT_ROWS: Record<string, string[]> = {
  police: ['patrol_car', 'motorcycle', 'barangay_patrol', 'other'],
  fire: ['fire_truck', 'rescue_team', 'other'],
  ambulance: ['ambulance', 'rescue_team', 'other'],
  barangay: ['barangay_patrol', 'patrol_car', 'motorcycle', 'rescue_team', 'other'],
};

/**
 * Expected key and wire name of each event. Renaming either side in the vocabulary breaks the
 * match, even where the new name would still fit the subject and action pattern.
 */
const EVENT_NAMES: Record<string, string> = {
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
};

describe('wire values', () => {
  // The first column fills the test title and the second arrives as values, so a failure names the
  // list at fault.
  it.each(WIRE_LISTS)('%s holds exactly its values, in order, frozen', (name, values) => {
    // Finds the export by its name at run time. The cast is needed because the module also exports
    // functions and tables, which do not fit a record of string lists.
    const list = (vocabulary as unknown as Record<string, readonly string[]>)[name];
    // Compares element by element, so order and length count. A name that is no longer exported
    // gives undefined and fails here.
    expect(list).toEqual(values);
    // This line alone would not notice a missing export: Object.isFrozen answers true for
    // undefined, as for other values that are not objects.
    expect(Object.isFrozen(list)).toBe(true);
  });

  it('keeps every compatibility row in order and answers each unit and emergency pair from it', () => {
    // Compares whole tables, so an extra or missing emergency type fails as well as a changed row.
    expect(UNIT_TYPES_FOR_EMERGENCY).toEqual(UNIT_ROWS);
    for (const emergency of EMERGENCY_TYPES) {
      for (const unit of [...EMERGENCY_UNIT_TYPES, 'other']) {
        // The unit and emergency are placed beside the answer on both sides so that a failure
        // shows which pair broke; a bare true or false would not tell. Four emergency types by
        // seven units makes 28 pairs in this one test.
        expect([unit, emergency, canUnitAnswerEmergency(unit, emergency)]).toEqual([
          unit,
          emergency,
          UNIT_ROWS[emergency].includes(unit),
        ]);
      }
    }
  });

  it('names every live event exactly, under its key', () => {
    // An added event fails here as well as a renamed or dropped one, until it is entered in the
    // expected names.
    expect(DOMAIN_EVENTS).toEqual(EVENT_NAMES);
    // toEqual does not look at frozenness, so it is asserted separately.
    expect(Object.isFrozen(DOMAIN_EVENTS)).toBe(true);
  });
});
