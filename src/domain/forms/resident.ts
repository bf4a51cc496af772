// Rule sets of the resident app's forms. This app shows none of them; they live here so that both apps share
// one wording.
import { z } from 'zod';
import { EMERGENCY_TYPES, NON_EMERGENCY_CATEGORIES } from '../vocabulary';
import {
  MESSAGES,
  contactPersonSchema,
  crossField,
  hasText,
  emailSchema,
  locationEvidenceSchema,
  nameSchema,
  oneOf,
  optionalText,
  phMobileNumberSchema,
  trimmedText,
  yesNo,
} from './fields';

/**
 * The figures 500, 10 and 800 in these sentences are plain text; the limits are passed separately
 * where the schemas are built, so changing one means changing the other.
 */
export const RESIDENT_MESSAGES = {
  otp: 'Enter the 6-digit code',
  barangay: 'Barangay is required',
  streetAddress: 'Street address is required',
  city: 'City is required',
  province: 'Province is required',
  acceptTerms: 'You must accept the terms and privacy policy',
  descriptionTooLong500: 'Keep the description under 500 characters',
  relationshipMissing: 'Tell us your relationship to the person',
  reportDescriptionShort: 'Please describe the issue (at least 10 characters)',
  reportDescriptionLong: 'Keep the description under 800 characters',
  rating: 'Please give a rating',
} as const;

/**
 * Gives each record the same message when the input is not an object at all. Keys that the shape
 * does not name are dropped from the cleaned value.
 */
const object = <T extends z.core.$ZodLooseShape>(shape: T) => z.object(shape, { error: MESSAGES.invalid });

/**
 * The one message per field covers absent, blank and too-short values alike: a street of '12' has
 * 2 of the 4 characters needed and reads "Street address is required". It is a bare shape, not a
 * schema, so that several forms can be built from it.
 */
const addressShape = {
  barangay: trimmedText({ min: 2, minMessage: RESIDENT_MESSAGES.barangay }),
  streetAddress: trimmedText({ min: 4, minMessage: RESIDENT_MESSAGES.streetAddress }),
  city: trimmedText({ min: 2, minMessage: RESIDENT_MESSAGES.city }),
  province: trimmedText({ min: 2, minMessage: RESIDENT_MESSAGES.province }),
};

// The whole-registration form shows generic messages for the address and the terms.
const plainAddressShape = {
  barangay: trimmedText({ min: 2 }),
  streetAddress: trimmedText({ min: 4 }),
  city: trimmedText({ min: 2 }),
  province: trimmedText({ min: 2 }),
};

export const signInSchema = object({ email: emailSchema });

/**
 * The code stays text, so leading zeros survive: ' 012345 ' becomes '012345'.
 */
export const otpSchema = object({
  code: z
    .string({ error: RESIDENT_MESSAGES.otp })
    .trim()
    .regex(/^\d{6}$/, { error: RESIDENT_MESSAGES.otp }),
});

export const registerAccountStepSchema = object({
  fullName: nameSchema,
  mobileNumber: phMobileNumberSchema,
  email: emailSchema,
});

/**
 * Shares its shape with editAddressSchema, so a changed limit or message affects both forms.
 */
export const registerAddressStepSchema = object(addressShape);

/**
 * The contact's fields are flat here but nested under emergencyContact in registerSchema, so
 * values from this step have to be regrouped before the whole registration is checked. The literal
 * refuses false, absent and 'true' with the same sentence.
 */
export const registerContactStepSchema = object({
  emergencyContactName: nameSchema,
  emergencyContactNumber: phMobileNumberSchema,
  emergencyContactRelationship: optionalText(60),
  acceptedTerms: z.literal(true, { error: RESIDENT_MESSAGES.acceptTerms }),
});

/**
 * Without messages of its own, the address falls back on the shared ones: an absent barangay gives
 * "This field is required", and 'X' gives "Enter at least 2 characters".
 */
export const registerSchema = object({
  fullName: nameSchema,
  mobileNumber: phMobileNumberSchema,
  email: emailSchema,
  ...plainAddressShape,
  emergencyContact: contactPersonSchema,
  acceptedTerms: z.literal(true, { error: MESSAGES.invalid }),
});

