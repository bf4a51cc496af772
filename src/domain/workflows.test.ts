/*
 * Checks the incident, assignment and availability rules in the workflows module against tables
 * written by hand here. The tables are the expected side: a test walks the rows, or every pair of
 * statuses, calls the module and compares the answers. TRANSITIONS and ROLE_SETS are shared by the
 * incident and role tests, while the status sets, timeline strings and availability rows sit in
 * the blocks that use them. The functions under test keep no changing state, so the tests need no
 * set-up and do not depend on their order.
 */
import { INCIDENT_STATUSES, INCIDENT_STATUS_FLOW, RESPONDER_AVAILABILITIES, USER_ROLES } from './vocabulary';
import {
  RESPONDER_SETTABLE_STATUSES,
  buildTimelineSteps,
  canAcceptAssignment,
  canCancelReport,
  canCancelRequest,
  canChangeResponderAvailability,
  canDeclineAssignment,
  canEndDuty,
  canRoleTransitionIncidentStatus,
  canTransitionIncidentStatus,
  getAllowedAvailabilityTransitions,
  getAllowedIncidentTransitions,
  getAllowedIncidentTransitionsForRole,
  getAllowedNextStatuses,
  getStatusStepIndex,
  hasActiveAssignment,
  isAssignmentActive,
  isAssignmentFinal,
  isBranchStatus,
  isIncidentActive,
  isIncidentFinal,
  isNonEmergencyStatus,
  isOperationalIncidentStatus,
  isTerminalStatus,
  requiresEscalationReason,
  requiresResolutionReport,
  requiresStatusUpdateNote,
  shouldNotifyResident,
  type ResponderDutyState,
} from './workflows';

// Written out independently of the module so a slipped row shows up.
const TRANSITIONS: Record<string, string[]> = {
  pending: ['acknowledged', 'cancelled'],
  acknowledged: ['dispatched', 'escalated', 'cancelled'],
  dispatched: ['en_route', 'escalated', 'cancelled'],
  en_route: ['on_site', 'escalated'],
  on_site: ['in_progress', 'escalated'],
  in_progress: ['resolved', 'escalated', 'follow_up_required'],
  resolved: ['closed', 'follow_up_required'],
  escalated: ['in_progress', 'resolved', 'follow_up_required'],
  follow_up_required: ['in_progress', 'resolved', 'closed'],
  cancelled: [],
  closed: [],
};

/**
 * The target statuses a role may set, whatever status the incident has now. A status listed here
 * does not permit a move by itself: the role tests also ask for it in the TRANSITIONS row. Admin
 * holds pending, for example, yet no row leads to pending.
 */
const ROLE_SETS: Record<string, string[]> = {
  resident: ['cancelled'],
  responder: ['acknowledged', 'en_route', 'on_site', 'in_progress', 'resolved', 'escalated', 'follow_up_required'],
  barangay_official: [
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
  ],
  admin: [...INCIDENT_STATUSES],
};

/**
 * Each row is the TRANSITIONS row with the statuses outside the responder's set taken out and the
 * order kept. Acknowledged leads to dispatched, escalated and cancelled, and only escalated is
 * left. The results are spelled out rather than computed, so they do not share a mistake with the
 * filter they check.
 */
const RESPONDER_OFFERS: [string, string[]][] = [
  ['pending', ['acknowledged']],
  ['acknowledged', ['escalated']],
  ['dispatched', ['en_route', 'escalated']],
  ['en_route', ['on_site', 'escalated']],
  ['on_site', ['in_progress', 'escalated']],
  ['in_progress', ['resolved', 'escalated', 'follow_up_required']],
  ['resolved', ['follow_up_required']],
  ['escalated', ['in_progress', 'resolved', 'follow_up_required']],
  ['follow_up_required', ['in_progress', 'resolved']],
  ['cancelled', []],
  ['closed', []],
];

/**
 * Every ordered pair, a status with itself included: eleven statuses give 121 pairs. The const
 * assertion keeps each pair a two-part tuple, which the loops below take apart as from and to.
 */
const allPairs = INCIDENT_STATUSES.flatMap((from) => INCIDENT_STATUSES.map((to) => [from, to] as const));

