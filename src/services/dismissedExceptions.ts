// The assignments whose cancellation or transfer the responder has acknowledged on this phone.
import type { KeyValueStorage } from '@/platform/storage.types';

export const DISMISSED_EXCEPTIONS_KEY = 'tolvane:responder:dismissed-exceptions';
export const DISMISSED_LIMIT = 50;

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
