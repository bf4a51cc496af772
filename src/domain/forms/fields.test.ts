/*
 * Exercises the shared field rules as a caller would, importing them from the forms index.
 * Single-field schemas are run with parse or safeParse, so a case can compare the cleaned value or
 * the raw issue messages. Object schemas mostly go through validateForm, which flattens issues
 * into dotted paths with one failure per path. The cases share only constants, so they can run in
 * any order.
 */
import {
  contactPersonSchema,
  countSchema,
  emailSchema,
  locationEvidenceSchema,
  nameSchema,
  phMobileNumberSchema,
  validateForm,
} from './index';

/**
 * Written out rather than read from MESSAGES, so a change of wording in the rules makes these
 * cases fail.
 */
const MOBILE = 'Enter a valid PH mobile number (e.g. 0917 123 4567)';

describe('mobile number rule', () => {
  it.each([
    ['0917 123 4567', '09171234567'],
    ['0917-123-4567', '09171234567'],
    ['  09171234567 ', '09171234567'],
    ['+63 917 123 4567', '+639171234567'],
    ['+63 917-123-4567', '+639171234567'],
    ['0917\t123\u00a04567', '09171234567'],
  ])('accepts %p as %p', (input, cleaned) => {
    expect(phMobileNumberSchema.parse(input)).toBe(cleaned);
  });

  // Only spaces and hyphens are dropped, so dots and brackets reach the pattern and fail it. A
  // number without its leading 0 or +63 fails too, as does 639… without the plus. The last two
  // inputs are not text at all; they fail the type check, which carries the same message.
  it.each([
    ['9171234567'],
    ['639171234567'],
    ['0917.123.4567'],
    ['(0917) 123 4567'],
    ['091712345678'],
    ['0817 123 4567'],
    ['+63 817 123 4567'],
    [''],
    [9171234567],
    [undefined],
  ])('refuses %p', (input) => {
    const result = phMobileNumberSchema.safeParse(input);
    expect(result.success).toBe(false);
    // Comparing the whole list proves that a bad value yields exactly one issue, not merely that
    // the message is among several.
    expect(result.error?.issues.map((i) => i.message)).toEqual([MOBILE]);
  });
});

describe('e-mail rule', () => {
  // Blank text fails the length check before the pipe, and a failed first stage keeps the address
  // check from running. That is why '   ' reports only the required message and not the invalid
  // one as well.
  it.each([
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    ['maria', 'Enter a valid email address'],
    ['maria@', 'Enter a valid email address'],
    ['maria@example', 'Enter a valid email address'],
  ])('%p fails with %p only', (input, message) => {
    expect(emailSchema.safeParse(input).error?.issues.map((i) => i.message)).toEqual([message]);
  });

  it('cleans surrounding spaces', () => {
    expect(emailSchema.parse('  maria@example.ph ')).toBe('maria@example.ph');
  });
});

describe('name rule', () => {
  // Length is measured after trimming: ' J ' counts as 1 character, below the minimum of 2, and 81
  // is one past the maximum.
  it.each([
    [' J ', 'Please enter a full name'],
    ['', 'Please enter a full name'],
    ['x'.repeat(81), 'That name is too long'],
  ])('%p fails with %p', (input, message) => {
    expect(nameSchema.safeParse(input).error?.issues[0].message).toBe(message);
  });

  // Both ends of the range are inclusive, so 2 and 80 characters pass. Trimming touches only the
  // outside; the double space inside the third name survives.
  it.each([
    [' Jo ', 'Jo'],
    ['x'.repeat(80), 'x'.repeat(80)],
    ['  Maria  Santos ', 'Maria  Santos'],
  ])('accepts %p as %p', (input, cleaned) => {
    expect(nameSchema.parse(input)).toBe(cleaned);
  });
});

