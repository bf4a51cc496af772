// Field rules shared by every form. Each field carries its own messages, so the wording never depends
// on the validation library's defaults or on how a screen wires the resolver.
import { z } from 'zod';

export const MESSAGES = {
  required: 'This field is required',
  invalid: 'Enter a valid value',
  choose: 'Choose one of the options',
  number: 'Enter a number',
  wholeNumber: 'Enter a whole number',
  mobileNumber: 'Enter a valid PH mobile number (e.g. 0917 123 4567)',
  emailRequired: 'Email is required',
  emailInvalid: 'Enter a valid email address',
  nameShort: 'Please enter a full name',
  nameLong: 'That name is too long',
  locationMissing: 'Provide GPS location or enter an address',
} as const;

export const tooLong = (max: number) => `Use ${max} characters or fewer`;
export const tooShort = (min: number) => `Enter at least ${min} characters`;
const outOfRange = (min: number, max: number) => `Enter a number from ${min} to ${max}`;

/** Absent input says "required"; any other wrong type gets the field's own message when it has one. */
function typeError(message: string = MESSAGES.invalid) {
  return (issue: { input?: unknown }) => (issue.input === undefined ? MESSAGES.required : message);
}

interface TextRule {
  min?: number;
  max?: number;
  minMessage?: string;
  maxMessage?: string;
}

/** Trimmed text; later checks and the cleaned record see the trimmed form. */
export function trimmedText({ min, max, minMessage, maxMessage }: TextRule = {}) {
  // A field left out reads like one left empty when it has its own message for that.
  let schema = z.string({ error: minMessage ?? typeError() }).trim();
  if (min !== undefined) schema = schema.min(min, { error: minMessage ?? tooShort(min) });
  if (max !== undefined) schema = schema.max(max, { error: maxMessage ?? tooLong(max) });
  return schema;
}

export function optionalText(max: number, maxMessage?: string) {
  return trimmedText({ max, maxMessage }).optional();
}

export function oneOf<const T extends readonly [string, ...string[]]>(values: T) {
  return z.enum(values, { error: MESSAGES.choose });
}

export function yesNo() {
  return z.boolean({ error: MESSAGES.invalid }).default(false);
}

/**
 * A rule across fields, reported on `path`. It runs even when other fields already failed, so the
 * form shows every message at once; it therefore reads the record defensively.
 */
export function crossField<S extends z.ZodType>(
  schema: S,
  holds: (record: Record<string, unknown>) => boolean,
  path: string,
  message: string,
) {
  return schema.refine((value) => holds(value as Record<string, unknown>), {
    path: [path],
    error: message,
    when: (payload) => typeof payload.value === 'object' && payload.value !== null && !Array.isArray(payload.value),
  });
}

/** Present and not blank once trimmed. */
export function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

export const COUNT_MAX = 100000;

function toCount(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trim();
  if (text === '') return 0;
  const n = Number(text);
  // Text that does not read as a number is handed on unchanged and fails the number check.
  return Number.isNaN(n) ? value : n;
}

/** Text or number from an input control, as a whole number from 0 to 100000. */
export function countSchema() {
  return z.preprocess(
    toCount,
    z
      .number({ error: typeError(MESSAGES.number) })
      .int({ error: MESSAGES.wholeNumber })
      .min(0, { error: outOfRange(0, COUNT_MAX) })
      .max(COUNT_MAX, { error: outOfRange(0, COUNT_MAX) }),
  );
}

const PH_MOBILE = /^(09\d{9}|\+639\d{9})$/;

/** The cleaned value drops spaces and hyphens: "+63 917-123-4567" → "+639171234567". */
export const phMobileNumberSchema = z
  .string({ error: MESSAGES.mobileNumber })
  .trim()
  .overwrite((text) => text.replace(/[\s-]/g, ''))
  .regex(PH_MOBILE, { error: MESSAGES.mobileNumber });

export const emailSchema = z
  .string({ error: typeError(MESSAGES.emailInvalid) })
  .trim()
  .min(1, { error: MESSAGES.emailRequired })
  .pipe(z.email({ error: MESSAGES.emailInvalid }));

export const nameSchema = trimmedText({
  min: 2,
  max: 80,
  minMessage: MESSAGES.nameShort,
  maxMessage: MESSAGES.nameLong,
});

// Infinite and NaN values already fail the number type itself.
function rangedNumber(min?: number, max?: number) {
  let schema = z.number({ error: typeError(MESSAGES.number) });
  const message = min !== undefined && max !== undefined ? outOfRange(min, max) : MESSAGES.invalid;
  if (min !== undefined) schema = schema.min(min, { error: message });
  if (max !== undefined) schema = schema.max(max, { error: message });
  return schema;
}

export const geoPointSchema = z.object(
  {
    latitude: rangedNumber(-90, 90),
    longitude: rangedNumber(-180, 180),
    accuracyMeters: rangedNumber(0).optional(),
    altitude: rangedNumber().optional(),
    heading: rangedNumber().optional(),
  },
  { error: MESSAGES.invalid },
);

export const LOCATION_SOURCES = Object.freeze(['gps', 'manual', 'last_known', 'unknown'] as const);

export const locationEvidenceSchema = crossField(
  z.object(
    {
      point: geoPointSchema.optional(),
      source: oneOf(LOCATION_SOURCES),
      formattedAddress: optionalText(240),
      landmark: optionalText(160),
      barangay: optionalText(120),
      city: optionalText(120),
      province: optionalText(120),
      capturedAt: z.string({ error: typeError() }),
    },
    { error: MESSAGES.invalid },
  ),
  (record) => record.point !== undefined || hasText(record.formattedAddress),
  'formattedAddress',
  MESSAGES.locationMissing,
);

export const contactPersonSchema = z.object(
  {
    name: nameSchema,
    mobileNumber: phMobileNumberSchema,
    relationship: optionalText(60),
  },
  { error: MESSAGES.invalid },
);

export type GeoPointValues = z.output<typeof geoPointSchema>;
export type LocationEvidenceInput = z.input<typeof locationEvidenceSchema>;
export type LocationEvidenceValues = z.output<typeof locationEvidenceSchema>;
export type ContactPersonValues = z.output<typeof contactPersonSchema>;