describe('incident transitions', () => {
  it.each(Object.entries(TRANSITIONS))('%s moves to its row in order', (from, row) => {
    expect(getAllowedIncidentTransitions(from)).toEqual(row);
    expect(getAllowedNextStatuses(from)).toEqual(row);
  });

  it('allows exactly the pairs of the table, never a status to itself', () => {
    for (const [from, to] of allPairs) {
      // The pair travels with the answer so that a failure names the statuses involved. A bare
      // boolean would only report true against false somewhere in the loop.
      expect([from, to, canTransitionIncidentStatus(from, to)]).toEqual([from, to, TRANSITIONS[from].includes(to)]);
    }
    expect(canTransitionIncidentStatus('en_route', 'en_route')).toBe(false);
  });

  it('hands out copies that do not change the table', () => {
    const row = getAllowedIncidentTransitions('pending');
    // If the module returned its own row, this push would either throw on a frozen array or alter
    // the table for later callers. The two checks after the changes read the table again through
    // different functions.
    row.push('closed');
    row.length = 0;
    expect(getAllowedIncidentTransitions('pending')).toEqual(['acknowledged', 'cancelled']);
    expect(canTransitionIncidentStatus('pending', 'acknowledged')).toBe(true);
  });

  // An ordinary object inherits toString, so a plain lookup by that name would find a function
  // instead of a row. Expecting an empty list shows that only the table's own keys count.
  it.each([['unknown'], ['toString'], ['']])('gives nothing from the unknown status %p', (status) => {
    expect(getAllowedIncidentTransitions(status)).toEqual([]);
    expect(canTransitionIncidentStatus(status, 'closed')).toBe(false);
    expect(getAllowedIncidentTransitionsForRole('admin', status)).toEqual([]);
  });
});

describe('role transitions', () => {
  it.each(USER_ROLES.map((r) => [r]))('%s may make exactly the allowed moves inside its set', (role) => {
    for (const [from, to] of allPairs) {
      // Both tables must agree. A resident may move pending to cancelled, which is in the row and
      // in the set, but not en_route to cancelled, because the en_route row has no such move.
      const expected = TRANSITIONS[from].includes(to) && ROLE_SETS[role].includes(to);
      expect([role, from, to, canRoleTransitionIncidentStatus(role, from, to)]).toEqual([role, from, to, expected]);
    }
  });

  it.each(RESPONDER_OFFERS)('a responder on %s is offered %j', (status, offered) => {
    // The comparison covers order as well as content, since the list is what a responder is
    // offered.
    expect(getAllowedIncidentTransitionsForRole('responder', status)).toEqual(offered);
  });

  it('never lets a responder dispatch, cancel or close', () => {
    expect(RESPONDER_SETTABLE_STATUSES).toEqual(ROLE_SETS.responder);
    for (const from of INCIDENT_STATUSES) {
      for (const to of ['dispatched', 'cancelled', 'closed']) {
        expect(canRoleTransitionIncidentStatus('responder', from, to)).toBe(false);
      }
    }
    // These two lines separate the causes: the graph itself has resolved to closed, so the refusal
    // for a responder can only come from the role's set.
    expect(canTransitionIncidentStatus('resolved', 'closed')).toBe(true);
    expect(canRoleTransitionIncidentStatus('responder', 'resolved', 'closed')).toBe(false);
  });

  it.each([
    ['resident', 'pending', ['cancelled']],
    ['resident', 'en_route', []],
    ['barangay_official', 'acknowledged', ['dispatched', 'escalated', 'cancelled']],
    ['admin', 'cancelled', []],
    ['admin', 'closed', []],
    ['dispatcher', 'pending', []],
  ])('%s on %s is offered %j', (role, status, offered) => {
    // An empty list has several causes here: the resident's one status is absent from the en_route
    // row, the closed and cancelled rows are empty even for admin, and dispatcher is not a known
    // role.
    expect(getAllowedIncidentTransitionsForRole(role, status)).toEqual(offered);
  });

  it('refuses an unknown role', () => {
    expect(canRoleTransitionIncidentStatus('superuser', 'pending', 'acknowledged')).toBe(false);
    // Reading this name from an ordinary object yields its prototype, which is no list of
    // statuses. The role must be refused without an exception.
    expect(canRoleTransitionIncidentStatus('__proto__', 'pending', 'acknowledged')).toBe(false);
  });
});

