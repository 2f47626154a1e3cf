/** The saved-session list: local entries as stored, and the combined list the dialog shows. */
import { readSavedEntries } from './storedForms';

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

/** The local entries stored under the saved-sessions key; unreadable text counts as none. */
export function parseLocalEntries(text: string | null): SavedSessionEntry[] {
  if (text === null) return [];
  const read = readSavedEntries(text);
  if (!read.ok) return [];
  return read.value.map((e) => ({ ...e, isCloud: false }));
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
