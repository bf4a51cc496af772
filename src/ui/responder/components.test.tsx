/*
 * Renders the responder components inside the shared controls root and checks them as a user or a
 * screen reader meets them: by role, accessible name, text and drawn colour. Expected colours are
 * resolved from the theme's light palette and token tables rather than written out, so changing a
 * shade there does not break a case, while choosing the wrong tone does. Each group keeps a base
 * fixture that its cases spread and override, and most times are set relative to now, so that
 * captions such as '5 minutes ago' hold on whatever day the tests run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ASSIGNMENT_STATUSES, RESPONDER_AVAILABILITIES, SYNC_STATUSES } from '@/domain/vocabulary';
import { ControlsTestRoot } from '@/test-support/controlsTestRoot';
import { assignmentStatusTokens, availabilityTokens, lightColors, resolveTone, syncStatusTokens } from '@/ui/theme';

import {
  ActiveAssignmentBanner,
  AssignmentCard,
  AssignmentStatusBadge,
  AvailabilityBadge,
  AssignmentExceptionBanner,
  FieldNoteCard,
  IncidentTimeline,
  OfflineQueueCard,
  ReporterContactCard,
  ResponderHeader,
  ResponderNotificationItem,
  SafetyAlertBanner,
  SafetyAlertCard,
  SyncStatusBadge,
  UnitCard,
} from './index';

// The native haptics module is replaced by functions that resolve at once. The two style enums
// need values as well, because reading a member of an undefined enum would throw.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

const wrap = (node: React.ReactElement) => render(<ControlsTestRoot>{node}</ControlsTestRoot>);
/**
 * A style prop may be an array or nested arrays; flattening gives one object in which later
 * entries win, so a single colour can be compared.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
/**
 * Resolves a tone name to its light-mode shades; the tests read solid, soft, fg and onSolid from
 * the result.
 */
const tone = (name: string) => resolveTone(name, lightColors, 'light');
/**
 * Counts back from the clock at the moment of the call: minutesAgo(5) is 300,000 ms ago, as an ISO
 * string.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * An offered ambulance assignment. Its empty priority matters: the accessible name then goes
 * straight from the status word to the address.
 */
const assignment = {
  status: 'offered',
  emergencyType: 'ambulance',
  incidentStatus: 'dispatched',
  priority: '',
  shortAddress: 'Purok 3, Mabini St.',
  requestReference: '',
  offeredAt: minutesAgo(5),
  acceptedAt: null,
  cancellationReason: null as string | null,
};

// Each row holds the badge's name, the value, its expected token, the element to render and
// whether it is filled, in the order the test takes them. The rows come from the vocabulary lists,
// so a value added there is tested without a change here, and fails if it has no token.
describe('responder badges', () => {
  // Every vocabulary value, with the one value (if any) that draws filled.
  const cases = [
    ...ASSIGNMENT_STATUSES.map(
      (v) =>
        [
          'AssignmentStatusBadge',
          v,
          assignmentStatusTokens[v],
          <AssignmentStatusBadge key={v} status={v} />,
          v === 'offered',
        ] as const,
    ),
    ...RESPONDER_AVAILABILITIES.map(
      (v) =>
        [
          'AvailabilityBadge',
          v,
          availabilityTokens[v],
          <AvailabilityBadge key={v} availability={v} />,
          v === 'unavailable',
        ] as const,
    ),
    ...SYNC_STATUSES.map(
      (v) => ['SyncStatusBadge', v, syncStatusTokens[v], <SyncStatusBadge key={v} status={v} />, false] as const,
    ),
  ];

  // The title uses the first two entries of a row. A filled badge changes both colours together,
  // onSolid text over solid; a soft one has fg text over soft. Checking only the background would
  // miss unreadable text.
  it.each(cases)('%s for %s is drawn with its label and tone', (_badge, _value, token, element, filled) => {
    wrap(element);
    const t = tone(token.tone);
    expect(flat(screen.getByLabelText(token.label).props.style).backgroundColor).toBe(filled ? t.solid : t.soft);
    expect(flat(screen.getByText(token.label).props.style).color).toBe(filled ? t.onSolid : t.fg);
  });
});

