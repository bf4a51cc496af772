/*
 * Builds throwable failures that carry an HTTP status, and shapes the body that reports them. The
 * small factories fix the status and mostly the code, so callers choose little more than wording
 * and details, while the envelope function takes loose values and adds the request id.
 */
import type { ZodError } from 'zod';

/** A failure with its HTTP status and the error envelope's code, message and details. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const unauthenticated = (message = 'Sign in to continue.') => new HttpError(401, 'unauthenticated', message);
export const forbidden = (message = 'You do not have access to this.', details?: unknown) =>
  new HttpError(403, 'forbidden', message, details);
export const notFound = (what = 'record') => new HttpError(404, 'not_found', `That ${what} does not exist.`);
export const conflict = (code: string, message: string, details?: unknown) =>
  new HttpError(409, code, message, details);
export const validation = (fields: Record<string, string>, message = 'Some fields need attention.') =>
  new HttpError(422, 'validation_failed', message, { fields });

/** Field name to first message, from a schema failure. */
export function zodFields(error: ZodError): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const issue of error.issues) {
    // Path segments are joined with dots, so ['lines', 0, 'qty'] becomes 'lines.0.qty'; an issue
    // on the value as a whole has an empty path and goes under '_'.
    const key = issue.path.length ? issue.path.map(String).join('.') : '_';
    if (!(key in fields)) fields[key] = issue.message;
  }
  return fields;
}

export interface ErrorEnvelope {
  error: { code: string; message: string; details?: unknown; requestId: string };
}

export function envelope(requestId: string, code: string, message: string, details?: unknown): ErrorEnvelope {
  // Undefined details leave the key out altogether, whereas null is kept.
  return { error: { code, message, ...(details === undefined ? {} : { details }), requestId } };
}
