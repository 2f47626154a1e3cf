/** The saved-session list: local entries as stored, and the combined list the dialog shows. */

export interface SavedSessionEntry {
  /** "session_{milliseconds}" for a local session; the numeric id of a cloud session. */
  readonly id: string | number;
  readonly name: string;
  /** ISO 8601 date-time. */
  readonly date: string;
  readonly nodeCount: number;
  readonly isCloud: boolean;
  readonly thumbnailUrl?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The local entries stored under the saved-sessions key; unreadable text counts as none. */
export function parseLocalEntries(text: string | null): SavedSessionEntry[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: SavedSessionEntry[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const { id, name, date, nodeCount } = item;
    if (typeof id !== 'string' || typeof name !== 'string' || typeof date !== 'string') continue;
    entries.push({
      id,
      name,
      date,
      nodeCount: typeof nodeCount === 'number' && Number.isFinite(nodeCount) ? nodeCount : 0,
      isCloud: false,
    });
  }
  return entries;
}

export function localEntries(list: readonly SavedSessionEntry[]): SavedSessionEntry[] {
  return list.filter((e) => !e.isCloud);
}

export function cloudEntries(list: readonly SavedSessionEntry[]): SavedSessionEntry[] {
  return list.filter((e) => e.isCloud);
}

export function serializeLocalEntries(list: readonly SavedSessionEntry[]): string {
  return JSON.stringify(
    localEntries(list).map((e) => ({
      id: e.id,
      name: e.name,
      date: e.date,
      nodeCount: e.nodeCount,
      isCloud: false,
    })),
  );
}
