/*
 * Feeds toUserMessage a table of failures and checks the one sentence the user would get. The
 * function tells errors apart by name and fields, not by class, so the local classes need only
 * carry matching ones to reach its branches. Blank messages and unrecognised values must end in
 * the generic sentence.
 */
import { toUserMessage } from './messages';

/**
 * Both sentences are written out instead of imported, so rewording the constants in messages.ts
 * fails these tests until the copies change too.
 */
const GENERIC = 'Something went wrong. Please try again.';
const OFFLINE = 'Could not reach the server. Check your connection and try again.';

// Stand-ins shaped like the client library's error kinds.
class ApiError extends Error {
  name = 'ApiError';
  constructor(
    message: string,
    public status: number,
    public code: string,
  ) {
    super(message);
  }
}
class NetworkError extends Error {
  /**
   * Without this field the name would be the inherited 'Error' and the result the generic
   * sentence.
   */
  name = 'NetworkError';
}
class AppError extends Error {
  name = 'AppError';
  code: string;
  userMessage: string;
  constructor(code: string, userMessage: string, options: { cause?: unknown } = {}) {
    super(userMessage);
    this.code = code;
    this.userMessage = userMessage;
    if (options.cause !== undefined) this.cause = options.cause;
  }
}
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('toUserMessage', () => {
  // Near misses matter here: a numeric code of 400 fails the server check and ends generic, while
  // a NetworkError with status 0 has no code, so it still reaches the name check.
  it.each([
    ['an AppError', new AppError('location_unavailable', 'Location is unavailable.'), 'Location is unavailable.'],
    [
      'an AppError with a cause',
      new AppError('permission_denied', 'Allow location access in Settings.', { cause: new NetworkError('x') }),
      'Allow location access in Settings.',
    ],
    ['an AppError with an empty message', new AppError('x', ''), GENERIC],
    [
      'a server error',
      new ApiError('This assignment was already accepted.', 409, 'CONFLICT'),
      'This assignment was already accepted.',
    ],
    ['a server error without a message', new ApiError('', 500, 'HTTP_500'), GENERIC],
    [
      'a server error shaped as a plain object',
      { code: 'FORBIDDEN', status: 403, message: 'Not allowed.' },
      'Not allowed.',
    ],
    ['a server error without a text code', Object.assign(new Error('Bad'), { status: 400, code: 400 }), GENERIC],
    ['a network error', new NetworkError('Could not reach the server. Check your connection.'), OFFLINE],
    ['a network error with any message', new NetworkError('ECONNRESET at socket'), OFFLINE],
    ['a network error with a status', Object.assign(new NetworkError('x'), { status: 0 }), OFFLINE],
    [
      'an upload rejection',
      named('UploadRejectedError', 'This file type is not allowed.'),
      'This file type is not allowed.',
    ],
    ['an offline queue error', named('OfflineQueueError', 'The offline queue is full.'), 'The offline queue is full.'],
    ['a validation error', named('ValidationError', 'Enter a reason.'), 'Enter a reason.'],
    ['a validation error without a message', named('ValidationError', ''), GENERIC],
    ['a plain error', new Error('Cannot read properties of undefined'), GENERIC],
    ['a type error', new TypeError('x is not a function'), GENERIC],
    ['a text', 'boom', GENERIC],
    ['null', null, GENERIC],
    ['undefined', undefined, GENERIC],
    ['a number', 42, GENERIC],
    ['an empty object', {}, GENERIC],
  ])('%s', (_label, error, expected) => {
    expect(toUserMessage(error)).toBe(expected);
  });

  it('prefers the user message of an AppError over a server-like shape', () => {
    // This matches the server check too, with a text code and a numeric status. Object.assign
    // replaces message but leaves userMessage, so testing for AppError second would yield
    // 'internal'.
    const error = Object.assign(new AppError('x', 'Shown to the user.'), { status: 500, message: 'internal' });
    expect(toUserMessage(error)).toBe('Shown to the user.');
  });
});
