/** The record with its `undefined` members left out: absent members stay absent, never empty. */
export function present<T extends object>(record: T): T {
  const source = record as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // Keys, not entries: a board's records pass here by the thousand, and each entry is an array.
  for (const key of Object.keys(source)) {
    const value = source[key];
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}
