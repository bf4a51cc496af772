/*
 * Runs form input through the responder schemas and pins which values pass, what the parsed record
 * looks like and which message lands on which field. Most cases start from a valid sample and
 * override one field, so an error can only come from that change. Messages that the schemas set
 * themselves are compared word for word, while limits with a general message just have to give
 * some string. The limit cases sit right at or one past the edge, so moving a limit in a schema
 * means moving its row here.
 */
import {
  additionalUnitSchema,
  declineAssignmentSchema,
  escalationSchema,
  fieldNoteSchema,
  firstFormError,
  requiredStatusNoteSchema,
  resolutionSchema,
  responderSignInSchema,
  statusUpdateNoteSchema,
  unavailableReasonSchema,
  validateForm,
} from './index';
import type { z } from 'zod';

/** Message per failing field, or the cleaned record. */
function check(schema: z.ZodType, input: unknown) {
  // A path that fails twice would keep its last message, because `Object.fromEntries` overwrites
  // repeated keys. On success there is no `errors` key at all, so a test that expects errors fails
  // instead of passing on an empty object.
  const result = validateForm(schema, input);
  return result.ok
    ? { value: result.value }
    : { errors: Object.fromEntries(result.failures.map((f) => [f.path, f.message])) };
}

/**
 * Holds just the two parts a follow-up must have; tests add or replace one part at a time.
 */
const followUp = { followUpType: 'site visit', reason: 'Check the drainage again' };

/**
 * Samples that pass as they stand. The note text is padded with spaces to show trimming, and the
 * resolution leaves out the follow-up flag so that the default can be seen. Tests spread these
 * objects and must not change them, since they are shared.
 */
const VALID = {
  fieldNote: { text: '  Road blocked by a fallen tree  ', visibility: 'internal' },
  resolution: {
    category: 'hazard_removed',
    summary: 'Fallen tree cleared from the road',
    actionsTaken: 'Cut and moved the trunk',
    finalCondition: 'Road open',
    residentSafeSummary: 'The road is clear',
  },
  escalation: {
    reason: 'fire_spreading',
    severity: 'critical',
    immediateRisk: 'Fire reaching houses',
    internalSummary: 'Two houses on fire, wind from the east',
  },
  additionalUnit: { unitType: 'fire', reason: 'Second fire truck', urgency: 'high' },
};

describe('field note', () => {
  it('cleans a valid note', () => {
    expect(check(fieldNoteSchema, VALID.fieldNote)).toEqual({
      value: { text: 'Road blocked by a fallen tree', visibility: 'internal' },
    });
  });

  // Each change is spread over the valid note. Eight raw characters in `   ok   ` shrink to two,
  // below the minimum of three, which proves that trimming comes before the length check. The
  // `undefined` row overwrites the valid text, so it stands for a missing field.
  it.each([
    ['two letters', { text: 'ok' }, 'text', 'Field note cannot be empty'],
    ['only spaces around two letters', { text: '   ok   ' }, 'text', 'Field note cannot be empty'],
    ['no text at all', { text: undefined }, 'text', 'Field note cannot be empty'],
    ['1001 characters', { text: 'x'.repeat(1001) }, 'text', expect.any(String)],
    ['an unknown visibility', { visibility: 'public' }, 'visibility', expect.any(String)],
  ])('refuses %s', (_label, change, field, message) => {
    const result = check(fieldNoteSchema, { ...VALID.fieldNote, ...change });
    // Compares the whole error object, so an extra failure on another field breaks the test too.
    expect(result.errors).toEqual({ [field]: message });
  });

  // Partner of the 1001-character row above: together they fix the limit as inclusive.
  it('accepts exactly 1000 characters', () => {
    expect(check(fieldNoteSchema, { ...VALID.fieldNote, text: 'x'.repeat(1000) }).value).toBeDefined();
  });

  it('gives the first failure for a direct check', () => {
    expect(firstFormError(fieldNoteSchema, { text: 'a', visibility: 'internal' })).toBe('Field note cannot be empty');
    // A passing record gives `undefined`, which callers can test for directly.
    expect(firstFormError(fieldNoteSchema, VALID.fieldNote)).toBeUndefined();
  });
});