describe('incident status sets', () => {
  // status: [active, operational, branch, final, terminal, cancellable, notify, note, escalation, resolution]
  const SETS: [string, boolean[]][] = [
    ['pending', [true, false, false, false, false, true, false, false, false, false]],
    ['acknowledged', [true, true, false, false, false, true, true, false, false, false]],
    ['dispatched', [true, true, false, false, false, true, true, false, false, false]],
    ['en_route', [true, true, false, false, false, false, true, false, false, false]],
    ['on_site', [true, true, false, false, false, false, true, false, false, false]],
    ['in_progress', [true, true, false, false, false, false, true, false, false, false]],
    ['resolved', [false, false, false, false, true, false, true, false, false, true]],
    ['escalated', [true, true, true, false, false, false, true, true, true, false]],
    ['cancelled', [false, false, true, true, true, false, true, false, false, false]],
    ['follow_up_required', [true, true, true, false, false, false, true, true, false, false]],
    ['closed', [false, false, false, true, true, false, true, false, false, false]],
  ];

  // The table test below runs only the rows it is given, so a status left out of SETS would go
  // unnoticed without this check. Both sides are new arrays, because sort works in place and must
  // not reorder the shared list.
  it('covers every incident status', () => {
    expect(SETS.map(([s]) => s).sort()).toEqual([...INCIDENT_STATUSES].sort());
  });

  it.each(SETS)('%s', (status, expected) => {
    // The calls must stay in the order of the columns named above SETS, since the comparison goes
    // by position. Resolved, for example, is true at terminal, notify and resolution, while final
    // and active are both false.
    expect([
      isIncidentActive(status),
      isOperationalIncidentStatus(status),
      isBranchStatus(status),
      isIncidentFinal(status),
      isTerminalStatus(status),
      canCancelRequest(status),
      shouldNotifyResident(status),
      requiresStatusUpdateNote(status),
      requiresEscalationReason(status),
      requiresResolutionReport(status),
    ]).toEqual(expected);
  });

  it.each([
    ['submitted', true, true],
    ['acknowledged', true, true],
    ['in_review', true, true],
    ['in_progress', true, false],
    ['resolved', true, false],
    ['closed', true, false],
    ['cancelled', true, false],
    ['en_route', false, false],
  ])('non-emergency status %s: known %s, cancellable %s', (status, known, cancellable) => {
    // Some names, such as acknowledged and resolved, belong to both kinds of status, but en_route
    // is known only for incidents and fails both checks. A report stops being cancellable once it
    // is in_progress.
    expect(isNonEmergencyStatus(status)).toBe(known);
    expect(canCancelReport(status)).toBe(cancellable);
  });
});

describe('timeline', () => {
  // The expected index comes from the flow list itself, so this checks agreement with that list.
  // The order of the steps is pinned by the written-out timelines further down.
  it.each(INCIDENT_STATUS_FLOW.map((s, i) => [s, i]))('%s is step %i', (status, index) => {
    expect(getStatusStepIndex(status)).toBe(index);
  });

  it.each([['escalated'], ['cancelled'], ['follow_up_required'], ['unknown']])('%s is not on the main line', (s) => {
    expect(getStatusStepIndex(s)).toBe(-1);
  });

  const mark = { completed: 'done', current: 'now', upcoming: 'next' } as const;
  // Flattens the steps into one string, so a single comparison covers which steps appear, their
  // order and their states. An en_route incident starts with pending:done.
  const states = (status: string) =>
    buildTimelineSteps(status)
      .map((s) => `${s.status}:${mark[s.state]}`)
      .join(' ');

  it.each([
    [
      'pending',
      'pending:now acknowledged:next dispatched:next en_route:next on_site:next in_progress:next resolved:next closed:next',
    ],
    [
      'en_route',
      'pending:done acknowledged:done dispatched:done en_route:now on_site:next in_progress:next resolved:next closed:next',
    ],
    [
      'closed',
      'pending:done acknowledged:done dispatched:done en_route:done on_site:done in_progress:done resolved:done closed:now',
    ],
    ['follow_up_required', 'pending:done acknowledged:done follow_up_required:now'],
    ['escalated', 'pending:done acknowledged:done escalated:now'],
    ['cancelled', 'pending:done acknowledged:done cancelled:now'],
    [
      'mystery',
      'pending:next acknowledged:next dispatched:next en_route:next on_site:next in_progress:next resolved:next closed:next',
    ],
  ])('%s', (status, expected) => {
    // A main-line status yields eight steps with one marked now. A branch status yields three,
    // ending in itself, and an unknown one yields the full line with nothing done or current.
    expect(states(status)).toEqual(expected);
  });
});

