// Dates, numbers, names, identifiers and contact hours as the screens show them. Times are the
// phone's local time; every operation that depends on "now" takes it as an optional last argument.
import { format } from 'date-fns/format';
import { formatDistanceStrict } from 'date-fns/formatDistanceStrict';
import { isSameDay } from 'date-fns/isSameDay';
import { parseISO } from 'date-fns/parseISO';
import { subDays } from 'date-fns/subDays';

export const EMPTY_VALUE = '—';
export const JUST_NOW = 'just now';
export const OPEN_24_HOURS = 'Open 24 hours';
export const OPEN_NOW = 'Open now';
export const CLOSED = 'Closed';

/** ISO 8601 text, a date object or epoch milliseconds. */
export type DateInput = string | number | Date | null | undefined;

const JUST_NOW_MS = 45_000;

/** The date a value stands for, or null when it is absent, empty or not a valid date. */
export function toDate(value: DateInput): Date | null {
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    date = parseISO(text);
  } else return null;
  return Number.isFinite(date.getTime()) ? date : null;
}

function nowDate(now: DateInput): Date {
  return toDate(now) ?? new Date();
}

export function formatDate(value: DateInput): string {
  const date = toDate(value);
  return date ? format(date, 'MMM d, yyyy') : EMPTY_VALUE;
}

export function formatDateTime(value: DateInput): string {
  const date = toDate(value);
  return date ? format(date, 'MMM d, yyyy · h:mm a') : EMPTY_VALUE;
}

export function formatTimestamp(value: DateInput, now?: DateInput): string {
  const date = toDate(value);
  if (!date) return EMPTY_VALUE;
  const today = nowDate(now);
  if (isSameDay(date, today)) return format(date, 'h:mm a');
  if (isSameDay(date, subDays(today, 1))) return `Yesterday ${format(date, 'h:mm a')}`;
  return format(date, 'MMM d, h:mm a');
}

export function formatRelative(value: DateInput, now?: DateInput): string {
  const date = toDate(value);
  if (!date) return EMPTY_VALUE;
  const reference = nowDate(now);
  // Clock skew between phone and server puts fresh records slightly in the future.
  if (reference.getTime() - date.getTime() < JUST_NOW_MS) return JUST_NOW;
  return `${formatDistanceStrict(date, reference, { roundingMethod: 'floor' })} ago`;
}

/** Whole minutes from start to end (now when absent) as "45m", "1h" or "2h 15m". */
export function formatElapsed(start: DateInput, end?: DateInput): string {
  const from = toDate(start);
  if (!from) return EMPTY_VALUE;
  const to = end === undefined || end === null ? new Date() : toDate(end);
  if (!to) return EMPTY_VALUE;
  const minutes = Math.max(0, Math.floor((to.getTime() - from.getTime()) / 60_000));
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  if (h === 0) return `${r}m`;
  if (r === 0) return `${h}h`;
  return `${h}h ${r}m`;
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** Local mobile numbers (09xx, 11 digits) as 4-3-4; anything else exactly as typed. */
export function formatMobileNumber(text: string): string {
  if (typeof text !== 'string') return '';
  const digits = digitsOf(text);
  if (digits.length === 11 && digits.startsWith('09')) {
    return `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
  }
  return text;
}

export function maskMobileNumber(text: string): string {
  if (typeof text !== 'string') return '';
  const digits = digitsOf(text);
  if (digits.length < 7) return text;
  return `${digits.slice(0, 4)} •••• ${digits.slice(-3)}`;
}

export function initials(name: string | null | undefined): string {
  if (typeof name !== 'string') return '';
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return words.map((word) => (Array.from(word)[0] ?? '').toUpperCase()).join('');
}

/** "follow_up_required" → "Follow Up Required"; letters after the first of a word are kept. */
export function titleCase(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(/[_-]+/g, ' ')
    .replace(/(^|[^\p{L}\p{N}_])([\p{L}\p{N}])/gu, (_m, before: string, first: string) => before + first.toUpperCase());
}

// Identifiers

function randomWords(count: number): number[] {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint16Array) => Uint16Array } }).crypto;
  if (crypto && typeof crypto.getRandomValues === 'function') {
    return Array.from(crypto.getRandomValues(new Uint16Array(count)));
  }
  return Array.from({ length: count }, () => Math.floor(Math.random() * 0x10000));
}

/** A v4-shaped random id for local records; "media" gives "media_xxxxxxxx-...". */
export function createId(prefix?: string): string {
  const c = randomWords(8).map((n) => n.toString(16).padStart(4, '0'));
  const id = `${c[0]}${c[1]}-${c[2]}-4${c[3].slice(1)}-${c[4]}-${c[5]}${c[6]}${c[7]}`;
  return prefix ? `${prefix}_${id}` : id;
}

export type ReferenceKind = 'emergency' | 'non_emergency' | (string & {});

/** "TLV-2025-4821" for emergencies, "NER-..." for everything else. */
export function createReferenceCode(kind: ReferenceKind, date?: DateInput): string {
  const year = nowDate(date).getFullYear();
  const number = 1000 + Math.floor(Math.random() * 9000);
  return `${kind === 'emergency' ? 'TLV' : 'NER'}-${String(year).padStart(4, '0')}-${number}`;
}

// Emergency contact hours

export interface ContactHoursEntry {
  open: string;
  close: string;
}

/** Weekday 0 (Sunday) to 6 (Saturday); a missing weekday is a closed day. */
export type ContactHoursTable =
  readonly (ContactHoursEntry | null | undefined)[] | Partial<Record<number | string, ContactHoursEntry | null>>;

export interface EmergencyContactHours {
  is24Hours: boolean;
  hours?: ContactHoursTable | null;
}

function clockMinutes(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const [h, m] = text.split(':');
  const hours = Number.parseInt(h ?? '', 10);
  const minutes = Number.parseInt(m ?? '', 10);
  return (Number.isFinite(hours) ? hours : 0) * 60 + (Number.isFinite(minutes) ? minutes : 0);
}

function entryFor(hours: ContactHoursTable | null | undefined, weekday: number): ContactHoursEntry | null {
  if (!hours || typeof hours !== 'object') return null;
  const entry = (hours as Record<number, ContactHoursEntry | null | undefined>)[weekday];
  return entry && typeof entry === 'object' ? entry : null;
}

export function isContactOpen(contact: EmergencyContactHours, at?: DateInput): boolean {
  if (contact.is24Hours === true) return true;
  const when = at === undefined || at === null ? new Date() : toDate(at);
  if (!when) return false;
  const entry = entryFor(contact.hours, when.getDay());
  if (!entry) return false;
  const t = when.getHours() * 60 + when.getMinutes();
  const o = clockMinutes(entry.open);
  const c = clockMinutes(entry.close);
  // A period past midnight is read from the one weekday's entry for both of its parts.
  if (c < o) return t >= o || t < c;
  return t >= o && t < c;
}

export function contactOpenLabel(contact: EmergencyContactHours, at?: DateInput): string {
  if (contact.is24Hours === true) return OPEN_24_HOURS;
  return isContactOpen(contact, at) ? OPEN_NOW : CLOSED;
}
