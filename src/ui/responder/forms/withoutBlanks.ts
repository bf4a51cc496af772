/** The record without empty texts: an optional field left blank is not given at all. */
export function withoutBlanks<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === '' || value === undefined) continue;
    out[key] =
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? withoutBlanks(value as Record<string, unknown>)
        : value;
  }
  return out as T;
}
