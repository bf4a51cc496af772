// Three-step photo upload: ask for an intent, PUT the bytes to storage, tell the API it is complete.

import { ApiError, NetworkError, UploadRejectedError } from './errors';
import type { HttpClient } from './http';
import type { ApiResources } from './resources';
import type { FetchImpl } from './types';

export interface UploadFileInput {
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  body?: Blob | ArrayBuffer | Uint8Array;
  uri?: string;
  width?: number;
  height?: number;
}

export interface UploadFileOptions {
  fetchImpl?: FetchImpl;
  signal?: AbortSignal;
  /**
   * How long the transfer of the bytes may take, from the PUT until its answer is read; by default a minute,
   * or longer for a large photo (at 16 KB/s).
   */
  storageTimeoutMs?: number;
  /** Called with the intent's media id before any byte is sent (a caller that resumes uploads records it). */
  onIntent?: (mediaId: string) => void | Promise<void>;
}

const MIN_STORAGE_TIMEOUT_MS = 60_000;
const SLOWEST_LINK_BYTES_PER_MS = 16;

export function storageTimeoutFor(sizeBytes: number): number {
  return Math.max(MIN_STORAGE_TIMEOUT_MS, Math.ceil(sizeBytes / SLOWEST_LINK_BYTES_PER_MS));
}

/**
 * The transfer's deadline: it aborts the request and settles every step raced against it, so a link that goes
 * silent mid-answer (headers in, body never) ends the upload instead of holding it for ever.
 */
function storageDeadline(timeoutMs: number, outer?: AbortSignal) {
  const controller = new AbortController();
  let expired = false;
  let fail: (error: unknown) => void = () => undefined;
  const lapsed = new Promise<never>((_, reject) => (fail = reject));
  // Raced, never awaited alone: a rejection nobody waits for must not be reported as unhandled.
  lapsed.catch(() => undefined);
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
    fail(new NetworkError('Could not reach file storage.'));
  }, timeoutMs);
  const onAbort = () => {
    controller.abort();
    fail(outer?.reason ?? new Error('The upload was cancelled.'));
  };
  if (outer?.aborted) onAbort();
  else outer?.addEventListener('abort', onAbort, { once: true });
  return {
    signal: controller.signal,
    get expired() {
      return expired;
    },
    race: <T>(step: Promise<T>) => {
      // A step that loses the race still ends (aborted) later; that end is nobody's to report.
      step.catch(() => undefined);
      return Promise.race([step, lapsed]);
    },
    clear: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    },
  };
}

/** File storage answered the transfer with a refusal (`status`); a 4xx means these bytes will never be taken. */
export class StorageRejectedError extends Error {
  constructor(readonly status: number) {
    super(`File storage rejected the upload (${status}).`);
    this.name = 'StorageRejectedError';
  }
}

export interface UploadFileResult {
  mediaId: string;
  sizeBytes: number;
}

/** What `uploadFile` needs of the API client facade. */
export interface UploadApi {
  http: Pick<HttpClient, 'baseUrl'>;
  media: Pick<ApiResources['media'], 'createUploadIntent' | 'complete'>;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Bytes go only over TLS, or back to the API's own origin (a development server). */
export function isAllowedUploadUrl(uploadUrl: string, apiBaseUrl: string): boolean {
  let target: URL;
  try {
    target = new URL(uploadUrl);
  } catch {
    return false;
  }
  if (target.protocol === 'https:') return true;
  const apiOrigin = originOf(apiBaseUrl);
  // React Native's URL gives '' (and Node's 'null') for an origin it cannot name.
  return !!apiOrigin && apiOrigin !== 'null' && target.origin === apiOrigin;
}

export async function uploadFile(
  api: UploadApi,
  file: UploadFileInput,
  options: UploadFileOptions = {},
): Promise<UploadFileResult> {
  const transport: FetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const { signal } = options;

  let intent: Awaited<ReturnType<UploadApi['media']['createUploadIntent']>>;
  try {
    intent = await api.media.createUploadIntent({
      fileName: file.fileName,
      mimeType: file.mimeType,
      sizeBytes: file.sizeBytes,
    });
  } catch (error) {
    if (error instanceof ApiError && error.status === 409) {
      throw new UploadRejectedError(error.message, error.code, error.details);
    }
    throw error;
  }

  const uploadUrl = intent?.uploadUrl;
  if (!uploadUrl) throw new Error('Storage did not return an upload location.');
  if (!isAllowedUploadUrl(uploadUrl, api.http.baseUrl)) {
    throw new Error('Storage returned an upload location that is not secure.');
  }

  let bytes: Blob | ArrayBuffer | Uint8Array;
  if (file.body !== undefined) bytes = file.body;
  else if (file.uri) {
    const res = await transport(file.uri, signal ? { method: 'GET', signal } : { method: 'GET' });
    // Local file reads report status 0 on some platforms.
    if (!res.ok && res.status !== 0) throw new Error(`Could not read the file to upload (${res.status}).`);
    bytes = await res.blob();
  } else {
    throw new Error('Provide either a file URI or the bytes to upload.');
  }

  await options.onIntent?.(intent.mediaId);

  const deadline = storageDeadline(options.storageTimeoutMs ?? storageTimeoutFor(file.sizeBytes), signal);
  let status: number;
  try {
    const stored = await deadline.race(
      transport(uploadUrl, {
        method: 'PUT',
        headers: { ...(intent.uploadHeaders ?? {}) },
        body: bytes as BodyInit,
        signal: deadline.signal,
      }),
    );
    status = stored.status;
    // Read to its end under the same deadline: the transfer is only known to be done once the answer is in.
    const reading = stored.text();
    try {
      await deadline.race(reading);
    } catch (error) {
      // A refusal's status is what matters, unless the answer never came to an end.
      if (stored.ok || deadline.expired) throw error;
    }
  } catch (error) {
    if (signal?.aborted) throw error;
    if (error instanceof NetworkError) throw error;
    throw new NetworkError('Could not reach file storage.', error);
  } finally {
    deadline.clear();
  }
  if (status < 200 || status > 299) throw new StorageRejectedError(status);

  const completion = await api.media.complete({ mediaId: intent.mediaId, width: file.width, height: file.height });
  const size = completion?.sizeBytes;
  return { mediaId: intent.mediaId, sizeBytes: typeof size === 'number' ? size : file.sizeBytes };
}