describe('resolution', () => {
  it('fills defaults and converts the count', () => {
    // The count arrives as text, the way an input field delivers it: ` 4 ` must come out as the
    // number 4. The missing flag must come out as `false`.
    const result = check(resolutionSchema, {
      ...VALID.resolution,
      summary: ' Fallen tree cleared from the road ',
      affectedPeople: ' 4 ',
    });
    expect(result.value).toEqual({ ...VALID.resolution, affectedPeople: 4, followUpRequired: false });
  });

  // `too short` has nine characters, one below the minimum of ten. The repeated `x` texts are each
  // one character over their maximum, such as 801 against 800.
  it.each([
    ['summary', 'too short', 'Add a resolution summary (at least 10 characters)'],
    ['actionsTaken', 'cut', 'Describe the actions taken'],
    ['finalCondition', 'ok', 'Describe the final condition'],
    ['residentSafeSummary', 'ok', 'Add a resident-safe summary'],
    ['summary', 'x'.repeat(801), expect.any(String)],
    ['assistanceProvided', 'x'.repeat(601), expect.any(String)],
    ['additionalUnitsInvolved', 'x'.repeat(301), expect.any(String)],
    ['internalNotes', 'x'.repeat(601), expect.any(String)],
    ['category', 'fixed', expect.any(String)],
    ['affectedPeople', '100001', expect.any(String)],
  ])('%s = %p fails', (field, value, message) => {
    expect(check(resolutionSchema, { ...VALID.resolution, [field]: value }).errors).toEqual({ [field]: message });
  });

  it('needs follow-up details when follow-up is required', () => {
    expect(check(resolutionSchema, { ...VALID.resolution, followUpRequired: true }).errors).toEqual({
      followUp: 'Follow-up details are required when follow-up is needed',
    });
    // The same flag passes once the details are there, so the rule depends on the pair and not on
    // the flag alone.
    expect(check(resolutionSchema, { ...VALID.resolution, followUpRequired: true, followUp }).value).toMatchObject({
      followUp,
    });
  });

  // The summary failure must not hide the cross-field rule; otherwise the user would learn of the
  // missing follow-up only after a second attempt.
  it('still shows the follow-up rule beside other failures', () => {
    expect(check(resolutionSchema, { ...VALID.resolution, summary: 'short', followUpRequired: true }).errors).toEqual({
      summary: 'Add a resolution summary (at least 10 characters)',
      followUp: 'Follow-up details are required when follow-up is needed',
    });
  });

  // ` x ` trims to one character where two are needed, and `soon` has four where five are needed.
  // The flag is `false` throughout, so these failures come from the nested rules and not from the
  // cross-field one.
  it.each([
    ['followUpType', ' x ', 'Follow-up type is required'],
    ['reason', 'soon', 'Add a reason for follow-up'],
    ['recommendedDate', 'x'.repeat(41), expect.any(String)],
    ['recommendedUnit', 'x'.repeat(161), expect.any(String)],
    ['residentInstructions', 'x'.repeat(401), expect.any(String)],
  ])('holds a given follow-up to its rules even when not required: %s', (field, value, message) => {
    const input = { ...VALID.resolution, followUpRequired: false, followUp: { ...followUp, [field]: value } };
    // Failures inside the nested record carry a dotted path, for example `followUp.reason`.
    expect(check(resolutionSchema, input).errors).toEqual({ [`followUp.${field}`]: message });
  });

  // No date parsing takes place: the words are trimmed and kept. The follow-up also stays in the
  // record although the flag was not set.
  it('takes free text as the recommended date', () => {
    const input = { ...VALID.resolution, followUp: { ...followUp, recommendedDate: ' after the rains ' } };
    expect(check(resolutionSchema, input).value).toMatchObject({ followUp: { recommendedDate: 'after the rains' } });
  });
});

