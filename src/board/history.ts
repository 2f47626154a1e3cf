/**
 * A bounded undo history of whole values. Boards are immutable and share unchanged tiles, so
 * keeping whole boards is cheap. The history itself is an immutable value too: every operation
 * returns a new history, or the very same one when nothing changed.
 */

export interface History<T> {
  /** Never empty, oldest first. */
  readonly entries: readonly T[];
  readonly index: number;
  /** Most entries kept, the present one included. */
  readonly limit: number;
}

export type Change<T> = T | ((present: T) => T);

export const BOARD_HISTORY_LIMIT = 50;

export function createHistory<T>(initial: T, limit: number): History<T> {
  return { entries: [initial], index: 0, limit: Math.max(1, Math.floor(limit)) };
}

export function present<T>(history: History<T>): T {
  const { entries, index } = history;
  // The fallbacks cover an index beyond the list; `entries` is never empty by construction.
  return (entries[index] ?? entries[entries.length - 1]) as T;
}

export function canUndo(history: History<unknown>): boolean {
  return history.index > 0;
}

export function canRedo(history: History<unknown>): boolean {
  return history.index < history.entries.length - 1;
}

function apply<T>(history: History<T>, change: Change<T>): T {
  return typeof change === 'function' ? (change as (p: T) => T)(present(history)) : change;
}

/** Records a step, even when the new value is the present one: undoing it then changes nothing. */
export function push<T>(history: History<T>, change: Change<T>): History<T> {
  const next = apply(history, change);
  const kept = history.entries.slice(0, history.index + 1);
  kept.push(next);
  const entries = kept.length > history.limit ? kept.slice(kept.length - history.limit) : kept;
  return { entries, index: entries.length - 1, limit: history.limit };
}

/** Swaps the present entry, keeping the position and the redo tail. */
export function replace<T>(history: History<T>, change: Change<T>): History<T> {
  const next = apply(history, change);
  if (next === present(history)) return history;
  const entries = history.entries.slice();
  entries[Math.min(history.index, entries.length - 1)] = next;
  return { ...history, entries };
}

export function undo<T>(history: History<T>): History<T> {
  return canUndo(history) ? { ...history, index: history.index - 1 } : history;
}

export function redo<T>(history: History<T>): History<T> {
  return canRedo(history) ? { ...history, index: history.index + 1 } : history;
}

export function resetHistory<T>(history: History<T>, value: T): History<T> {
  return { entries: [value], index: 0, limit: history.limit };
}

/**
 * Gives every entry, the present and the redo tail included, the same change, without a step:
 * a change that must never be undone (a collaborator's) is in every board undo or redo leads
 * to. The same history when no entry changes.
 */
export function rebase<T>(history: History<T>, change: (entry: T) => T): History<T> {
  const entries = history.entries.map(change);
  return entries.every((entry, i) => entry === history.entries[i])
    ? history
    : { ...history, entries };
}
