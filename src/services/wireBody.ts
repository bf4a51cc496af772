// How the services write request bodies.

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