describe('escalation', () => {
  it('fills defaults', () => {
    // An emptied count field reads as zero people, not as an error.
    expect(check(escalationSchema, { ...VALID.escalation, peopleAffected: '' }).value).toEqual({
      ...VALID.escalation,
      peopleAffected: 0,
      requestImmediateAssistance: false,
    });
  });

  // `fire` is one character short of five and `two fires` one short of ten. `medium` is refused
  // because an escalation takes only the two upper severities, and the text `yes` does not pass
  // for a boolean.
  it.each([
    ['immediateRisk', 'fire', 'Describe the immediate risk'],
    ['internalSummary', 'two fires', 'Add an internal summary (at least 10 characters)'],
    ['severity', 'medium', expect.any(String)],
    ['reason', 'bored', expect.any(String)],
    ['requiredAgency', 'x'.repeat(161), expect.any(String)],
    ['residentSafeUpdate', 'x'.repeat(401), expect.any(String)],
    ['peopleAffected', 'many', expect.any(String)],
    ['requestImmediateAssistance', 'yes', expect.any(String)],
  ])('%s = %p fails', (field, value, message) => {
    expect(check(escalationSchema, { ...VALID.escalation, [field]: value }).errors).toEqual({ [field]: message });
  });
});

describe('additional unit', () => {
  it('accepts a valid request', () => {
    expect(check(additionalUnitSchema, { ...VALID.additionalUnit, peopleAffected: 3 }).value).toEqual({
      ...VALID.additionalUnit,
      peopleAffected: 3,
    });
  });

  // A count must be whole, so 2.5 is refused even though it is a number.
  it.each([
    ['reason', 'help', 'Describe why additional help is needed'],
    ['unitType', 'helicopter', expect.any(String)],
    ['urgency', 'urgent', expect.any(String)],
    ['hazard', 'x'.repeat(241), expect.any(String)],
    ['notes', 'x'.repeat(501), expect.any(String)],
    ['peopleAffected', 2.5, expect.any(String)],
  ])('%s = %p fails', (field, value, message) => {
    expect(check(additionalUnitSchema, { ...VALID.additionalUnit, [field]: value }).errors).toEqual({
      [field]: message,
    });
  });
});

describe('sheet rule sets', () => {
  // Columns are rule set, input and whether it passes; `%#` names a case by its index because a
  // schema has no useful printed form. ` Rain ` is six characters raw but four after trimming,
  // below the minimum of five. `too_far` appears twice because it is a reason to decline an
  // assignment but not a reason to be unavailable.
  it.each([
    [statusUpdateNoteSchema, {}, true],
    [statusUpdateNoteSchema, { note: 'x'.repeat(500) }, true],
    [statusUpdateNoteSchema, { note: 'x'.repeat(501) }, false],
    [requiredStatusNoteSchema, { note: ' Rain ' }, false],
    [requiredStatusNoteSchema, { note: 'Needs a hazmat team' }, true],
    [declineAssignmentSchema, { reason: 'too_far' }, true],
    [declineAssignmentSchema, { reason: 'tired' }, false],
    [declineAssignmentSchema, { reason: 'other', note: 'x'.repeat(241) }, false],
    [unavailableReasonSchema, { reason: 'connectivity', note: 'No signal here' }, true],
    [unavailableReasonSchema, { reason: 'too_far' }, false],
  ])('%#', (schema, input, ok) => {
    expect(validateForm(schema, input).ok).toBe(ok);
  });

  it('asks for a note explaining the update', () => {
    expect(firstFormError(requiredStatusNoteSchema, { note: 'hmm' })).toBe(
      'Please add a short note explaining this update',
    );
  });

  it('never trims a password', () => {
    // The identifier loses its padding while the password keeps both spaces; trimming it would
    // change what the user typed and could make a correct password fail.
    expect(responderSignInSchema.parse({ identifier: ' R-104 ', password: ' pass ' })).toEqual({
      identifier: 'R-104',
      password: ' pass ',
      rememberDevice: false,
    });
    // Two spaces count as no identifier, since trimming leaves nothing for the minimum of one.
    expect(check(responderSignInSchema, { identifier: '  ', password: '' }).errors).toEqual({
      identifier: 'Enter your responder ID, email, or mobile number',
      password: 'Password is required',
    });
  });
});
