/*
 * Fixes how notifications are filtered, put in day groups and opened, with the clock passed in as
 * an argument so that the results do not depend on when the tests run. The inbox dates are built
 * from local wall-clock parts, and NOW stands at 09:30 on 25 December 2026. One small inbox feeds
 * both the grouping cases and the header line cases, which flatten the groups back into a list
 * first. The last cases cover where a notification leads and how instruction text is cut into
 * lines.
 */
import {
  buildInbox,
  dayLabel,
  inboxEmptyCase,
  inboxSubtitle,
  instructionLines,
  matchesNotificationFilter,
  notificationMove,
  type InboxEntry,
  type NotificationFilter,
} from './inbox';

// Local wall-clock dates: the run's zone (the deployment's, Asia/Manila) decides the calendar day.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).toISOString();
/**
 * Date counts months from 0, so 11 is December here, while the at helper takes 12 and subtracts
 * one.
 */
const NOW = new Date(2026, 11, 25, 9, 30);

describe('dayLabel', () => {
  it.each([
    ['00:01 today', at(2026, 12, 25, 0, 1), 'Today'],
    ['later today', at(2026, 12, 25, 23, 59), 'Today'],
    ['23:59 yesterday', at(2026, 12, 24, 23, 59), 'Yesterday'],
    ['00:00 yesterday', at(2026, 12, 24, 0, 0), 'Yesterday'],
    ['two days back', at(2026, 12, 23, 23, 59), 'Dec 23, 2026'],
    ['last year', at(2025, 12, 25, 10, 0), 'Dec 25, 2025'],
    ['tomorrow', at(2026, 12, 26, 0, 1), 'Dec 26, 2026'],
    ['unreadable', 'not a date', '—'],
  ])('%s', (_, value, expected) => {
    // Tomorrow gives a difference of -1 days, which is neither 0 nor 1, so it falls through to the
    // written date just as two days back does.
    expect(dayLabel(value, NOW)).toBe(expected);
  });

  it('compares calendar days in the zone, not 24-hour spans from now', () => {
    // 2 minutes apart across local midnight: different days; 23 hours apart within a day: the same.
    const justAfterMidnight = new Date(2026, 11, 25, 0, 1);
    expect(dayLabel(at(2026, 12, 24, 23, 59), justAfterMidnight)).toBe('Yesterday');
    expect(dayLabel(at(2026, 12, 25, 0, 0), new Date(2026, 11, 25, 23, 0))).toBe('Today');
  });

  // Both values are fixed UTC instants, so unlike the cases built with the at helper this one
  // depends on the zone of the run: in Manila they read 00:01 and 09:30 on the 25th.
  it('the zone it runs in is the deployment zone', () => {
    // Midnight in Manila is 16:00 UTC the day before; a UTC calendar would call this "Yesterday".
    expect(dayLabel('2026-12-24T16:01:00.000Z', '2026-12-25T01:30:00.000Z')).toBe('Today');
  });
});

const note = (id: string, type: string, createdAt: string, read = false) => ({
  id,
  type,
  createdAt,
  readAt: read ? at(2026, 12, 25, 9, 0) : null,
});

/**
 * The order here is not by date, so the expected groups also prove the sort. Only t1 and o1 are
 * unread, one of them an alert and neither of an assignment type.
 */
const INBOX = [
  note('y1', 'assignment_new', at(2026, 12, 24, 23, 59), true),
  note('t1', 'safety_alert', at(2026, 12, 25, 0, 1)),
  note('t2', 'priority_changed', at(2026, 12, 25, 8, 0), true),
  note('o1', 'official_message', at(2026, 12, 20, 12, 0)),
  note('f1', 'incident_updated', at(2026, 12, 27, 12, 0), true),
];

const grouped = (filter: NotificationFilter) =>
  buildInbox(INBOX, filter, NOW).map((d) => [d.label, d.items.map((n) => n.id)]);

describe('buildInbox', () => {
  it.each<[NotificationFilter, unknown]>([
    [
      'all',
      [
        ['Dec 27, 2026', ['f1']],
        ['Today', ['t2', 't1']],
        ['Yesterday', ['y1']],
        ['Dec 20, 2026', ['o1']],
      ],
    ],
    [
      'unread',
      [
        ['Today', ['t1']],
        ['Dec 20, 2026', ['o1']],
      ],
    ],
    [
      'assignments',
      [
        ['Dec 27, 2026', ['f1']],
        ['Today', ['t2']],
        ['Yesterday', ['y1']],
      ],
    ],
    ['alerts', [['Today', ['t1']]]],
  ])('%s', (filter, expected) => {
    // Under "all", t2 (08:00) comes before t1 (00:01) within Today, and the future day leads
    // because groups appear in the order their newest entry is met.
    expect(grouped(filter)).toEqual(expected);
  });

  it.each([
    ['assignment_cancelled', 'assignments', true],
    ['escalation_updated', 'assignments', true],
    ['official_message', 'assignments', false],
    ['safety_alert', 'assignments', false],
    ['safety_alert', 'alerts', true],
    ['duty_warning', 'alerts', false],
  ] as const)('%s passes %s: %s', (type, filter, expected) => {
    // The empty creation date does not matter, since the filter reads only the type and readAt.
    expect(matchesNotificationFilter({ type, readAt: null, createdAt: '' }, filter)).toBe(expected);
  });
});

