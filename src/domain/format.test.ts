/*
 * Checks the formatting helpers against tables of inputs and expected results, from dates and
 * phone numbers to ids and contact hours. Most time cases build local wall-clock dates and pass
 * them as "now", which keeps them independent of the real clock. The few that read the real clock
 * allow for time passing or compare with the current year. Random results are matched by pattern
 * or by how many distinct values appear, except where Math.random is mocked to reach both ends of
 * a range.
 */
import {
  contactOpenLabel,
  createId,
  createReferenceCode,
  formatDate,
  formatDateTime,
  formatElapsed,
  formatMobileNumber,
  formatRelative,
  formatTimestamp,
  initials,
  isContactOpen,
  maskMobileNumber,
  titleCase,
  toDate,
  type EmergencyContactHours,
} from './format';

// Local wall-clock dates, so the cases hold in whatever zone the run uses.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * A Wednesday afternoon, which leaves room on the same day for both earlier and later cases.
 */
const NOW = at(2025, 3, 5, 14, 7);

describe('reading dates', () => {
  // toDate rejects these by three routes: blank text returns early, null and undefined match no
  // accepted type, and the rest give a date whose time is NaN. The formatters then all show the
  // same dash.
  it.each([[''], ['   '], [null], [undefined], ['not a date'], ['2025-13-45'], [Number.NaN], [new Date('x')]])(
    '%p is unreadable',
    (value) => {
      expect(toDate(value)).toBeNull();
      expect(formatDate(value)).toBe('—');
      expect(formatDateTime(value)).toBe('—');
      expect(formatTimestamp(value, NOW)).toBe('—');
      expect(formatRelative(value, NOW)).toBe('—');
    },
  );

  it('accepts ISO text, date objects and milliseconds for the same instant', () => {
    const iso = NOW.toISOString();
    expect(formatDateTime(iso)).toBe('Mar 5, 2025 · 2:07 PM');
    expect(formatDateTime(NOW)).toBe('Mar 5, 2025 · 2:07 PM');
    expect(formatDateTime(NOW.getTime())).toBe('Mar 5, 2025 · 2:07 PM');
  });

  it('reads a date-only text as that local day in any zone', () => {
    // parseISO takes a date without a time as local midnight. The Date constructor would take it
    // as UTC and show Mar 4 in zones west of Greenwich.
    expect(formatDate('2025-03-05')).toBe('Mar 5, 2025');
    expect(formatTimestamp('2025-03-04', NOW)).toBe('Yesterday 12:00 AM');
  });
});

describe('formatDate and formatDateTime', () => {
  it.each([
    [at(2025, 3, 5, 14, 7), 'Mar 5, 2025', 'Mar 5, 2025 · 2:07 PM'],
    [at(2024, 12, 31, 0, 5), 'Dec 31, 2024', 'Dec 31, 2024 · 12:05 AM'],
    [at(2026, 1, 15, 12, 0), 'Jan 15, 2026', 'Jan 15, 2026 · 12:00 PM'],
  ])('%s', (date, day, dayTime) => {
    expect(formatDate(date)).toBe(day);
    expect(formatDateTime(date)).toBe(dayTime);
  });
});

describe('formatTimestamp', () => {
  // Days are calendar days, not spans of 24 hours: Mar 4 at 0:00 is over 38 hours before NOW and
  // still "yesterday", while Mar 3 at 23:59, one minute earlier, gets a date. Tomorrow gets a date
  // too.
  it.each([
    ['earlier today', at(2025, 3, 5, 0, 1), '12:01 AM'],
    ['later today', at(2025, 3, 5, 23, 59), '11:59 PM'],
    ['yesterday', at(2025, 3, 4, 14, 7), 'Yesterday 2:07 PM'],
    ['yesterday at midnight', at(2025, 3, 4, 0, 0), 'Yesterday 12:00 AM'],
    ['two days ago', at(2025, 3, 3, 23, 59), 'Mar 3, 11:59 PM'],
    ['tomorrow', at(2025, 3, 6, 9, 30), 'Mar 6, 9:30 AM'],
  ])('%s', (_label, date, expected) => {
    expect(formatTimestamp(date, NOW)).toBe(expected);
  });

  it('counts yesterday across a month boundary', () => {
    expect(formatTimestamp(at(2025, 2, 28, 8, 0), at(2025, 3, 1, 1, 0))).toBe('Yesterday 8:00 AM');
  });
});

