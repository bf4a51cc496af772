// One sentence for the user out of any failure. The error kinds live in the client library, which
// this layer may not import, so they are recognised by their fields and names.

export const GENERIC_ERROR_MESSAGE = 'Something went wrong. Please try again.';
export const NETWORK_ERROR_MESSAGE = 'Could not reach the server. Check your connection and try again.';

// Kinds whose own message is written for the user.
const SHOWN_ERROR_NAMES = ['UploadRejectedError', 'OfflineQueueError', 'ValidationError'];

type ErrorLike = { name?: unknown; message?: unknown; code?: unknown; status?: unknown; userMessage?: unknown };

function messageOr(text: unknown): string {
  return typeof text === 'string' && text.trim() !== '' ? text : GENERIC_ERROR_MESSAGE;
}

export function toUserMessage(error: unknown): string {
  if (error === null || typeof error !== 'object') return GENERIC_ERROR_MESSAGE;
  const e = error as ErrorLike;
  if (e.name === 'AppError' && typeof e.userMessage === 'string') return messageOr(e.userMessage);
  if (typeof e.code === 'string' && typeof e.status === 'number') return messageOr(e.message);
  // The transport's own wording is for logs; the user gets one fixed sentence.
  if (e.name === 'NetworkError') return NETWORK_ERROR_MESSAGE;
  if (typeof e.name === 'string' && SHOWN_ERROR_NAMES.includes(e.name)) return messageOr(e.message);
  return GENERIC_ERROR_MESSAGE;
}