describe('inboxSubtitle and inboxEmptyCase', () => {
  const shown = (filter: NotificationFilter): InboxEntry[] => buildInbox(INBOX, filter, NOW).flatMap((d) => d.items);

  it.each<[NotificationFilter, string]>([
    ['all', 'You have unread notifications'],
    ['assignments', 'All caught up'],
    ['alerts', 'You have unread notifications'],
  ])('with %s the subtitle follows the filtered list: %s', (filter, expected) => {
    // The assignment entries f1, t2 and y1 are all read, so the line says caught up although t1
    // and o1 are still unread outside the filter.
    expect(inboxSubtitle(shown(filter))).toBe(expected);
  });

  it('only assignment notifications unread, "Alerts" chosen: all caught up', () => {
    const list = [
      note('a', 'assignment_new', at(2026, 12, 25, 8)),
      note('s', 'safety_alert', at(2026, 12, 25, 7), true),
    ];
    // The unread entry is dropped by the filter and only the read alert reaches the subtitle.
    expect(inboxSubtitle(buildInbox(list, 'alerts', NOW).flatMap((d) => d.items))).toBe('All caught up');
    expect(inboxSubtitle([])).toBe('All caught up');
  });

  it.each([
    [{ loading: true, failed: true, total: 0, filter: 'all' }, 'loading'],
    [{ loading: false, failed: true, total: 3, filter: 'unread' }, 'error'],
    [{ loading: false, failed: false, total: 0, filter: 'unread' }, 'nothing'],
    [{ loading: false, failed: false, total: 4, filter: 'unread' }, 'caught_up'],
    [{ loading: false, failed: false, total: 4, filter: 'alerts' }, 'filtered'],
  ] as const)('%j shows %s', (state, expected) => {
    // The states overlap to pin the precedence: loading wins over a failure, and a failure is
    // reported even with a total of 3.
    expect(inboxEmptyCase(state)).toBe(expected);
  });
});

describe('notificationMove', () => {
  const alerts = [{ id: 'alr_1', title: 'Flood' }];
  it.each([
    [
      { kind: 'assignment', assignmentId: 'asg_1' },
      { to: 'assignment', assignmentId: 'asg_1' },
    ],
    [
      { kind: 'incident', requestId: 'inc_1' },
      { to: 'incident', requestId: 'inc_1' },
    ],
    [
      { kind: 'safety_alert', alertId: 'alr_1' },
      { to: 'alert', alert: alerts[0] },
    ],
    [{ kind: 'safety_alert', alertId: 'alr_gone' }, { to: 'expired_alert' }],
    [{ kind: 'none' }, { to: 'nothing' }],
    [{ kind: 'incident', requestId: '' }, { to: 'nothing' }],
  ])('%j leads to %j', (target, expected) => {
    // An alert id missing from the active list counts as expired, while an empty incident id leads
    // nowhere, because an incident opens only with a non-empty id.
    expect(notificationMove(target, alerts)).toEqual(expected);
  });
});

describe('instructionLines', () => {
  it.each([
    [null, []],
    ['', []],
    [
      'Avoid the riverside road. Keep emergency kits ready. Follow evacuation orders from the barangay.',
      ['Avoid the riverside road.', 'Keep emergency kits ready.', 'Follow evacuation orders from the barangay.'],
    ],
    [
      'Go to the evacuation center at San Isidro Elementary School.',
      ['Go to the evacuation center at San Isidro Elementary School.'],
    ],
    [
      '- Stay indoors\n- Unplug appliances\n\n2. Call 911 if trapped',
      ['Stay indoors', 'Unplug appliances', 'Call 911 if trapped'],
    ],
    // A full stop after a short address word does not end the instruction.
    [
      'Meet at the Brgy. Hall on Rizal St. near the chapel. Bring water!',
      ['Meet at the Brgy. Hall on Rizal St. near the chapel.', 'Bring water!'],
    ],
    [
      ['Stay calm', ' ', 'Move uphill'],
      ['Stay calm', 'Move uphill'],
    ],
  ])('%j', (value, expected) => {
    // "Brgy. Hall" looks like a sentence end, since a capital follows the stop, and is skipped
    // because the word is a known abbreviation; "St. near" does not match at all, as a small
    // letter follows. Items of an array are trimmed and blank ones dropped, but they are not split
    // into sentences.
    expect(instructionLines(value)).toEqual(expected);
  });
});
