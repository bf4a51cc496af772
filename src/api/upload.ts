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

  let stored: Response;
  try {
    stored = await transport(uploadUrl, {
      method: 'PUT',
      headers: { ...(intent.uploadHeaders ?? {}) },
      body: bytes as BodyInit,
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new NetworkError('Could not reach file storage.', error);
  }
  if (!stored.ok) {
    try {
      await stored.text();
    } catch {
      // The status is what matters.
    }
    throw new Error(`File storage rejected the upload (${stored.status}).`);
  }
  try {
    await stored.text();
  } catch {
    // The bytes are stored; the answer body is not needed.
  }

  const completion = await api.media.complete({ mediaId: intent.mediaId, width: file.width, height: file.height });
  const size = completion?.sizeBytes;
  return { mediaId: intent.mediaId, sizeBytes: typeof size === 'number' ? size : file.sizeBytes };
}