/**
 * The relationship is optional as a field and becomes necessary only through the rule below, when
 * the flag is exactly true. With the flag false or left out the rule holds whatever the
 * relationship says. affectedPersonContact remains optional in both cases.
 */
export const createEmergencyRequestSchema = crossField(
  object({
    emergencyType: oneOf(EMERGENCY_TYPES),
    location: locationEvidenceSchema,
    contactNumber: phMobileNumberSchema,
    description: optionalText(500, RESIDENT_MESSAGES.descriptionTooLong500),
    reportingForSomeoneElse: yesNo(),
    reporterRelationship: optionalText(60),
    affectedPersonContact: contactPersonSchema.optional(),
  }),
  (record) => record.reportingForSomeoneElse !== true || hasText(record.reporterRelationship),
  'reporterRelationship',
  RESIDENT_MESSAGES.relationshipMissing,
);

/**
 * Checks one step without the rule that ties the relationship to the flag: a true flag alone
 * passes here, but the same values fail in createEmergencyRequestSchema. An overlong description
 * gets the shared wording, "Use 500 characters or fewer".
 */
export const emergencyDetailsStepSchema = object({
  description: optionalText(500),
  contactNumber: phMobileNumberSchema,
  reportingForSomeoneElse: yesNo(),
  reporterRelationship: optionalText(60),
});

/**
 * The reason has a maximum but no minimum, so blank text passes and is cleaned to an empty string.
 */
export const cancelRequestSchema = object({ reason: optionalText(240) });

/**
 * Unlike in an emergency request, the description is required; absent, blank and under 10 trimmed
 * characters all give the same sentence. The subcategory fields are free text, neither trimmed nor
 * checked against the category.
 */
export const createNonEmergencyReportSchema = object({
  category: oneOf(NON_EMERGENCY_CATEGORIES),
  subcategoryId: z.string({ error: MESSAGES.invalid }).optional(),
  subcategoryLabel: z.string({ error: MESSAGES.invalid }).optional(),
  location: locationEvidenceSchema,
  description: trimmedText({
    min: 10,
    max: 800,
    minMessage: RESIDENT_MESSAGES.reportDescriptionShort,
    maxMessage: RESIDENT_MESSAGES.reportDescriptionLong,
  }),
});

/**
 * A control that starts at 0 and one that starts undefined both lead to "Please give a rating".
 * Null or text is a wrong type instead and asks for a number.
 */
const rating = () =>
  z
    .number({ error: (issue) => (issue.input === undefined ? RESIDENT_MESSAGES.rating : MESSAGES.number) })
    .int({ error: MESSAGES.wholeNumber })
    .min(1, { error: RESIDENT_MESSAGES.rating })
    .max(5, { error: 'Choose a rating from 1 to 5' });

export const feedbackSchema = object({
  overallRating: rating(),
  responseSpeedRating: rating(),
  professionalismRating: rating(),
  comment: optionalText(500),
  isAnonymous: yesNo(),
});

/**
 * Field order matters to firstFormError, which returns the first failure: here a bad e-mail is
 * reported before a bad number, while registerAccountStepSchema has them the other way round.
 */
export const editProfileSchema = object({
  fullName: nameSchema,
  email: emailSchema,
  mobileNumber: phMobileNumberSchema,
});

export const editAddressSchema = object(addressShape);

/**
 * Repeats the fields of contactPersonSchema instead of reusing it, so a field added there does not
 * appear here.
 */
export const editEmergencyContactSchema = object({
  name: nameSchema,
  mobileNumber: phMobileNumberSchema,
  relationship: optionalText(60),
});

/**
 * Output types describe the record after cleaning and defaults: reportingForSomeoneElse is a plain
 * boolean here, although the input may omit it.
 */
export type CreateEmergencyRequestValues = z.output<typeof createEmergencyRequestSchema>;
export type CreateNonEmergencyReportValues = z.output<typeof createNonEmergencyReportSchema>;
export type FeedbackValues = z.output<typeof feedbackSchema>;
export type EditProfileValues = z.output<typeof editProfileSchema>;
