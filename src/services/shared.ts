// Rules every service of the container shares.
import type { KeyValueStorage } from '@/platform/storage.types';

export const DISMISSED_EXCEPTIONS_KEY = 'tolvane:responder:dismissed-exceptions';
export const DISMISSED_LIMIT = 50;

/** Transient unless the server itself answered with a status below 500: only those will never succeed. */
export function isTransientFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || (error as { name?: unknown }).name !== 'ApiError') return true;
  const status = (error as { status?: unknown }).status;
  return typeof status !== 'number' || status >= 500;
}

export function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'ApiError' &&
    (error as { status?: unknown }).status === 404
  );
}

export interface MediaLike {
  id: string;
  uploadState?: string;
}

/** The server ids of the photos whose upload finished, in list order. */
export function uploadedMediaIds(attachments?: readonly MediaLike[] | null): string[] {
  return (attachments ?? []).filter((a) => a.uploadState === 'uploaded').map((a) => a.id);
}

/** The body without members that hold no value, in the given order. */
export function compactBody(fields: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== null) body[key] = value;
  return body;
}

export async function readDismissed(storage: KeyValueStorage): Promise<string[]> {
  try {
    const raw = await storage.getItem(DISMISSED_EXCEPTIONS_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export async function writeDismissed(storage: KeyValueStorage, ids: readonly string[]): Promise<void> {
  try {
    await storage.setItem(DISMISSED_EXCEPTIONS_KEY, JSON.stringify(ids.slice(-DISMISSED_LIMIT)));
  } catch {
    // A lost dismissal only shows the notice again.
  }
}