describe('ResponderHeader', () => {
  const responder = { fullName: 'Maria Santos', discipline: 'fire', availability: 'on_break' };

  // The call sign wins when a unit has both: 'Engine One' with 'E-1' reads 'E-1'. A unit without
  // one goes by its name.
  it.each([
    [null, 'Fire Responder · No unit'],
    [{ name: 'Engine One' }, 'Fire Responder · Engine One'],
    [{ name: 'Engine One', callSign: 'E-1' }, 'Fire Responder · E-1'],
  ])('with unit %p reads %p', (unit, caption) => {
    wrap(<ResponderHeader responder={responder} unit={unit} isOffline={false} />);
    expect(screen.getByText(caption)).toBeTruthy();
  });

  // Plain objects inherit a 'constructor' property, so a bare table lookup would return a function
  // instead of nothing. The header has to title such a discipline plain 'Responder'. The unit is
  // left out here, which reads the same as null.
  it.each([
    ['ambulance', 'Medical Responder · No unit'],
    ['constructor', 'Responder · No unit'],
  ])('a %s discipline is titled from its own table only', (discipline, caption) => {
    wrap(<ResponderHeader responder={{ ...responder, discipline }} isOffline={false} />);
    expect(screen.getByText(caption)).toBeTruthy();
  });

  // The bell shortens a large count but its accessible name keeps the real one: 12 is drawn as
  // '9+' and read as '12 unread'. Zero removes both the number and the words.
  it.each([
    [12, '9+', 'Notifications, 12 unread'],
    [3, '3', 'Notifications, 3 unread'],
    [0, null, 'Notifications'],
  ])('shows %p unread as %p on the bell, named %p', (count, text, name) => {
    wrap(<ResponderHeader responder={responder} isOffline unreadCount={count} />);
    const bell = screen.getByRole('button', { name });
    // Collects the host text elements inside the bell alone. An empty list shows that no count is
    // drawn at all, not even a '0'.
    const texts = bell.findAll((n) => (n.type as unknown) === 'Text').map((n) => n.props.children);
    expect(texts).toEqual(text === null ? [] : [text]);
  });

  // Two separate buttons share the header, so each press has to reach its own handler exactly
  // once. The duty button's name carries the current availability, with 'on_break' read as 'On
  // Break'.
  it('opens the duty sheet from the availability group and shows the connection state', () => {
    const onAvailabilityPress = jest.fn();
    const onNotifications = jest.fn();
    wrap(
      <ResponderHeader
        responder={responder}
        isOffline
        onAvailabilityPress={onAvailabilityPress}
        onNotifications={onNotifications}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Duty status: On Break. Tap to change.' }));
    expect(onAvailabilityPress).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(onNotifications).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Offline')).toBeTruthy();
  });
});

describe('AssignmentCard', () => {
  // The name reads what the card shows: its status word ("Incoming", not "offered") and the priority.
  it.each([
    ['offered', 1.5, tone('warning').solid, '', 'Ambulance assignment, Incoming, Purok 3, Mabini St.'],
    [
      'pending',
      1.5,
      tone('warning').solid,
      'critical',
      'Ambulance assignment, Pending, Critical priority, Purok 3, Mabini St.',
    ],
    ['accepted', 1, lightColors.border, 'high', 'Ambulance assignment, Accepted, High priority, Purok 3, Mabini St.'],
    ['active', 1, lightColors.border, '', 'Ambulance assignment, Active, Purok 3, Mabini St.'],
  ])('a %s assignment has a %p border in %p', (status, width, color, priority, name) => {
    const onPress = jest.fn();
    wrap(<AssignmentCard assignment={{ ...assignment, status, priority }} onPress={onPress} />);
    const card = screen.getByRole('button', { name });
    // Offered and pending cards get the thicker 1.5 border in the warning colour, the other two a
    // border of 1 in the plain colour. The top edge follows the emergency type instead, so it has
    // the medical tone in all four cases.
    expect(flat(card.props.style)).toMatchObject({
      borderWidth: width,
      borderColor: color,
      borderTopColor: tone('medical').solid,
    });
    // With an empty requestReference the caption begins with 'Incident'; the five minutes come
    // from offeredAt.
    expect(screen.getByText('Incident · 5 minutes ago')).toBeTruthy();
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ActiveAssignmentBanner', () => {
  // 'Dispatched' can only come from incidentStatus here, since the assignment's own status is
  // 'active'. This catches a banner that mixes up the two.
  it('is named with its type, incident status, priority and address', () => {
    wrap(<ActiveAssignmentBanner assignment={{ ...assignment, status: 'active', priority: 'high' }} />);
    expect(
      screen.getByRole('button', {
        name: 'Active Ambulance assignment, Dispatched, High priority, Purok 3, Mabini St. Opens the incident.',
      }),
    ).toBeTruthy();
  });
});

describe('AssignmentExceptionBanner', () => {
  // The whole status list is run, not just the two obvious ones: 'cancelled' has a form of its
  // own, and each other status gets the transferred wording and the warning tone. The banner does
  // not decide whether it belongs on screen; its caller does.
  it.each(ASSIGNMENT_STATUSES.map((s) => [s]))('for status %s shows the matching form', (status) => {
    const cancelled = status === 'cancelled';
    const onAcknowledge = jest.fn();
    wrap(
      <AssignmentExceptionBanner
        assignment={{ ...assignment, status, cancellationReason: cancelled ? 'Duplicate report' : null }}
        onAcknowledge={onAcknowledge}
      />,
    );
    const title = cancelled ? 'Assignment cancelled by dispatch' : 'Assignment transferred';
    const message = cancelled
      ? 'No further action is needed on this incident.'
      : 'This incident is now handled by another unit.';
    // The address already ends in a full stop and the name adds another, hence the two dots after
    // 'Mabini St'.
    const banner = screen.getByLabelText(`${title}. Ambulance at Purok 3, Mabini St.. ${message}`);
    expect(banner.props.accessibilityRole).toBe('alert');
    expect(!!screen.queryByText('Duplicate report')).toBe(cancelled);
    expect(flat(banner.props.style).backgroundColor).toBe(tone(cancelled ? 'danger' : 'warning').soft);
    fireEvent.press(screen.getByRole('button', { name: 'Acknowledge & return to available' }));
    expect(onAcknowledge).toHaveBeenCalledTimes(1);
  });

  // The button keeps its name while acknowledging, so it is still found, but a press must not
  // reach the handler; otherwise a second tap would acknowledge again.
  it('ignores presses while acknowledging', () => {
    const onAcknowledge = jest.fn();
    wrap(
      <AssignmentExceptionBanner
        assignment={{ ...assignment, status: 'cancelled' }}
        onAcknowledge={onAcknowledge}
        acknowledging
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Acknowledge & return to available' }));
    expect(onAcknowledge).not.toHaveBeenCalled();
  });
});

describe('IncidentTimeline', () => {
  // The date is built in local time with a zero-based month, so 2026, 2, 5, 14, 7 is 5 March at
  // 2:07 PM wherever the test runs. The text expected below is local too, so the trip through ISO
  // does not shift it. Fields in extra come last and override the defaults.
  const entry = (id: string, status: string, extra: object = {}) => ({
    id,
    status,
    description: `${status} step`,
    timestamp: new Date(2026, 2, 5, 14, 7).toISOString(),
    updatedBy: 'Dispatch',
    ...extra,
  });

  // There is one connector fewer than there are entries: three entries give two, and a single
  // entry gives none. The number of current circles stays at one however long the history is.
  it.each([
    [[entry('1', 'pending')], 0],
    [[entry('1', 'pending'), entry('2', 'acknowledged'), entry('3', 'en_route')], 2],
  ])('draws one current circle and a connector under every earlier entry', (history, connectors) => {
    wrap(<IncidentTimeline history={history} />);
    expect(screen.getAllByTestId('timeline-current')).toHaveLength(1);
    expect(screen.queryAllByTestId('timeline-connector')).toHaveLength(connectors);
  });

  // Both notes sit on the same entry, so this also shows that one does not displace the other and
  // that each keeps its own label.
  it('labels resident-visible and internal notes', () => {
    wrap(
      <IncidentTimeline history={[entry('1', 'on_site', { note: 'Help is here', internalNote: 'Gate code 12' })]} />,
    );
    expect(screen.getByText('VISIBLE TO RESIDENT')).toBeTruthy();
    expect(screen.getByText('INTERNAL ACTIVITY')).toBeTruthy();
    expect(screen.getByText('Mar 5, 2026 · 2:07 PM · Dispatch')).toBeTruthy();
  });
});

describe('FieldNoteCard', () => {
  const note = {
    text: 'Patient stable',
    visibility: 'internal',
    isDraft: false,
    createdAt: minutesAgo(1),
    attachments: [],
    syncStatus: 'synced',
  };

  // The noun follows the count: 1 reads 'photo' and 3 reads 'photos'. With 0 the line is absent,
  // the query finds nothing, and the fallback turns that into the null in the row.
  it.each([
    [0, null],
    [1, '1 photo attached'],
    [3, '3 photos attached'],
  ])('with %p attachments reads %p', (count, text) => {
    wrap(<FieldNoteCard note={{ ...note, attachments: Array.from({ length: count }, () => ({})) }} />);
    expect(screen.queryByText(/attached$/)?.props.children ?? null).toBe(text);
  });

  // The delete button needs both conditions. A note that is no draft hides it even when a handler
  // is given, and a draft without a handler hides it too.
  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('draft %p with onRemove %p shows a delete button: %p', (isDraft, withRemove, shown) => {
    const onRemove = jest.fn();
    wrap(<FieldNoteCard note={{ ...note, isDraft }} onRemove={withRemove ? onRemove : undefined} />);
    const del = screen.queryByRole('button', { name: 'Delete draft' });
    expect(!!del).toBe(shown);
    if (del) {
      fireEvent.press(del);
      expect(onRemove).toHaveBeenCalledTimes(1);
    }
  });
});

describe('OfflineQueueCard', () => {
  // The base item is a failed one, the state that can be retried; the cases below change one or
  // two fields at a time.
  const item = { label: 'Mark En Route', status: 'failed', createdAt: minutesAgo(3), attempts: 0 };

  // Only the failed item retries. The others can still be found as buttons, so the press does land
  // on them and must do nothing, and they must not show the word 'Retry' either.
  it.each([
    ['failed', 1],
    ['saved_offline', 0],
    ['syncing', 0],
    ['pending', 0],
  ])('a press on a %s item retries %p times', (status, retries) => {
    const onRetry = jest.fn();
    wrap(<OfflineQueueCard item={{ ...item, status }} onRetry={onRetry} />);
    // Matches just the start of the name, because the status words after the comma differ from row
    // to row.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^Mark En Route, `) }));
    expect(onRetry).toHaveBeenCalledTimes(retries);
    expect(!!screen.queryByText('Retry')).toBe(retries > 0);
  });

  // The count is left off at 0, singular at 1 and plural at 2. The accessible name stays the same
  // in all three cases: it holds the label and the status, without age or attempts.
  it.each([
    [0, 'Sync failed · 3 minutes ago'],
    [1, 'Sync failed · 3 minutes ago · 1 attempt'],
    [2, 'Sync failed · 3 minutes ago · 2 attempts'],
  ])('with %p attempts reads %p', (attempts, caption) => {
    wrap(<OfflineQueueCard item={{ ...item, attempts }} />);
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark En Route, Sync failed' })).toBeTruthy();
  });

  // Both items carry the same error text, so the status alone decides: a failed item shows the
  // reason, one saved offline keeps it back.
  it.each([
    ['failed', true],
    ['saved_offline', false],
  ])("a %s item shows the server's reason: %p", (status, shown) => {
    wrap(<OfflineQueueCard item={{ ...item, status, error: 'This assignment was cancelled by dispatch.' }} />);
    expect(!!screen.queryByText('This assignment was cancelled by dispatch.')).toBe(shown);
  });
});

describe('contact and unit cards', () => {
  // The two numbers differ only in their spaces and must give the same mask, with the first four
  // and last three digits kept: 0917 123 4567 becomes '0917 •••• 567'. The relationship is added
  // after it when there is one.
  it.each([
    [
      { reportingForSomeoneElse: true, contactNumber: '0917 123 4567', reporterRelationship: 'Neighbour' },
      'Reporter (for someone else)',
      '0917 •••• 567 · Neighbour',
    ],
    [{ reportingForSomeoneElse: false, contactNumber: '09171234567' }, 'Reporter', '0917 •••• 567'],
  ])('shows the reporter masked', (request, title, line) => {
    const onCall = jest.fn();
    wrap(<ReporterContactCard request={request} onCall={onCall} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Call reporter' }));
    expect(onCall).toHaveBeenCalledTimes(1);
  });

  // Without a call sign the station stands alone, with no separator left in front of it.
  it.each([
    [{ name: 'Rescue 1', callSign: 'R-1', station: 'North Station', equipmentInfo: 'AED' }, 'R-1 · North Station'],
    [{ name: 'Rescue 1', station: 'North Station' }, 'North Station'],
  ])('a unit reads its call sign before the station', (unit, line) => {
    wrap(<UnitCard unit={unit} />);
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('notifications and alerts', () => {
  // Pairs a notification type with the name of the tone it must be drawn in. The last type is a
  // property that plain objects inherit, so that row also shows that the lookup does not pick up
  // inherited names.
  const STYLES: [string, string][] = [
    ['assignment_new', 'warning'],
    ['assignment_updated', 'info'],
    ['assignment_cancelled', 'neutral'],
    ['assignment_transferred', 'neutral'],
    ['priority_changed', 'warning'],
    ['incident_updated', 'info'],
    ['additional_responder_assigned', 'info'],
    ['additional_unit_assigned', 'info'],
    ['official_message', 'barangay'],
    ['resident_message', 'primary'],
    ['safety_alert', 'danger'],
    ['escalation_accepted', 'success'],
    ['escalation_updated', 'danger'],
    ['shift_reminder', 'info'],
    ['duty_warning', 'warning'],
    ['sync_result', 'success'],
    // Anything else is styled as an incident update.
    ['constructor', 'info'],
  ];
  // Unread, because readAt is null; the read case below sets a time.
  const notification = {
    type: 'assignment_new',
    title: 'New assignment',
    body: 'Fire at Purok 3',
    critical: false,
    readAt: null as string | null,
    createdAt: minutesAgo(2),
  };

  // The word 'Unread' is part of the accessible name, so the state does not rest on the fill and
  // the dot, which a screen reader user cannot see.
  it.each(STYLES)('an unread %s notification is filled with the %s tone', (type, toneName) => {
    wrap(<ResponderNotificationItem notification={{ ...notification, type }} />);
    const row = screen.getByRole('button', { name: 'New assignment. Unread. Fire at Purok 3' });
    expect(flat(row.props.style)).toMatchObject({ backgroundColor: tone(toneName).soft, borderWidth: 0 });
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
  });

  // Reading changes three things together: 'Unread' leaves the name, the toned fill gives way to
  // the plain surface with a border of 1, and the dot goes. The row can still be pressed.
  it('a read notification is drawn as read, without the dot', () => {
    const onPress = jest.fn();
    wrap(<ResponderNotificationItem notification={{ ...notification, readAt: minutesAgo(1) }} onPress={onPress} />);
    const row = screen.getByRole('button', { name: 'New assignment. Fire at Purok 3' });
    expect(flat(row.props.style)).toMatchObject({ backgroundColor: lightColors.surface, borderWidth: 1 });
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Severity and category tones differ in every row, so a card coloured by the category shows.
  it.each([
    ['critical', 'weather', 'danger'],
    ['informational', 'crime_security', 'info'],
    ['warning', 'health_medical', 'warning'],
  ])('an alert card of severity %s and category %s is coloured by the %s tone', (severity, category, toneName) => {
    const alert = {
      severity,
      category,
      title: 'Notice',
      message: 'Details',
      publishedAt: minutesAgo(3),
      targetZone: 'Zone 1',
    };
    wrap(<SafetyAlertCard alert={alert} />);
    const t = tone(toneName);
    expect(flat(screen.getByRole('button', { name: /^Notice\./ }).props.style).borderTopColor).toBe(t.solid);
    const glyph = screen.getByTestId('alert-card-glyph');
    expect(flat(glyph.props.style).backgroundColor).toBe(t.soft);
    // How many nodes of an icon take the colour depends on how the icon is drawn, so one match is
    // enough.
    expect(glyph.findAll((n) => n.props.color === t.fg).length).toBeGreaterThan(0);
  });

  // Banner and card show the same alert side by side, and their exact names keep them apart: the
  // banner's leads with the severity, the card's with the title.
  it('names safety alerts by severity and title', () => {
    const alert = {
      severity: 'critical',
      category: 'weather',
      title: 'Flood warning',
      message: 'River rising',
      publishedAt: minutesAgo(10),
      targetZone: 'Zone 2',
    };
    wrap(
      <>
        <SafetyAlertBanner alert={alert} />
        <SafetyAlertCard alert={alert} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Critical safety alert: Flood warning. Tap for details.' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Flood warning. Critical severity.' })).toBeTruthy();
    expect(screen.getByText('CRITICAL · WEATHER')).toBeTruthy();
    expect(screen.getByText('Weather · 10 minutes ago')).toBeTruthy();
  });
});
