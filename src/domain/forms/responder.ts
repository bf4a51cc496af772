// The forms of the responder app.
import { z } from 'zod';
import {
  ADDITIONAL_UNIT_TYPES,
  ASSIGNMENT_DECLINE_REASONS,
  ESCALATION_REASONS,
  FIELD_NOTE_VISIBILITIES,
  INCIDENT_PRIORITIES,
  RESOLUTION_CATEGORIES,
  RESPONDER_UNAVAILABLE_REASONS,
} from '../vocabulary';
import { MESSAGES, countSchema, crossField, oneOf, optionalText, trimmedText, yesNo } from './fields';

/**
 * Texts shown to the user. Two of them name the minimum of 10 characters in words, so they must
 * change together with the `min` of the summary fields below. The tests repeat these texts
 * literally.
 */
export const FORM_MESSAGES = {
  fieldNoteEmpty: 'Field note cannot be empty',
  resolutionSummary: 'Add a resolution summary (at least 10 characters)',
  actionsTaken: 'Describe the actions taken',
  finalCondition: 'Describe the final condition',
  residentSafeSummary: 'Add a resident-safe summary',
  followUpMissing: 'Follow-up details are required when follow-up is needed',
  followUpType: 'Follow-up type is required',
  followUpReason: 'Add a reason for follow-up',
  immediateRisk: 'Describe the immediate risk',
  internalSummary: 'Add an internal summary (at least 10 characters)',
  additionalHelpReason: 'Describe why additional help is needed',
  statusNote: 'Please add a short note explaining this update',
  signInIdentifier: 'Enter your responder ID, email, or mobile number',
  password: 'Password is required',
} as const;

/**
 * Builds a record schema whose own failure, such as input that is not an object, gives the general
 * invalid message; fields keep their own messages. Keys that the shape does not name are dropped
 * from the parsed result, as `z.object` does by default.
 */
const object = <T extends z.core.$ZodLooseShape>(shape: T) => z.object(shape, { error: MESSAGES.invalid });

/**
 * Length is measured after trimming, so `   ok   ` counts as two characters and gets the
 * empty-note message, like a blank note.
 */
export const fieldNoteSchema = object({
  text: trimmedText({ min: 3, max: 1000, minMessage: FORM_MESSAGES.fieldNoteEmpty }),
  visibility: oneOf(FIELD_NOTE_VISIBILITIES),
});

/**
 * Type and reason are mandatory, the rest may be left out. It is nested in the resolution below,
 * where a short reason is reported under `followUp.reason`.
 */
export const followUpSchema = object({
  followUpType: trimmedText({ min: 2, minMessage: FORM_MESSAGES.followUpType }),
  recommendedUnit: optionalText(160),
  // Free text: "next week", "after the rains".
  recommendedDate: optionalText(40),
  reason: trimmedText({ min: 5, max: 400, minMessage: FORM_MESSAGES.followUpReason }),
  residentInstructions: optionalText(400),
  internalInstructions: optionalText(400),
});

/**
 * The function after the record returns true when the record passes: follow-up is not required, or
 * details are present. Required without details fails, and the message is put on `followUp` so the
 * form can show it there. Comparing with `!== true` means a missing or malformed flag does not
 * also raise the follow-up message. The rule is reported beside field failures, so it should not
 * assume that the other fields are valid.
 */
export const resolutionSchema = crossField(
  object({
    category: oneOf(RESOLUTION_CATEGORIES),
    summary: trimmedText({ min: 10, max: 800, minMessage: FORM_MESSAGES.resolutionSummary }),
    actionsTaken: trimmedText({ min: 5, max: 800, minMessage: FORM_MESSAGES.actionsTaken }),
    assistanceProvided: optionalText(600),
    finalCondition: trimmedText({ min: 3, max: 400, minMessage: FORM_MESSAGES.finalCondition }),
    additionalUnitsInvolved: optionalText(300),
    affectedPeople: countSchema().optional(),
    followUpRequired: yesNo(),
    // Held to its own rules whenever it is given, needed or not.
    followUp: followUpSchema.optional(),
    residentSafeSummary: trimmedText({ min: 5, max: 400, minMessage: FORM_MESSAGES.residentSafeSummary }),
    internalNotes: optionalText(600),
  }),
  (record) => record.followUpRequired !== true || record.followUp !== undefined,
  'followUp',
  FORM_MESSAGES.followUpMissing,
);

