/*
 * Runs the resident rule sets against complete records and records with one or more fields
 * changed. Nearly every case goes through the errors helper, which reduces a result to a map from
 * field path to message, so an empty map means the record was accepted. Comparing that map exactly
 * also shows that no other field failed. Cases that need the cleaned values call validateForm
 * directly.
 */
import {
  cancelRequestSchema,
  createEmergencyRequestSchema,
  editEmergencyContactSchema,
  editProfileSchema,
  emergencyDetailsStepSchema,
  registerAccountStepSchema,
  createNonEmergencyReportSchema,
  editAddressSchema,
  feedbackSchema,
  otpSchema,
  registerAddressStepSchema,
  registerContactStepSchema,
  registerSchema,
  signInSchema,
  validateForm,
} from './index';
import type { z } from 'zod';

/**
 * validateForm keeps one failure per path, so building an object from the pairs loses nothing.
 */
function errors(schema: z.ZodType, input: unknown) {
  const result = validateForm(schema, input);
  return result.ok ? {} : Object.fromEntries(result.failures.map((f) => [f.path, f.message]));
}

/**
 * Has an address but no point, which is enough for the location rule.
 */
const location = { source: 'manual', formattedAddress: 'Purok 3, Brgy. San Roque', capturedAt: '2025-03-05T06:07:00Z' };
const address = { barangay: 'San Roque', streetAddress: '12 Rizal St', city: 'Marikina', province: 'Metro Manila' };

