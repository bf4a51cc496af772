// The incident, assignment and availability workflows. Pure functions: the app uses them to decide
// what to offer, the server to refuse what a role may not do. Unknown values never pass a test.
import {
  INCIDENT_STATUS_FLOW,
  NON_EMERGENCY_STATUSES,
  TERMINAL_INCIDENT_STATUSES,
  type AssignmentStatus,
  type IncidentStatus,
  type NonEmergencyStatus,
  type ResponderAvailability,
  type UserRole,
} from './vocabulary';

/**
 * Counts own keys only. Without it, a status or role named toString would pick up an inherited
 * function where the callers expect a list.
 */
function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * Takes the list as plain strings, so callers can test any text against a typed list without a
 * cast. A value that is not a string gives false.
 */
function inList(list: readonly string[], value: unknown): boolean {
  return typeof value === 'string' && list.includes(value);
}

// Row order is the order choices are offered in.
const INCIDENT_TRANSITIONS: Readonly<Record<IncidentStatus, readonly IncidentStatus[]>> = Object.freeze({
  pending: Object.freeze(['acknowledged', 'cancelled'] as const),
  acknowledged: Object.freeze(['dispatched', 'escalated', 'cancelled'] as const),
  dispatched: Object.freeze(['en_route', 'escalated', 'cancelled'] as const),
  en_route: Object.freeze(['on_site', 'escalated'] as const),
  on_site: Object.freeze(['in_progress', 'escalated'] as const),
  in_progress: Object.freeze(['resolved', 'escalated', 'follow_up_required'] as const),
  // Resolved is terminal for the timeline but can still be closed or reopened for follow-up.
  resolved: Object.freeze(['closed', 'follow_up_required'] as const),
  escalated: Object.freeze(['in_progress', 'resolved', 'follow_up_required'] as const),
  follow_up_required: Object.freeze(['in_progress', 'resolved', 'closed'] as const),
  cancelled: Object.freeze([] as const),
  closed: Object.freeze([] as const),
});

/** A responder never dispatches, cancels or closes an incident. */
export const RESPONDER_SETTABLE_STATUSES = Object.freeze([
  'acknowledged',
  'en_route',
  'on_site',
  'in_progress',
  'resolved',
  'escalated',
  'follow_up_required',
] as const) satisfies readonly IncidentStatus[];

/**
 * Limits the target status only; whether the incident can get there from its present status is
 * decided by INCIDENT_TRANSITIONS. Admin's pending therefore has no effect, as no row leads to it.
 * The Record type demands an entry for each UserRole.
 */
export const ROLE_SETTABLE_INCIDENT_STATUSES: Readonly<Record<UserRole, readonly IncidentStatus[]>> = Object.freeze({
  resident: Object.freeze(['cancelled'] as const),
  responder: RESPONDER_SETTABLE_STATUSES,
  barangay_official: Object.freeze([
    'acknowledged',
    'dispatched',
    'en_route',
    'on_site',
    'in_progress',
    'resolved',
    'escalated',
    'follow_up_required',
    'cancelled',
    'closed',
  ] as const),
  admin: Object.freeze([
    'pending',
    'acknowledged',
    'dispatched',
    'en_route',
    'on_site',
    'in_progress',
    'resolved',
    'escalated',
    'follow_up_required',
    'cancelled',
    'closed',
  ] as const),
});

/**
 * Resolved is left out although it still has moves, to closed or follow_up_required. Not being
 * active therefore does not mean that nothing more can happen.
 */
export const ACTIVE_INCIDENT_STATUSES = Object.freeze([
  'pending',
  'acknowledged',
  'dispatched',
  'en_route',
  'on_site',
  'in_progress',
  'escalated',
  'follow_up_required',
] as const) satisfies readonly IncidentStatus[];

/**
 * Derived from the active list, so a status added there becomes operational too.
 */
const OPERATIONAL_INCIDENT_STATUSES: readonly IncidentStatus[] = ACTIVE_INCIDENT_STATUSES.filter(
  (s) => s !== 'pending',
);

/**
 * Statuses beside the main line, for which buildTimelineSteps draws its short form. Cancelled ends
 * the incident, while the other two can lead back to in_progress or resolved.
 */
export const BRANCH_INCIDENT_STATUSES = Object.freeze([
  'escalated',
  'cancelled',
  'follow_up_required',
] as const) satisfies readonly IncidentStatus[];

/**
 * The same two statuses have empty rows in INCIDENT_TRANSITIONS. The lists are separate, so a
 * change to one needs a matching change to the other.
 */
export const FINAL_INCIDENT_STATUSES = Object.freeze([
  'cancelled',
  'closed',
] as const) satisfies readonly IncidentStatus[];

/**
 * Matches the rows of INCIDENT_TRANSITIONS that contain cancelled. Keep the two in step, or
 * canCancelRequest and canTransitionIncidentStatus will disagree.
 */
