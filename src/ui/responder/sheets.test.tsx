/*
 * Drives the three responder sheets the way a user would: controls are found by role, label or
 * text, callbacks are jest mocks, and changes from outside are played by re-rendering the same
 * tree with new props. Much of it concerns half-finished steps, such as a typed note or a chosen
 * reason, and which changes keep or discard them. The rest pins which choices each state offers,
 * what reaches the callbacks, and that disabled buttons let nothing through.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { INCIDENT_STATUSES, RESPONDER_AVAILABILITIES } from '@/domain/vocabulary';
import { ControlsTestRoot } from '@/test-support/controlsTestRoot';
import { incidentStatusTokens, availabilityTokens } from '@/ui/theme';

import { DutyStatusSheet, IncomingAssignmentSheet, QuickStatusSheet } from './index';

// Every method returns a resolved promise, so code that awaits or chains on a haptic call keeps
// working under test.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

/**
 * Re-rendering replaces the whole tree, wrapper included, so tests that need it build their own
 * wrapped node instead of using this.
 */
const wrap = (node: React.ReactElement) => render(<ControlsTestRoot>{node}</ControlsTestRoot>);
/**
 * Throws unless exactly one button has the name, so each use also asserts that the button is there
 * and unique.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button that sets no accessibilityState at all counts as enabled.
 */
