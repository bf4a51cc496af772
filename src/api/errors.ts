// The failure kinds of the client library. Callers tell them apart by kind (or `name`), never by message.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ApiErrorInit {
  status: number;
  code?: string;
  message?: string;
  details?: unknown;
  requestId?: string;
}

/** The server answered with a non-2xx status. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  readonly code: string;
  readonly details?: unknown;
  readonly requestId?: string;

  constructor(init: ApiErrorInit) {
    super(init.message || `The request failed with status ${init.status}.`);
    this.status = init.status;
    this.code = init.code || `HTTP_${init.status}`;
    if (init.details !== undefined) this.details = init.details;
    if (init.requestId) this.requestId = init.requestId;
  }

  get isUnauthenticated(): boolean {
    return this.status === 401;
  }
  get isForbidden(): boolean {
    return this.status === 403;
  }
  get isNotFound(): boolean {
    return this.status === 404;
  }
  get isConflict(): boolean {
    return this.status === 409;
  }
  get isValidation(): boolean {
    return this.status === 422;
  }
  get fieldErrors(): Record<string, string> {
    const fields = isRecord(this.details) ? this.details.fields : undefined;
    return isRecord(fields) ? (fields as Record<string, string>) : {};
  }
  get requiredPermission(): string | null {
    const value = isRecord(this.details) ? this.details.requiredPermission : undefined;
    return typeof value === 'string' ? value : null;
  }

  /** Builds the error from a parsed error body (anything) and the response's request id header. */
  static fromResponse(status: number, body: unknown, headerRequestId?: string | null): ApiError {
    const err = isRecord(body) && isRecord(body.error) ? body.error : {};
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    return new ApiError({
      status,
      code: text(err.code),
      message: text(err.message),
      details: err.details,
      requestId: text(err.requestId) ?? (headerRequestId || undefined),
    });
  }
}

/** The server (or file storage) could not be reached. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  override readonly cause?: unknown;

  constructor(message = 'Could not reach the server.', cause?: unknown) {
    super(message);
    if (cause !== undefined) this.cause = cause;
  }
}

export interface AppErrorOptions {
  recoverable?: boolean;
  cause?: unknown;
}

/** The app's own failure with a known cause and a sentence for the user. */
export class AppError extends Error {
  override readonly name = 'AppError';
  readonly code: string;
  readonly userMessage: string;
  readonly recoverable: boolean;
  override readonly cause?: unknown;

  constructor(code: string, userMessage: string, options: AppErrorOptions = {}) {
    super(userMessage);
    this.code = code;
    this.userMessage = userMessage;
    this.recoverable = options.recoverable ?? true;
    if ('cause' in options) this.cause = options.cause;
  }
}

/** The server refused to accept a file for upload. */
export class UploadRejectedError extends Error {
  override readonly name = 'UploadRejectedError';
  readonly code: string;
  readonly details?: unknown;

  constructor(message: string, code: string, details?: unknown) {
    super(message);
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

export function isNetworkError(value: unknown): value is NetworkError {
  return value instanceof NetworkError || (isRecord(value) && value.name === 'NetworkError');
}

export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError;
}

export function isUploadRejectedError(value: unknown): value is UploadRejectedError {
  return value instanceof UploadRejectedError;
}

/** The HTTP status of a server error, or undefined for any other failure. */
export function apiErrorStatus(value: unknown): number | undefined {
  return isApiError(value) ? value.status : undefined;
}

/**
 * Worth trying again later: everything but a server answer below 500. An unreachable server, a time-out or a
 * failure on the phone may pass; a 4xx is the server's decision about the request and will not change.
 */
export function isTransientFailure(value: unknown): boolean {
  const status = apiErrorStatus(value);
  return status === undefined || status >= 500;
}