describe('assignments', () => {
  it.each([
    ['pending', false, false, true],
    ['offered', false, false, true],
    ['accepted', true, false, false],
    ['active', true, false, false],
    ['declined', false, true, false],
    ['cancelled', false, true, false],
    ['completed', false, true, false],
    ['transferred', false, true, false],
  ])('%s: active %s, final %s, declinable %s', (status, active, final, declinable) => {
    // Active and final are never both true. Pending and offered are neither, and those are the two
    // that can still be declined.
    expect([isAssignmentActive(status), isAssignmentFinal(status), canDeclineAssignment(status)]).toEqual([
      active,
      final,
      declinable,
    ]);
  });

  it.each([
    [{ currentAssignmentId: 'a-1' }, true],
    [{ currentAssignmentId: '' }, true],
    [{ currentAssignmentId: null }, false],
    [{}, false],
  ])('hasActiveAssignment(%j) is %s', (profile, expected) => {
    expect(hasActiveAssignment(profile)).toBe(expected);
  });
});

describe('availability', () => {
  // The defaults describe a responder who may accept work, so a case names only the fact it
  // changes. The overrides are spread last and therefore win.
  const state = (over: Partial<ResponderDutyState> = {}): ResponderDutyState => ({
    onDuty: true,
    availability: 'available',
    hasActiveAssignment: false,
    ...over,
  });

  // Row order counts, because the lists are compared whole. On_scene has no direct step to
  // available: the way there leads through busy or assigned.
  const ROWS: Record<string, string[]> = {
    off_duty: ['available'],
    available: ['assigned', 'on_break', 'unavailable', 'off_duty'],
    assigned: ['en_route', 'available', 'unavailable'],
    en_route: ['on_scene', 'assigned', 'unavailable'],
    on_scene: ['busy', 'assigned', 'unavailable'],
    busy: ['on_scene', 'available', 'unavailable'],
    on_break: ['available', 'unavailable', 'off_duty'],
    unavailable: ['available', 'off_duty'],
  };

  it.each(Object.entries(ROWS))('%s may move to %j', (from, row) => {
    expect(getAllowedAvailabilityTransitions(from)).toEqual(row);
    // Spoils one returned list, then asks again: the fresh answer must still match the row.
    getAllowedAvailabilityTransitions(from).push('busy');
    expect(getAllowedAvailabilityTransitions(from)).toEqual(row);
  });

  it('follows the graph for every pair when free, with or without force', () => {
    for (const from of RESPONDER_AVAILABILITIES) {
      for (const to of RESPONDER_AVAILABILITIES) {
        // No row contains its own name, so staying put is expected to be refused. Force changes
        // nothing here because the responder has no assignment to guard.
        const expected = ROWS[from].includes(to);
        const s = state({ availability: from });
        expect([from, to, canChangeResponderAvailability(s, to)]).toEqual([from, to, expected]);
        expect([from, to, canChangeResponderAvailability(s, to, { force: true })]).toEqual([from, to, expected]);
      }
    }
  });

  it.each([
    ['on_scene', 'available', false, false],
    ['busy', 'available', false, true],
    ['on_break', 'off_duty', false, true],
    ['unavailable', 'off_duty', false, true],
    ['busy', 'unavailable', true, true],
    ['assigned', 'en_route', true, true],
    ['available', 'available', false, false],
  ])('with an assignment, %s to %s is %s without force and %s with it', (from, to, withoutForce, withForce) => {
    // Of these cases, force matters only where the graph has the move and the target is available
    // or off_duty. Busy to available turns from false to true, on_scene to available stays false
    // for want of an edge, and busy to unavailable passes either way.
    const s = state({ availability: from as ResponderDutyState['availability'], hasActiveAssignment: true });
    expect(canChangeResponderAvailability(s, to)).toBe(withoutForce);
    expect(canChangeResponderAvailability(s, to, { force: true })).toBe(withForce);
  });

  it.each([
    [state(), true],
    [state({ availability: 'on_break' }), true],
    [state({ availability: 'unavailable' }), false],
    [state({ availability: 'off_duty' }), false],
    [state({ onDuty: false }), false],
    [state({ hasActiveAssignment: true }), false],
  ])('canAcceptAssignment(%j) is %s', (s, expected) => {
    // A break does not stop a responder from taking work, while unavailable, off_duty, being off
    // duty by the flag or holding an assignment each do so alone.
    expect(canAcceptAssignment(s)).toBe(expected);
  });

  it('ends duty only without an assignment unless forced', () => {
    expect(canEndDuty(state({ hasActiveAssignment: true }))).toBe(false);
    expect(canEndDuty(state({ hasActiveAssignment: true }), { force: true })).toBe(true);
    expect(canEndDuty(state())).toBe(true);
    // Passing force as false must behave like leaving it out.
    expect(canEndDuty(state({ hasActiveAssignment: true }), { force: false })).toBe(false);
  });
});