export const CANCELLABLE_INCIDENT_STATUSES = Object.freeze([
  'pending',
  'acknowledged',
  'dispatched',
] as const) satisfies readonly IncidentStatus[];

export const CANCELLABLE_NON_EMERGENCY_STATUSES = Object.freeze([
  'submitted',
  'acknowledged',
  'in_review',
] as const) satisfies readonly NonEmergencyStatus[];

/**
 * Returns the shared frozen row itself, so exported functions copy or filter it before handing it
 * out. An unknown status gives an empty row, and with it no moves.
 */
function incidentRow(status: string): readonly IncidentStatus[] {
  return hasOwn(INCIDENT_TRANSITIONS, status) ? INCIDENT_TRANSITIONS[status as IncidentStatus] : [];
}

/**
 * An unknown role gets an empty set, which makes each role check built on it refuse.
 */
function roleSet(role: string): readonly IncidentStatus[] {
  return hasOwn(ROLE_SETTABLE_INCIDENT_STATUSES, role) ? ROLE_SETTABLE_INCIDENT_STATUSES[role as UserRole] : [];
}

/** A fresh copy of the status's row: callers may change it freely. */
export function getAllowedIncidentTransitions(status: string): IncidentStatus[] {
  return [...incidentRow(status)];
}
/**
 * A second name for the same function, so both always behave alike.
 */
export const getAllowedNextStatuses = getAllowedIncidentTransitions;

export function canTransitionIncidentStatus(from: string, to: string): boolean {
  // Keeps the rule that a status never moves to itself, even if a row were to list it.
  if (from === to) return false;
  return inList(incidentRow(from), to);
}

export function canRoleTransitionIncidentStatus(role: string, from: string, to: string): boolean {
  // Both the graph and the role must agree. Acknowledged to dispatched is in the graph, so a
  // barangay_official may make the move, but a responder may not.
  return canTransitionIncidentStatus(from, to) && inList(roleSet(role), to);
}

export function getAllowedIncidentTransitionsForRole(role: string, status: string): IncidentStatus[] {
  const allowed = roleSet(role);
  // The filter builds a new array in the row's order, not the order of the role's set. For a
  // barangay_official on resolved, closed comes before follow_up_required, although the set lists
  // them the other way round.
  return incidentRow(status).filter((to) => allowed.includes(to));
}

export function isBranchStatus(status: string): boolean {
  return inList(BRANCH_INCIDENT_STATUSES, status);
}

export function isIncidentActive(status: string): boolean {
  return inList(ACTIVE_INCIDENT_STATUSES, status);
}

export function isOperationalIncidentStatus(status: string): boolean {
  return inList(OPERATIONAL_INCIDENT_STATUSES, status);
}

export function isIncidentFinal(status: string): boolean {
  return inList(FINAL_INCIDENT_STATUSES, status);
}
export const isFinalIncidentStatus = isIncidentFinal;

export function isTerminalStatus(status: string): boolean {
  return inList(TERMINAL_INCIDENT_STATUSES, status);
}

/**
 * Accepts unknown input and narrows its type, since inList turns away anything that is not a
 * string.
 */
export function isNonEmergencyStatus(status: unknown): status is NonEmergencyStatus {
  return inList(NON_EMERGENCY_STATUSES, status);
}

/**
 * Looks at the status alone. Whether the person asking may cancel is a matter for
 * canRoleTransitionIncidentStatus.
 */
export function canCancelRequest(status: string): boolean {
  return inList(CANCELLABLE_INCIDENT_STATUSES, status);
}
export const canResidentCancelRequest = canCancelRequest;

export function canCancelReport(status: string): boolean {
  return inList(CANCELLABLE_NON_EMERGENCY_STATUSES, status);
}

export function shouldNotifyResident(status: string): boolean {
  return status !== 'pending';
}
export const shouldNotifyResidentForStatus = shouldNotifyResident;

/**
 * Escalated also passes requiresEscalationReason, so an escalation calls for both a note and a
 * reason, and follow_up_required for a note only.
 */
export function requiresStatusUpdateNote(status: string): boolean {
  return status === 'escalated' || status === 'follow_up_required';
}

export function requiresEscalationReason(status: string): boolean {
  return status === 'escalated';
}

export function requiresResolutionReport(status: string): boolean {
  return status === 'resolved';
}

/** Position on the main line (0 to 7), or -1 for a branch or unknown status. */
export function getStatusStepIndex(status: string): number {
  return (INCIDENT_STATUS_FLOW as readonly string[]).indexOf(status);
}

export type TimelineStepState = 'completed' | 'current' | 'upcoming';

export interface TimelineStep {
  status: IncidentStatus;
  state: TimelineStepState;
}