describe('count rule', () => {
  // Blank text becomes 0 before the number check, so an input left empty counts as zero instead of
  // failing. The upper limit is accepted both as a number and as text.
  it.each([
    ['', 0],
    ['   ', 0],
    [' 12 ', 12],
    [0, 0],
    [100000, 100000],
    ['100000', 100000],
  ])('reads %p as %p', (input, value) => {
    expect(countSchema().parse(input)).toBe(value);
  });

  // Text that does not convert, such as '12 people', is handed on as text and fails the number
  // type. Null and true are not converted either. 2.5 lies inside the range, so only the
  // whole-number rule speaks.
  it.each([
    [2.5, 'Enter a whole number'],
    ['2.5', 'Enter a whole number'],
    ['12 people', 'Enter a number'],
    ['abc', 'Enter a number'],
    [null, 'Enter a number'],
    [true, 'Enter a number'],
    [-1, 'Enter a number from 0 to 100000'],
    [100001, 'Enter a number from 0 to 100000'],
    ['100001', 'Enter a number from 0 to 100000'],
  ])('refuses %p with %p', (input, message) => {
    expect(
      countSchema()
        .safeParse(input)
        .error?.issues.map((i) => i.message),
    ).toEqual([message]);
  });
});

describe('location evidence', () => {
  // Holds neither a point nor an address, so as it stands it fails the location rule; a case that
  // should pass has to add one of them.
  const base = { source: 'gps', capturedAt: '2025-03-05T06:07:00.000Z' };

  it.each([
    ['a point alone', { ...base, point: { latitude: 14.55, longitude: 121.02, accuracyMeters: 8 } }],
    ['an address alone', { ...base, source: 'manual', formattedAddress: ' 12 Rizal St ' }],
  ])('accepts %s', (_label, input) => {
    expect(validateForm(locationEvidenceSchema, input).ok).toBe(true);
  });

  it('keeps the trimmed address', () => {
    expect(locationEvidenceSchema.parse({ ...base, formattedAddress: ' 12 Rizal St ' }).formattedAddress).toBe(
      '12 Rizal St',
    );
  });

  // The missing location is reported on formattedAddress, the field a user can fill in by hand,
  // even though a point would satisfy the rule as well.
  it.each([
    ['no point and no address', {}],
    ['no point and a blank address', { formattedAddress: '    ' }],
  ])('asks for a location with %s', (_label, extra) => {
    expect(validateForm(locationEvidenceSchema, { ...base, ...extra })).toEqual({
      ok: false,
      failures: [{ path: 'formattedAddress', message: 'Provide GPS location or enter an address' }],
    });
  });

  // Each change is spread over the base last, so `capturedAt: undefined` really removes the valid
  // time. The landmark is 161 characters, one past its limit.
  it.each([
    ['latitude above 90', { point: { latitude: 90.5, longitude: 0 } }, 'point.latitude'],
    ['longitude below -180', { point: { latitude: 0, longitude: -181 } }, 'point.longitude'],
    ['negative accuracy', { point: { latitude: 0, longitude: 0, accuracyMeters: -1 } }, 'point.accuracyMeters'],
    ['an unknown source', { source: 'satellite', formattedAddress: 'x' }, 'source'],
    ['no capture time', { capturedAt: undefined, formattedAddress: 'x' }, 'capturedAt'],
    ['a long landmark', { formattedAddress: 'x', landmark: 'y'.repeat(161) }, 'landmark'],
  ])('refuses %s', (_label, extra, path) => {
    const result = validateForm(locationEvidenceSchema, { ...base, ...extra });
    expect(result.ok).toBe(false);
    // The condition narrows the union so that failures can be read. The expectation before it is
    // what stops an accepted record from slipping through unchecked.
    if (!result.ok) expect(result.failures.map((f) => f.path)).toContain(path);
  });
});

describe('contact person', () => {
  it('cleans the name and number', () => {
    expect(contactPersonSchema.parse({ name: ' Ana Cruz ', mobileNumber: '0917 123 4567' })).toEqual({
      name: 'Ana Cruz',
      mobileNumber: '09171234567',
    });
  });

  it('reports each field with its own message', () => {
    // The array is compared in order, so the sequence of fields in the schema is part of what is
    // expected here.
    expect(validateForm(contactPersonSchema, { name: 'A', mobileNumber: '12', relationship: 'x'.repeat(61) })).toEqual({
      ok: false,
      failures: [
        { path: 'name', message: 'Please enter a full name' },
        { path: 'mobileNumber', message: MOBILE },
        { path: 'relationship', message: expect.any(String) },
      ],
    });
  });
});