describe('formatRelative', () => {
  const before = (ms: number) => new Date(NOW.getTime() - ms);

  // The limit is 45,000 ms: 44,999 is still "just now", as is a time in the future, whose
  // difference is negative. Beyond it, units are rounded down, so 59 min 59 s gives 59 minutes.
  it.each([
    [0, 'just now'],
    [44_000, 'just now'],
    [44_999, 'just now'],
    [-60_000, 'just now'],
    [46_000, '46 seconds ago'],
    [5 * 60_000, '5 minutes ago'],
    [60_000 * 60 - 1000, '59 minutes ago'],
    [60_000 * 60, '1 hour ago'],
    [3 * 3600_000 + 59 * 60_000, '3 hours ago'],
    [2 * 86_400_000, '2 days ago'],
  ])('%i ms before now gives %p', (ms, expected) => {
    expect(formatRelative(before(ms), NOW)).toBe(expected);
  });

  it('uses the real clock when no time is given', () => {
    expect(formatRelative(new Date())).toBe('just now');
  });
});

describe('formatElapsed', () => {
  const start = at(2025, 3, 5, 8, 0);
  // An end before the start gives a negative difference, which is raised to 0.
  it.each([
    [0, '0m'],
    [59, '59m'],
    [60, '1h'],
    [61, '1h 1m'],
    [135, '2h 15m'],
    [180, '3h'],
    [-5, '0m'],
  ])('%i minutes gives %s', (minutes, expected) => {
    expect(formatElapsed(start, new Date(start.getTime() + minutes * 60_000))).toBe(expected);
  });

  it('rounds partial minutes down', () => {
    expect(formatElapsed(start, new Date(start.getTime() + 59_999))).toBe('0m');
    expect(formatElapsed(start.toISOString(), new Date(start.getTime() + 61 * 60_000 + 59_000))).toBe('1h 1m');
  });

  it('measures to now when no end is given, and shows a placeholder for an unreadable start', () => {
    // The start lies 3 min 1 s back, so 3m is the normal result; 4m is accepted in case the run
    // stalls.
    expect(formatElapsed(new Date(Date.now() - 3 * 60_000 - 1000))).toMatch(/^[34]m$/);
    expect(formatElapsed('garbage', NOW)).toBe('—');
  });
});

describe('mobile numbers', () => {
  // Only 11 digits starting with 09 are regrouped. The +63 number has 12 digits and 0817 starts
  // differently, so both come back exactly as typed, hyphens included.
  it.each([
    ['0917-123-4567', '0917 123 4567'],
    ['09171234567', '0917 123 4567'],
    ['(0917) 123 4567', '0917 123 4567'],
    ['+63 917 123 4567', '+63 917 123 4567'],
    ['091712345678', '091712345678'],
    ['0817-123-4567', '0817-123-4567'],
    ['', ''],
  ])('formatMobileNumber(%p) is %p', (input, expected) => {
    expect(formatMobileNumber(input)).toBe(expected);
  });

  // Digits are counted without punctuation: +63 917 123 4567 becomes 639171234567, hence 6391 and
  // 567. Fewer than 7 digits come back as typed.
  it.each([
    ['0917 123 4567', '0917 •••• 567'],
    ['+63 917 123 4567', '6391 •••• 567'],
    ['1234567', '1234 •••• 567'],
    ['123456', '123456'],
    ['12-34-56', '12-34-56'],
  ])('maskMobileNumber(%p) is %p', (input, expected) => {
    expect(maskMobileNumber(input)).toBe(expected);
  });
});

