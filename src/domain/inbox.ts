// The alerts tab's inbox: notification filters, grouping by the phone's calendar day, the header line,
// which empty state applies, where a notification leads, and an alert's instructions as lines.
import { formatDateTime, toDate, type DateInput } from './format';

export const NOTIFICATION_FILTERS = Object.freeze([
  { value: 'all', label: 'All' },
  { value: 'unread', label: 'Unread' },
  { value: 'assignments', label: 'Assignments' },
  { value: 'alerts', label: 'Alerts' },
] as const);
export type NotificationFilter = (typeof NOTIFICATION_FILTERS)[number]['value'];

export const ASSIGNMENT_NOTIFICATION_TYPES: readonly string[] = Object.freeze([
  'assignment_new',
  'assignment_updated',
  'assignment_cancelled',
  'assignment_transferred',
  'priority_changed',
  'incident_updated',
  'additional_responder_assigned',
  'additional_unit_assigned',
  'escalation_accepted',
  'escalation_updated',
]);

/** The fields of a notification the inbox filters, orders and groups by. */
export interface InboxEntry {
  type: string;
  readAt: string | null;
  createdAt: string;
}

export function matchesNotificationFilter(n: InboxEntry, filter: NotificationFilter): boolean {
  switch (filter) {
    case 'unread':
      return !n.readAt;
    case 'assignments':
      return ASSIGNMENT_NOTIFICATION_TYPES.includes(n.type);
    case 'alerts':
      return n.type === 'safety_alert';
    default:
      return true;
  }
}

const DAY_MS = 86_400_000;

function startOfDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "Today", "Yesterday", else the date ("Mar 5, 2025"), by the phone's calendar; a future day gets its date. */
export function dayLabel(value: DateInput, now: DateInput = new Date()): string {
  const date = toDate(value);
  const today = toDate(now) ?? new Date();
  if (date) {
    // Rounded: a day that lost or gained an hour to daylight saving still counts as one day.
    const days = Math.round((startOfDay(today) - startOfDay(date)) / DAY_MS);
    if (days === 0) return 'Today';
    if (days === 1) return 'Yesterday';
  }
  return formatDateTime(date).split(' · ')[0];
}

export interface InboxDay<T> {
  label: string;
  items: T[];
}

function timeOf(iso: string): number {
  const t = toDate(iso)?.getTime();
  return t === undefined ? -Infinity : t;
}

/** The notifications that pass the filter, newest first, in day groups with the newest day first. */
export function buildInbox<T extends InboxEntry>(
  list: readonly T[],
  filter: NotificationFilter,
  now: DateInput = new Date(),
): InboxDay<T>[] {
  const kept = list
    .filter((n) => matchesNotificationFilter(n, filter))
    .sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
  const days: InboxDay<T>[] = [];
  for (const n of kept) {
    const label = dayLabel(n.createdAt, now);
    const day = days.find((d) => d.label === label);
    if (day) day.items.push(n);
    else days.push({ label, items: [n] });
  }
  return days;
}

/** The header line of the filtered list. */
export function inboxSubtitle(shown: readonly InboxEntry[]): string {
  return shown.some((n) => !n.readAt) ? 'You have unread notifications' : 'All caught up';
}

export type InboxEmptyCase = 'loading' | 'error' | 'nothing' | 'caught_up' | 'filtered';

/** Which state an empty list shows, first match wins. */
export function inboxEmptyCase(state: {
  loading: boolean;
  failed: boolean;
  total: number;
  filter: NotificationFilter;
}): InboxEmptyCase {
  if (state.loading) return 'loading';
  if (state.failed) return 'error';
  if (state.total === 0) return 'nothing';
  return state.filter === 'unread' ? 'caught_up' : 'filtered';
}

export type NotificationTargetRef =
  | { kind: 'assignment'; assignmentId: string }
  | { kind: 'incident'; requestId: string }
  | { kind: 'safety_alert'; alertId: string }
  | { kind: string };

export type NotificationMove<A> =
  | { to: 'assignment'; assignmentId: string }
  | { to: 'incident'; requestId: string }
  | { to: 'alert'; alert: A }
  | { to: 'expired_alert' }
  | { to: 'nothing' };

/** Where opening a notification leads; an assignment still has to be looked up on the server. */
export function notificationMove<A extends { id: string }>(
  target: NotificationTargetRef,
  activeAlerts: readonly A[],
): NotificationMove<A> {
  if (target.kind === 'assignment' && 'assignmentId' in target && target.assignmentId)
    return { to: 'assignment', assignmentId: target.assignmentId };
  if (target.kind === 'incident' && 'requestId' in target && target.requestId)
    return { to: 'incident', requestId: target.requestId };
  if (target.kind === 'safety_alert' && 'alertId' in target) {
    const alert = activeAlerts.find((a) => a.id === target.alertId);
    return alert ? { to: 'alert', alert } : { to: 'expired_alert' };
  }
  return { to: 'nothing' };
}

// Short words that end in a full stop without ending a sentence.
const ABBREVIATIONS = new Set(['st', 'sto', 'sta', 'brgy', 'dr', 'mr', 'mrs', 'ms', 'no', 'ave', 'blvd', 'rd', 'gen']);
const BULLET = /^\s*(?:[-*•·]|\d+[.)])\s+/;

function sentences(line: string): string[] {
  const out: string[] = [];
  let start = 0;
  const boundary = /([.!?])\s+(?=[A-Z0-9"'(])/g;
  for (let m = boundary.exec(line); m; m = boundary.exec(line)) {
    const before = line.slice(start, m.index);
    const lastWord = before.split(/\s+/).pop()?.toLowerCase() ?? '';
    if (m[1] === '.' && ABBREVIATIONS.has(lastWord)) continue;
    out.push(line.slice(start, m.index + 1));
    start = m.index + m[0].length;
  }
  out.push(line.slice(start));
  return out;
}

/**
 * An alert's safety instructions, one per line: a list as sent, or a text split at line breaks,
 * bullets and sentence ends (dispatch often types them as one paragraph).
 */
export function instructionLines(value: unknown): string[] {
  const pieces = Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string')
    : typeof value === 'string'
      ? value.split(/\r?\n/).flatMap((line) => sentences(line.replace(BULLET, '')))
      : [];
  return pieces.map((p) => p.replace(BULLET, '').trim()).filter((p) => p !== '');
}