describe('resident rule sets', () => {
  // The code is trimmed before the pattern runs, so spaces around it do no harm. '12345a' has the
  // right length but fails on the letter.
  it.each([
    ['123456', {}],
    [' 123456 ', {}],
    ['12345', { code: 'Enter the 6-digit code' }],
    ['12345a', { code: 'Enter the 6-digit code' }],
  ])('otp %p', (code, expected) => {
    expect(errors(otpSchema, { code })).toEqual(expected);
  });

  it('signs in with an e-mail', () => {
    expect(errors(signInSchema, { email: '' })).toEqual({ email: 'Email is required' });
  });

  // Both schemas are built from one shape, so they must give the same answers. ' 12 ' trims to 2
  // characters, under the street minimum of 4, and still gets the "required" wording, as does the
  // one-letter barangay.
  it.each([[registerAddressStepSchema], [editAddressSchema]])('names each missing address part', (schema) => {
    expect(errors(schema, address)).toEqual({});
    expect(errors(schema, { barangay: 'X', streetAddress: ' 12 ', city: ' ', province: 'M' })).toEqual({
      barangay: 'Barangay is required',
      streetAddress: 'Street address is required',
      city: 'City is required',
      province: 'Province is required',
    });
  });

  // Only the boolean true is accepted; the text 'true' is not converted.
  it.each([[false], [undefined], ['true']])('requires the terms to be accepted, not %p', (acceptedTerms) => {
    const input = { emergencyContactName: 'Ana Cruz', emergencyContactNumber: '09171234567', acceptedTerms };
    expect(errors(registerContactStepSchema, input)).toEqual({
      acceptedTerms: 'You must accept the terms and privacy policy',
    });
  });

  it('checks a whole registration, nested contact included', () => {
    const input = {
      fullName: 'Maria Santos',
      mobileNumber: '0917 123 4567',
      email: 'maria@example.ph',
      ...address,
      emergencyContact: { name: 'Ana Cruz', mobileNumber: '+63 918 765 4321' },
      acceptedTerms: true,
    };
    // toMatchObject checks just the fields listed. Here they show that the number is cleaned at
    // the top level and inside the nested contact, each keeping its own prefix.
    expect(validateForm(registerSchema, input)).toMatchObject({
      ok: true,
      value: { mobileNumber: '09171234567', emergencyContact: { mobileNumber: '+639187654321' } },
    });
    // Failures inside the contact carry the parent's name in their path, which is how a screen can
    // place them on the right input.
    expect(
      Object.keys(errors(registerSchema, { ...input, emergencyContact: { name: 'A', mobileNumber: '1' } })),
    ).toEqual(['emergencyContact.name', 'emergencyContact.mobileNumber']);
  });

  describe('emergency request', () => {
    // Leaves out reportingForSomeoneElse, which then defaults to false, so the relationship rule
    // does not apply unless a case switches it on.
    const request = { emergencyType: 'fire', location, contactNumber: '0917-123-4567' };

    it('accepts a request and fills defaults', () => {
      expect(validateForm(createEmergencyRequestSchema, request)).toMatchObject({
        ok: true,
        value: { contactNumber: '09171234567', reportingForSomeoneElse: false },
      });
    });

    // A relationship of blanks counts as missing, as if it were absent. In the location case the
    // nested rule reports on its own field and the path gains the "location." prefix. 501
    // characters is one past the description limit.
    it.each([
      [{ reportingForSomeoneElse: true }, { reporterRelationship: 'Tell us your relationship to the person' }],
      [
        { reportingForSomeoneElse: true, reporterRelationship: '  ' },
        { reporterRelationship: 'Tell us your relationship to the person' },
      ],
      [{ reportingForSomeoneElse: true, reporterRelationship: 'neighbour' }, {}],
      [{ description: 'x'.repeat(501) }, { description: 'Keep the description under 500 characters' }],
      [
        { location: { ...location, formattedAddress: ' ' } },
        { 'location.formattedAddress': 'Provide GPS location or enter an address' },
      ],
      [{ emergencyType: 'flood' }, { emergencyType: expect.any(String) }],
    ])('%j', (change, expected) => {
      expect(errors(createEmergencyRequestSchema, { ...request, ...change })).toEqual(expected);
    });
  });

  // 'Noisy' has 5 characters against a minimum of 10, and 801 is one past the maximum.
  it.each([
    ['too short', 'Noisy', 'Please describe the issue (at least 10 characters)'],
    ['too long', 'x'.repeat(801), 'Keep the description under 800 characters'],
  ])('non-emergency report description %s', (_label, description, message) => {
    const input = { category: 'noise', location, description };
    expect(errors(createNonEmergencyReportSchema, input)).toEqual({ description: message });
    // The same record with a 21-character description passes, so the failure above comes from the
    // description alone.
    expect(errors(createNonEmergencyReportSchema, { ...input, description: 'Karaoke past midnight' })).toEqual({});
  });

  // A rating of 0 and a missing one give the same sentence, though by different routes: 0 is a
  // valid number that fails the minimum, undefined fails the type. 4.5 is within 1 to 5, so it is
  // refused only for not being whole.
  it.each([
    [{ overallRating: 0 }, { overallRating: 'Please give a rating' }],
    [{ responseSpeedRating: undefined }, { responseSpeedRating: 'Please give a rating' }],
    [{ professionalismRating: 6 }, { professionalismRating: expect.any(String) }],
    [{ overallRating: 4.5 }, { overallRating: expect.any(String) }],
    [{ comment: 'Fast and kind ' }, {}],
  ])('feedback %j', (change, expected) => {
    // The change is spread last so that an explicit undefined overwrites the valid rating.
    const input = { overallRating: 5, responseSpeedRating: 4, professionalismRating: 5, ...change };
    expect(errors(feedbackSchema, input)).toEqual(expected);
  });

  // Fits both the account step and the profile form, which ask for the same three fields.
  const person = { fullName: 'Maria Santos', email: 'maria@example.ph', mobileNumber: '0917 123 4567' };

  // Each row brings its own schema, and the title shows only the row's index. The details step
  // accepts reportingForSomeoneElse without a relationship, since the rule linking the two belongs
  // to the full request. In the refused details row the flag is absent and takes its default, so
  // it is not among the errors. A cancellation needs no reason at all.
  it.each([
    [registerAccountStepSchema, person, {}],
    [
      registerAccountStepSchema,
      { ...person, fullName: 'M', email: '' },
      { fullName: 'Please enter a full name', email: 'Email is required' },
    ],
    [editProfileSchema, person, {}],
    [
      editProfileSchema,
      { ...person, mobileNumber: '639171234567' },
      { mobileNumber: 'Enter a valid PH mobile number (e.g. 0917 123 4567)' },
    ],
    [editEmergencyContactSchema, { name: 'Ana Cruz', mobileNumber: '09171234567', relationship: 'Sister' }, {}],
    [
      editEmergencyContactSchema,
      { name: 'Ana Cruz', mobileNumber: '09171234567', relationship: 'x'.repeat(61) },
      { relationship: expect.any(String) },
    ],
    [emergencyDetailsStepSchema, { contactNumber: '09171234567', reportingForSomeoneElse: true }, {}],
    [
      emergencyDetailsStepSchema,
      { contactNumber: '0917', description: 'x'.repeat(501) },
      { contactNumber: expect.any(String), description: expect.any(String) },
    ],
    [cancelRequestSchema, {}, {}],
    [cancelRequestSchema, { reason: 'x'.repeat(241) }, { reason: expect.any(String) }],
  ])('rule set %#', (schema, input, expected) => {
    expect(errors(schema, input)).toEqual(expected);
  });
});