export function buildTimelineSteps(status: string): TimelineStep[] {
  // Branch statuses must be caught first: they have no index on the main line, and the code below
  // would draw them with every step upcoming.
  if (isBranchStatus(status)) {
    // A branch leaves the main line, so there is nothing sensible to draw as upcoming.
    return [
      { status: 'pending', state: 'completed' },
      { status: 'acknowledged', state: 'completed' },
      { status: status as IncidentStatus, state: 'current' },
    ];
  }
  // En_route has index 3, so steps 0 to 2 are completed, step 3 is current and 4 to 7 are
  // upcoming. An unknown status gives -1 and leaves the whole line upcoming.
  const k = getStatusStepIndex(status);
  return INCIDENT_STATUS_FLOW.map((step, i) => ({
    status: step,
    state: k === -1 || i > k ? 'upcoming' : i === k ? 'current' : 'completed',
  }));
}

// Assignments

export function isAssignmentActive(status: string): boolean {
  return status === 'accepted' || status === 'active';
}

/**
 * Pending and offered are in neither this list nor the active check, so an assignment that is not
 * active is not necessarily final.
 */
const FINAL_ASSIGNMENT_STATUSES: readonly AssignmentStatus[] = ['completed', 'declined', 'cancelled', 'transferred'];

export function isAssignmentFinal(status: string): boolean {
  return inList(FINAL_ASSIGNMENT_STATUSES, status);
}

/**
 * Declining is possible only before acceptance; an accepted or active assignment gives false.
 */
export function canDeclineAssignment(status: string): boolean {
  return status === 'offered' || status === 'pending';
}

// Availability

const AVAILABILITY_TRANSITIONS: Readonly<Record<ResponderAvailability, readonly ResponderAvailability[]>> =
  Object.freeze({
    off_duty: Object.freeze(['available'] as const),
    available: Object.freeze(['assigned', 'on_break', 'unavailable', 'off_duty'] as const),
    assigned: Object.freeze(['en_route', 'available', 'unavailable'] as const),
    en_route: Object.freeze(['on_scene', 'assigned', 'unavailable'] as const),
    on_scene: Object.freeze(['busy', 'assigned', 'unavailable'] as const),
    busy: Object.freeze(['on_scene', 'available', 'unavailable'] as const),
    on_break: Object.freeze(['available', 'unavailable', 'off_duty'] as const),
    unavailable: Object.freeze(['available', 'off_duty'] as const),
  });

/**
 * Three separate facts supplied by the caller. Nothing here makes them agree, for instance onDuty
 * true with availability off_duty, which is why canAcceptAssignment tests each one.
 */
export interface ResponderDutyState {
  onDuty: boolean;
  availability: ResponderAvailability;
  hasActiveAssignment: boolean;
}

/**
 * Only the exact value true forces; false or a missing option leaves the guards in place.
 */
export interface DutyChangeOptions {
  force?: boolean;
}

function availabilityRow(availability: string): readonly ResponderAvailability[] {
  return hasOwn(AVAILABILITY_TRANSITIONS, availability)
    ? AVAILABILITY_TRANSITIONS[availability as ResponderAvailability]
    : [];
}

/** An empty id still names an assignment; only a missing one means none. */
export function hasActiveAssignment(profile: { currentAssignmentId?: string | null }): boolean {
  return profile.currentAssignmentId !== null && profile.currentAssignmentId !== undefined;
}

/**
 * On_break or busy does not refuse by itself; work in hand is judged by hasActiveAssignment, not
 * by the availability.
 */
export function canAcceptAssignment(state: ResponderDutyState): boolean {
  return (
    state.onDuty === true &&
    !state.hasActiveAssignment &&
    state.availability !== 'off_duty' &&
    state.availability !== 'unavailable'
  );
}

/**
 * The order of the checks carries the rule. With an assignment, busy to available is in the graph,
 * so it is refused without force and allowed with it. On_scene to available fails at the graph
 * before force is read.
 */
export function canChangeResponderAvailability(
  state: ResponderDutyState,
  target: string,
  options: DutyChangeOptions = {},
): boolean {
  if (target === state.availability) return false;
  // Force skips the assignment guard, never the graph.
  if (!inList(availabilityRow(state.availability), target)) return false;
  if (options.force === true) return true;
  // With an assignment open, a responder cannot be marked free or off duty. Unavailable and the
  // working steps such as en_route still pass.
  if (state.hasActiveAssignment && (target === 'off_duty' || target === 'available')) return false;
  return true;
}

export function canEndDuty(state: ResponderDutyState, options: DutyChangeOptions = {}): boolean {
  // Here force settles the answer outright, with no graph to consult. Neither onDuty nor the
  // availability is read.
  if (options.force === true) return true;
  return !state.hasActiveAssignment;
}

/**
 * Lists the graph's row as a copy, without the assignment guard. Available is listed for busy, yet
 * canChangeResponderAvailability may still refuse it.
 */
export function getAllowedAvailabilityTransitions(availability: string): ResponderAvailability[] {
  return [...availabilityRow(availability)];
}