const isDisabled = (name: string) => !!button(name).props.accessibilityState?.disabled;
/**
 * Counted back from the current clock, so texts such as "5 minutes ago" hold whenever the tests
 * run.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

// What a responder may move an incident to, by current status: the workflow's own table.
const RESPONDER_MOVES: Record<string, string[]> = {
  pending: ['acknowledged'],
  acknowledged: ['escalated'],
  dispatched: ['en_route', 'escalated'],
  en_route: ['on_site', 'escalated'],
  on_site: ['in_progress', 'escalated'],
  in_progress: ['resolved', 'escalated', 'follow_up_required'],
  resolved: ['follow_up_required'],
  escalated: ['in_progress', 'resolved', 'follow_up_required'],
  follow_up_required: ['in_progress', 'resolved'],
  cancelled: [],
  closed: [],
};

describe('QuickStatusSheet', () => {
  const mount = (currentStatus: string) => {
    const cb = { onClose: jest.fn(), onSelect: jest.fn(), onEscalate: jest.fn(), onResolve: jest.fn() };
    // A log shared by the three mocks: their separate call counts could not show at a glance which
    // of them ran first.
    const order: string[] = [];
    cb.onClose.mockImplementation(() => order.push('close'));
    cb.onEscalate.mockImplementation(() => order.push('escalate'));
    cb.onResolve.mockImplementation(() => order.push('resolve'));
    const view = wrap(<QuickStatusSheet visible currentStatus={currentStatus} {...cb} />);
    return { ...cb, order, view };
  };
  // Picks out the status rows in tree order by their "Mark " prefix, which leaves out buttons such
  // as Close, Back and Confirm; the `?.` covers buttons without a label.
  const offered = () =>
    screen
      .queryAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((label) => label?.startsWith('Mark '));

  // The statuses come from the domain vocabulary, so one added there without an entry in
  // RESPONDER_MOVES fails here, as there is no list to map over.
  it.each(INCIDENT_STATUSES.map((s) => [s]))('from %s offers exactly the responder moves, in order', (status) => {
    mount(status);
    expect(offered()).toEqual(
      RESPONDER_MOVES[status].map((s) => `Mark ${incidentStatusTokens[s as keyof typeof incidentStatusTokens].label}`),
    );
    // The text must appear exactly when the list of moves is empty, as for cancelled and closed,
    // and be absent otherwise.
    const none = screen.queryByText('No further status changes are available from here.');
    expect(!!none).toBe(RESPONDER_MOVES[status].length === 0);
  });

  it.each([
    ['escalated', 'escalate'],
    ['resolved', 'resolve'],
  ])('choosing %s closes the sheet and opens its form instead of changing the status', (_status, form) => {
    // in_progress is a status from which both escalated and resolved are allowed, so it serves
    // both cases.
    const s = mount('in_progress');
    fireEvent.press(button(form === 'escalate' ? 'Mark Escalated' : 'Mark Resolved'));
    // The order matters as well as the calls: the sheet has to ask to be closed before its form is
    // opened.
    expect(s.order).toEqual(['close', form]);
    expect(s.onSelect).not.toHaveBeenCalled();
  });

  it('sends a plain move at once and stays open', () => {
    const s = mount('dispatched');
    fireEvent.press(button('Mark En Route'));
    expect(s.onSelect).toHaveBeenCalledWith('en_route');
    // A plain move passes the status alone; only a move that needs a note passes a second
    // argument.
    expect(s.onSelect.mock.calls[0]).toHaveLength(1);
    // The sheet does not close itself after a plain move; hiding it is left to the screen.
    expect(s.onClose).not.toHaveBeenCalled();
  });

  it('asks for a note of at least three characters after trimming, and passes it trimmed', () => {
    const s = mount('in_progress');
    fireEvent.press(button('Mark Follow-Up Required'));
    expect(screen.getByText('This update needs a short note for the record.')).toBeTruthy();
    expect(screen.getByText('Visible to the resident tracking this incident.')).toBeTruthy();
    const confirm = 'Confirm Follow-Up Required';
    expect(isDisabled(confirm)).toBe(true);
    const field = screen.getByLabelText('Note');
    // Eight characters as typed but two once trimmed, so still below the minimum of three.
    fireEvent.changeText(field, '   ok   ');
    expect(isDisabled(confirm)).toBe(true);
    // Pressed although disabled, to prove that the press does not get through.
    fireEvent.press(button(confirm));
    expect(s.onSelect).not.toHaveBeenCalled();
    // Trims to "ok!", exactly three characters and so the shortest note accepted; the callback
    // gets it without the spaces.
    fireEvent.changeText(field, '  ok!  ');
    expect(isDisabled(confirm)).toBe(false);
    fireEvent.press(button(confirm));
    expect(s.onSelect).toHaveBeenCalledWith('follow_up_required', 'ok!');
  });

  it.each([
    ['Back', false],
    ['Close', true],
  ])('"%s" from the note step clears the note and returns to the list', (control, closes) => {
    const s = mount('in_progress');
    fireEvent.press(button('Mark Follow-Up Required'));
    fireEvent.changeText(screen.getByLabelText('Note'), 'some note');
    // Both the backdrop and the header's close button carry the name "Close".
    fireEvent.press(screen.getAllByRole('button', { name: control }).at(-1)!);
    // Back stays within the sheet, while Close also calls onClose. The mock does not hide the
    // sheet, so the list can be checked after either one.
    expect(s.onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // in_progress allows three moves: resolved, escalated and follow-up required.
    expect(offered()).toHaveLength(3);
    fireEvent.press(button('Mark Follow-Up Required'));
    expect(screen.getByLabelText('Note').props.value).toBe('');
  });
  it.each([
    // The move just made and confirmed: from its own result it is not offered again.
    ['in_progress', 'follow_up_required', true, false],
    // Moved on by dispatch while the note is being typed, and the move is still allowed: the typing stays.
    ['escalated', 'in_progress', false, true],
  ])('a note step opened from %s, after a move to %s (confirmed: %p), is kept: %p', (from, to, confirm, kept) => {
    const cb = { onClose: jest.fn(), onSelect: jest.fn(), onEscalate: jest.fn(), onResolve: jest.fn() };
    // Both renders must yield the same element structure, or React would mount a new sheet and its
    // state would be lost for the wrong reason.
    const node = (visible: boolean, currentStatus: string) => (
      <ControlsTestRoot>
        <QuickStatusSheet visible={visible} currentStatus={currentStatus} {...cb} />
      </ControlsTestRoot>
    );
    const view = render(node(true, from));
    fireEvent.press(button('Mark Follow-Up Required'));
    fireEvent.changeText(screen.getByLabelText('Note'), 'Family asks for a revisit');
    if (confirm) {
      fireEvent.press(button('Confirm Follow-Up Required'));
      // The screen hides the sheet on success and the incident arrives in its new status.
      view.rerender(node(false, from));
      // The new status arrives while the sheet is hidden, and only the next render shows it again,
      // so the sheet must notice a change made between two openings.
      view.rerender(node(false, to));
      view.rerender(node(true, to));
    } else {
      view.rerender(node(true, to));
    }
    // What decides is whether the pending move is still allowed. From follow_up_required the moves
    // are in_progress and resolved, so the note step goes; from in_progress a follow-up is still
    // possible, so step and text stay.
    expect(!!screen.queryByRole('button', { name: 'Confirm Follow-Up Required' })).toBe(kept);
    if (kept) expect(screen.getByLabelText('Note').props.value).toBe('Family asks for a revisit');
    else expect(offered()).toEqual(['Mark In Progress', 'Mark Resolved']);
    expect(cb.onSelect).toHaveBeenCalledTimes(confirm ? 1 : 0);
  });

  it.each([
    ['dispatched', 'Mark En Route'],
    ['in_progress', 'Mark Follow-Up Required'],
    ['in_progress', 'Mark Escalated'],
  ])('from %s while a change is being sent, "%s" does nothing', (status, row) => {
    const cb = { onClose: jest.fn(), onSelect: jest.fn(), onEscalate: jest.fn(), onResolve: jest.fn() };
    // The three rows stand for the three kinds of move: one sent at once, one that asks for a note
    // and one that opens a form.
    wrap(<QuickStatusSheet visible currentStatus={status} submitting {...cb} />);
    expect(isDisabled(row)).toBe(true);
    fireEvent.press(button(row));
    expect(cb.onSelect).not.toHaveBeenCalled();
    expect(cb.onEscalate).not.toHaveBeenCalled();
    expect(cb.onClose).not.toHaveBeenCalled();
    // A blocked press must not open the note step either.
    expect(screen.queryByLabelText('Note')).toBeNull();
  });
});

describe('IncomingAssignmentSheet', () => {
  const offer = {
    status: 'offered',
    emergencyType: 'fire',
    incidentStatus: 'dispatched',
    priority: 'high',
    shortAddress: 'Purok 3, Mabini St.',
    requestReference: 'TLV-2026-1234',
    offeredAt: minutesAgo(5),
  };
  const mount = (props: Partial<React.ComponentProps<typeof IncomingAssignmentSheet>> = {}) => {
    const cb = { onClose: jest.fn(), onAccept: jest.fn(), onDecline: jest.fn() };
    // `extra` is spread last, so it overrides the props given to mount as well as the defaults.
    const node = (extra: Partial<React.ComponentProps<typeof IncomingAssignmentSheet>>) => (
      <ControlsTestRoot>
        <IncomingAssignmentSheet visible assignment={offer} {...cb} {...props} {...extra} />
      </ControlsTestRoot>
    );
    const view = render(node({}));
    return {
      ...cb,
      // Each call starts again from the props given to mount, not from the previous rerender: a
      // prop left out here returns to its mounted value.
      rerender: (extra: Partial<React.ComponentProps<typeof IncomingAssignmentSheet>>) => view.rerender(node(extra)),
    };
  };

  it('shows nothing without an assignment', () => {
    mount({ assignment: null });
    expect(screen.queryByText('Incoming assignment')).toBeNull();
  });

  it('shows the offer time until the incident loads, then its creation time and details', () => {
    const s = mount({ incident: null });
    expect(screen.getByText('Fire emergency')).toBeTruthy();
    expect(screen.getByText('5 minutes ago')).toBeTruthy();
    expect(screen.queryByText('Details')).toBeNull();
    // The incident was created 120 minutes ago and the offer made 5 minutes ago, so the time shown
    // changes to "2 hours ago" and the offer's time must disappear.
    s.rerender({ incident: { createdAt: minutesAgo(120), description: 'Smoke from a kitchen' } });
    expect(screen.getByText('2 hours ago')).toBeTruthy();
    expect(screen.queryByText('5 minutes ago')).toBeNull();
    expect(screen.getByText('Smoke from a kitchen')).toBeTruthy();
  });

  it('accepts from the offer step', () => {
    const s = mount();
    fireEvent.press(button('Accept assignment'));
    expect(s.onAccept).toHaveBeenCalledTimes(1);
  });

  it('declines only with a chosen reason, and "Back" keeps the reason', () => {
    const s = mount();
    fireEvent.press(button('Decline'));
    expect(isDisabled('Confirm decline')).toBe(true);
    fireEvent.press(button('Confirm decline'));
    expect(s.onDecline).not.toHaveBeenCalled();
    // Reason buttons are told apart by having `selected` set at all, true or false; the other
    // buttons leave it undefined.
    expect(
      screen
        .getAllByRole('button')
        .filter((b) => b.props.accessibilityState?.selected !== undefined)
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([
      'Already responding',
      'Unit unavailable',
      'Equipment issue',
      'Too far from incident',
      'Safety concern',
      'Incorrect assignment',
      'Other',
    ]);
    fireEvent.press(button('Too far from incident'));
    fireEvent.press(button('Back'));
    fireEvent.press(button('Decline'));
    expect(isDisabled('Confirm decline')).toBe(false);
    fireEvent.press(button('Confirm decline'));
    // The callback gets the reason's code, not the label that was pressed.
    expect(s.onDecline).toHaveBeenCalledWith('too_far');
  });
  it.each([
    ['the same offer again', 'a-1', true],
    ['a different offer', 'a-2', false],
  ])('reopened for %s, the sheet keeps the decline step and its reason: %p', (_case, nextId, kept) => {
    // The shared offer has no id, so one is added here: it is what tells the same offer from a
    // different one.
    const s = mount({ assignment: { ...offer, id: 'a-1' } });
    fireEvent.press(button('Decline'));
    fireEvent.press(button('Safety concern'));
    s.rerender({ visible: false, assignment: null });
    // Leaving out `visible` shows the sheet again. The address changes in both cases, so a-1 with
    // a new address still has to count as the same offer.
    s.rerender({ assignment: { ...offer, id: nextId, shortAddress: `${nextId} Rizal Ave.` } });
    expect(!!screen.queryByRole('button', { name: 'Confirm decline' })).toBe(kept);
    if (!kept) {
      fireEvent.press(button('Decline'));
      // The old reason must be gone too, not just the step, or a new offer could be declined with
      // a reason picked for another.
      expect(isDisabled('Confirm decline')).toBe(true);
      fireEvent.press(button('Confirm decline'));
      expect(s.onDecline).not.toHaveBeenCalled();
    }
  });

  // Accepting and declining one offer at the same time would leave the server with both answers.
  it('offers no way to decline while accepting, nor back to accept while declining', () => {
    const s = mount({ accepting: true });
    expect(isDisabled('Decline')).toBe(true);
    fireEvent.press(button('Decline'));
    expect(screen.queryByText('Confirm decline')).toBeNull();

    s.rerender({ accepting: false });
    fireEvent.press(button('Decline'));
    fireEvent.press(button('Safety concern'));
    s.rerender({ declining: true });
    // With a decline under way, Back must not lead to the offer step, where Accept would be within
    // reach.
    fireEvent.press(button('Back'));
    expect(screen.queryByRole('button', { name: 'Accept assignment' })).toBeNull();
    expect(s.onAccept).not.toHaveBeenCalled();

    s.rerender({ declining: false });
    fireEvent.press(button('Back'));
    expect(button('Accept assignment')).toBeTruthy();
  });
});

describe('DutyStatusSheet', () => {
  // The cast on currentAssignmentId widens its type, so that the cases below can also pass a
  // string.
  const base = {
    onDuty: true,
    availability: 'available',
    currentAssignmentId: null as string | null,
    assignedUnitId: 'unit-1',
    assignedBarangay: 'San Isidro',
    assignedZone: 'Zone 2',
  };
  const mount = (responder: Partial<typeof base>) => {
    const cb = { onClose: jest.fn(), onStartDuty: jest.fn(), onEndDuty: jest.fn(), onChangeAvailability: jest.fn() };
    wrap(<DutyStatusSheet visible responder={{ ...base, ...responder }} {...cb} />);
    return cb;
  };
  // These rows carry the bare label with no prefix to filter on, so they are recognised by
  // comparing with the token labels.
  const availabilityLabels = new Set(Object.values(availabilityTokens).map((t) => t.label));
  const rows = () =>
    screen
      .queryAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((label) => availabilityLabels.has(label));

  // Offered rows: the availability graph's next steps, less off duty and unavailable (their own controls),
  // less available while an assignment is active.
  it.each([
    ['available', null, ['Assigned', 'On Break']],
    ['assigned', null, ['En Route', 'Available']],
    ['assigned', 'a-1', ['En Route']],
    ['en_route', 'a-1', ['On Scene', 'Assigned']],
    ['on_scene', 'a-1', ['Busy', 'Assigned']],
    ['busy', null, ['On Scene', 'Available']],
    ['busy', '', ['On Scene']],
    ['on_break', null, ['Available']],
    ['on_break', 'a-1', []],
    ['unavailable', null, ['Available']],
  ])('on duty and %s (assignment %p) offers %p', (availability, assignment, expected) => {
    const cb = mount({ availability, currentAssignmentId: assignment });
    // For example, assigned without an assignment offers En Route and Available; with a-1
    // Available drops out, leaving En Route.
    expect(rows()).toEqual(expected);
    expect(button('Report unavailable')).toBeTruthy();
    // Any id other than null counts as active, even an empty one: with '' a busy responder is
    // offered On Scene alone, and the warning replaces End duty.
    const active = assignment !== null;
    expect(!!screen.queryByText('You have an active assignment. Resolve or transfer it before ending duty.')).toBe(
      active,
    );
    expect(!!screen.queryByRole('button', { name: 'End duty' })).toBe(!active);
    // On break with an active assignment offers no rows, so there is nothing to press.
    if (expected.length > 0) {
      fireEvent.press(button(expected[0]));
      // Turns the label back into its vocabulary value, because the callback gets the value and
      // not the text on the button.
      const value = RESPONDER_AVAILABILITIES.find((a) => availabilityTokens[a].label === expected[0]);
      expect(cb.onChangeAvailability).toHaveBeenCalledWith(value);
    }
  });

  it('reports unavailable only with a reason', () => {
    const cb = mount({});
    fireEvent.press(button('Report unavailable'));
    expect(screen.getByText('Select a reason for becoming unavailable.')).toBeTruthy();
    expect(isDisabled('Confirm unavailable')).toBe(true);
    fireEvent.press(button('Connectivity issue'));
    fireEvent.press(button('Confirm unavailable'));
    // The reason travels as a code in the second argument, next to the new availability.
    expect(cb.onChangeAvailability).toHaveBeenCalledWith('unavailable', 'connectivity');
  });

  it.each([
    ['unavailable', false],
    // Still free to report unavailable: the half-made report stays.
    ['assigned', true],
  ])('a reason step, after a change to %s, is kept: %p', (next, kept) => {
    const cb = { onClose: jest.fn(), onStartDuty: jest.fn(), onEndDuty: jest.fn(), onChangeAvailability: jest.fn() };
    const node = (visible: boolean, availability: string) => (
      <ControlsTestRoot>
        <DutyStatusSheet visible={visible} responder={{ ...base, availability }} {...cb} />
      </ControlsTestRoot>
    );
    const view = render(node(true, 'available'));
    fireEvent.press(button('Report unavailable'));
    fireEvent.press(button('Break'));
    // Hidden first and then shown with the new availability, so the step has to survive, or be
    // dropped, across a reopening.
    view.rerender(node(false, 'available'));
    view.rerender(node(true, next));
    expect(!!screen.queryByRole('button', { name: 'Confirm unavailable' })).toBe(kept);
    if (!kept) {
      // The step can be opened again from unavailable, but a reason has to be chosen afresh.
      fireEvent.press(button('Report unavailable'));
      expect(isDisabled('Confirm unavailable')).toBe(true);
    } else {
      expect(isDisabled('Confirm unavailable')).toBe(false);
    }
  });

  it('closing clears the reason step', () => {
    const cb = mount({});
    fireEvent.press(button('Report unavailable'));
    fireEvent.press(button('Connectivity issue'));
    // More than one control can be named Close, so the first is taken. The mock leaves the sheet
    // visible, which allows the checks that follow.
    act(() => fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]));
    expect(cb.onClose).toHaveBeenCalledTimes(1);
    expect(button('Report unavailable')).toBeTruthy();
    fireEvent.press(button('Report unavailable'));
    expect(isDisabled('Confirm unavailable')).toBe(true);
  });

  it.each([
    ['unit-1', 'Unit assigned · San Isidro · Zone 2'],
    ['', 'Unit not assigned · San Isidro · Zone 2'],
  ])('off duty with unit %p offers to start duty: %p', (unit, line) => {
    // An empty unit id reads as "not assigned", whereas an empty currentAssignmentId counts as an
    // active assignment.
    const cb = mount({ onDuty: false, availability: 'off_duty', assignedUnitId: unit });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'End duty' })).toBeNull();
    fireEvent.press(button('Start duty'));
    expect(cb.onStartDuty).toHaveBeenCalledTimes(1);
  });
});
