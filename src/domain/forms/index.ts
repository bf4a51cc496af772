// Every form rule set, for screens (through react-hook-form's zodResolver) and for direct checks.
import type { z } from 'zod';

export * from './fields';
export * from './media';
export * from './responder';
export * from './resident';

export interface FormFailure {
  /** Dotted field path, "" for the record itself: "followUp.reason". */
  path: string;
  message: string;
}

export type FormResult<T> = { ok: true; value: T } | { ok: false; failures: FormFailure[] };

/** The cleaned record, or one failure per field (the first rule that failed). */
export function validateForm<S extends z.ZodType>(schema: S, input: unknown): FormResult<z.output<S>> {
  const result = schema.safeParse(input);
  if (result.success) return { ok: true, value: result.data };
  const seen = new Set<string>();
  const failures: FormFailure[] = [];
  for (const issue of result.error.issues) {
    const path = issue.path.map(String).join('.');
    if (seen.has(path)) continue;
    seen.add(path);
    failures.push({ path, message: issue.message });
  }
  return { ok: false, failures };
}

/** The message to show when a form is checked as a whole, or undefined when it passes. */
export function firstFormError(schema: z.ZodType, input: unknown): string | undefined {
  const result = validateForm(schema, input);
  return result.ok ? undefined : result.failures[0]?.message;
}