describe('names and captions', () => {
  it.each([
    ['first middle last', 'FM'],
    ['  maria   santos ', 'MS'],
    ['Jose', 'J'],
    ['', ''],
    ['   ', ''],
    ['élan ñino', 'ÉÑ'],
  ])('initials(%p) is %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // A run of underscores or hyphens becomes one space. A digit counts as a word's first character,
  // so the r in "3rd" stays small, and a dot or slash starts a new word.
  it.each([
    ['follow_up_required', 'Follow Up Required'],
    ['en_route', 'En Route'],
    ['on-site', 'On Site'],
    ['a__b--c', 'A B C'],
    ['3rd party', '3rd Party'],
    ['already UPPER', 'Already UPPER'],
    ['pNP station', 'PNP Station'],
    ['x.y/z', 'X.Y/Z'],
    ['', ''],
  ])('titleCase(%p) is %p', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});

describe('identifiers', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  it('makes v4-shaped ids that do not repeat', () => {
    const ids = Array.from({ length: 500 }, () => createId());
    for (const id of ids) expect(id).toMatch(UUID);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('leaves the variant digit random', () => {
    // Index 19 is the first digit of the fourth group. Standard v4 ids allow only four values
    // there, so seeing more than four proves that it is not restricted.
    const variants = new Set(Array.from({ length: 400 }, () => createId()[19]));
    expect(variants.size).toBeGreaterThan(4);
  });

  // An empty prefix acts like a missing one and leaves no stray underscore.
  it.each([
    ['media', /^media_[0-9a-f-]{36}$/],
    ['', UUID],
    [undefined, UUID],
  ])('prefix %p', (prefix, pattern) => {
    const id = createId(prefix);
    expect(id).toMatch(pattern);
    expect(id.slice(-36)).toMatch(UUID);
  });

  // Any kind other than "emergency" gets NER. The text date falls in mid-year, so its year is the
  // same in every zone.
  it.each([
    ['emergency', at(2025, 6, 1), /^TLV-2025-\d{4}$/],
    ['non_emergency', at(2024, 1, 1), /^NER-2024-\d{4}$/],
    ['anything', '2023-07-01T00:00:00+08:00', /^NER-2023-\d{4}$/],
  ])('reference code for %s', (kind, date, pattern) => {
    expect(createReferenceCode(kind, date)).toMatch(pattern);
  });

  it('draws reference numbers from 1000 to 9999 and uses this year by default', () => {
    const spy = jest.spyOn(Math, 'random');
    try {
      spy.mockReturnValueOnce(0);
      expect(createReferenceCode('emergency', at(2025, 1, 1))).toBe('TLV-2025-1000');
      // 0.99999999 × 9000 rounds down to 8999, and adding 1000 gives the top value, 9999.
      spy.mockReturnValueOnce(0.99999999);
      expect(createReferenceCode('emergency', at(2025, 1, 1))).toBe('TLV-2025-9999');
    } finally {
      // Restored in finally, so a failed check cannot leave Math.random mocked for later tests.
      spy.mockRestore();
    }
    expect(createReferenceCode('emergency')).toContain(`-${new Date().getFullYear()}-`);
  });
});

describe('contact hours', () => {
  // 2025-03-05 is a Wednesday (weekday 3).
  const wed = (h: number, m: number) => at(2025, 3, 5, h, m);
  const contact = (open: string, close: string): EmergencyContactHours => ({
    is24Hours: false,
    hours: { 3: { open, close } },
  });

  // Opening time counts as open, closing time does not. 20:00 to 02:00 is 1200 to 120 in minutes;
  // as the close is smaller, 1:30 (90) is open because it is below 120. Equal times are never
  // open, and "8" without minutes reads as 8:00.
  it.each([
    ['20:00', '02:00', 1, 30, true],
    ['20:00', '02:00', 21, 0, true],
    ['20:00', '02:00', 20, 0, true],
    ['20:00', '02:00', 3, 0, false],
    ['20:00', '02:00', 2, 0, false],
    ['20:00', '02:00', 19, 59, false],
    ['08:00', '17:00', 8, 0, true],
    ['08:00', '17:00', 16, 59, true],
    ['08:00', '17:00', 17, 0, false],
    ['08:00', '17:00', 7, 59, false],
    ['09:00', '09:00', 9, 0, false],
    ['8', '17:30', 8, 0, true],
    ['08:00', '17:30', 17, 29, true],
  ])('%s to %s at %i:%i is open: %s', (open, close, h, m, expected) => {
    expect(isContactOpen(contact(open, close), wed(h, m))).toBe(expected);
    expect(contactOpenLabel(contact(open, close), wed(h, m))).toBe(expected ? 'Open now' : 'Closed');
  });

  it('treats a weekday without an entry as closed', () => {
    const c = contact('00:00', '23:59');
    // Mar 6 is a Thursday, weekday 4, for which the table has no entry.
    expect(isContactOpen(c, at(2025, 3, 6, 12, 0))).toBe(false);
    expect(isContactOpen({ is24Hours: false }, wed(12, 0))).toBe(false);
  });

  it('reads the weekday table as an array too', () => {
    // The array index is the weekday, so the entry at index 3 is Wednesday's.
    const hours = [null, null, null, { open: '08:00', close: '17:00' }];
    expect(isContactOpen({ is24Hours: false, hours }, wed(12, 0))).toBe(true);
  });

  it('is always open when open all day', () => {
    // The all-day flag is tested before the table, so empty hours do not matter.
    const c: EmergencyContactHours = { is24Hours: true, hours: {} };
    expect(isContactOpen(c, wed(3, 0))).toBe(true);
    expect(contactOpenLabel(c, wed(3, 0))).toBe('Open 24 hours');
  });
});