/**
 * An escalation may not be rated lower than `high`. `as const` keeps the two literals in the type,
 * and freezing stops other modules from changing the shared list at runtime.
 */
export const ESCALATION_SEVERITIES = Object.freeze(['high', 'critical'] as const);

/**
 * Keeps two texts for two audiences: the internal summary is mandatory, the update for residents
 * optional. An empty people count is read as 0.
 */
export const escalationSchema = object({
  reason: oneOf(ESCALATION_REASONS),
  severity: oneOf(ESCALATION_SEVERITIES),
  immediateRisk: trimmedText({ min: 5, max: 400, minMessage: FORM_MESSAGES.immediateRisk }),
  requiredAgency: optionalText(160),
  peopleAffected: countSchema().optional(),
  internalSummary: trimmedText({ min: 10, max: 800, minMessage: FORM_MESSAGES.internalSummary }),
  residentSafeUpdate: optionalText(400),
  requestImmediateAssistance: yesNo(),
});

/**
 * Urgency draws on the full list of incident priorities, unlike the severity of an escalation,
 * which has a shorter list of its own.
 */
export const additionalUnitSchema = object({
  unitType: oneOf(ADDITIONAL_UNIT_TYPES),
  reason: trimmedText({ min: 5, max: 400, minMessage: FORM_MESSAGES.additionalHelpReason }),
  urgency: oneOf(INCIDENT_PRIORITIES),
  hazard: optionalText(240),
  peopleAffected: countSchema().optional(),
  notes: optionalText(500),
});

/**
 * For updates where a note is a bonus: an empty record passes, and 500 characters is the ceiling.
 */
export const statusUpdateNoteSchema = object({
  note: optionalText(500),
});

/**
 * For updates that must be explained: same ceiling as the optional note, but at least 5 characters
 * after trimming, so ` Rain ` is refused.
 */
export const requiredStatusNoteSchema = object({
  note: trimmedText({ min: 5, max: 500, minMessage: FORM_MESSAGES.statusNote }),
});

/**
 * The note stays optional whichever reason is picked; no rule here links the two.
 */
export const declineAssignmentSchema = object({
  reason: oneOf(ASSIGNMENT_DECLINE_REASONS),
  note: optionalText(240),
});

/**
 * Has the same shape as the decline form but a separate reason list, so the two are not
 * interchangeable: `too_far` is refused here.
 */
export const unavailableReasonSchema = object({
  reason: oneOf(RESPONDER_UNAVAILABLE_REASONS),
  note: optionalText(240),
});

/**
 * The password message is given twice because a missing value fails the string check and an empty
 * one fails the length check. Both should read the same to the user.
 */
export const responderSignInSchema = object({
  identifier: trimmedText({ min: 1, minMessage: FORM_MESSAGES.signInIdentifier }),
  // Spaces can be part of a password: never trimmed.
  password: z.string({ error: FORM_MESSAGES.password }).min(1, { error: FORM_MESSAGES.password }),
  rememberDevice: yesNo(),
});

/**
 * In these pairs, the input type is what the form holds before parsing and the values type is what
 * comes out after trimming, conversion and defaults. Both are derived from the schema, so a
 * changed field reaches the screens through the compiler.
 */
export type FieldNoteInput = z.input<typeof fieldNoteSchema>;
export type FieldNoteValues = z.output<typeof fieldNoteSchema>;
export type FollowUpInput = z.input<typeof followUpSchema>;
export type FollowUpValues = z.output<typeof followUpSchema>;
export type ResolutionInput = z.input<typeof resolutionSchema>;
export type ResolutionValues = z.output<typeof resolutionSchema>;
export type EscalationInput = z.input<typeof escalationSchema>;
export type EscalationValues = z.output<typeof escalationSchema>;
export type AdditionalUnitInput = z.input<typeof additionalUnitSchema>;
export type AdditionalUnitValues = z.output<typeof additionalUnitSchema>;
export type StatusUpdateNoteValues = z.output<typeof statusUpdateNoteSchema>;
export type RequiredStatusNoteValues = z.output<typeof requiredStatusNoteSchema>;
export type DeclineAssignmentValues = z.output<typeof declineAssignmentSchema>;
export type UnavailableReasonValues = z.output<typeof unavailableReasonSchema>;
export type ResponderSignInInput = z.input<typeof responderSignInSchema>;
export type ResponderSignInValues = z.output<typeof responderSignInSchema>;
