/**
 * A bounded undo history of whole values. Boards are immutable and share unchanged tiles, so
 * keeping whole boards is cheap. The history itself is an immutable value too: every operation
 * returns a new history, or the very same one when nothing changed.
 */

export interface History<T, C = never> {
  /** Never empty, oldest first. */
  readonly entries: readonly T[];
  readonly index: number;
  /** Most entries kept, the present one included. */
  readonly limit: number;
  /** Changes made with `rebase` that entries other than the present have yet to take. */
  readonly behind?: Behind<T, C>;
}

/**
 * Changes every entry is to take (see `rebase`). The present takes each at once; any other
 * entry takes those it lacks, in one call, when undo or redo makes it the present, so a change
 * costs one entry's update however long the history is.
 */
export interface Behind<T, C> {
  /** Oldest first. */
  readonly changes: readonly C[];
  /** For each entry, how many of `changes` it has taken. */
  readonly taken: readonly number[];
  /** Makes `changes` in `entry`, in order. A method, so histories of any change type compare. */
  catchUp(entry: T, changes: readonly C[]): T;
}

export type Change<T> = T | ((present: T) => T);

export const BOARD_HISTORY_LIMIT = 50;

/** Changes kept for entries that have yet to take them (see `rebase`). */
export const REBASE_BACKLOG_LIMIT = 256;

export function createHistory<T, C = never>(initial: T, limit: number): History<T, C> {
  return { entries: [initial], index: 0, limit: Math.max(1, Math.floor(limit)) };
}

export function present<T>(history: History<T, unknown>): T {
  const { entries, index } = history;
  // The fallbacks cover an index beyond the list; `entries` is never empty by construction.
  return (entries[index] ?? entries[entries.length - 1]) as T;
}

export function canUndo(history: History<unknown, unknown>): boolean {
  return history.index > 0;
}

export function canRedo(history: History<unknown, unknown>): boolean {
  return history.index < history.entries.length - 1;
}

function apply<T>(history: History<T, unknown>, change: Change<T>): T {
  return typeof change === 'function' ? (change as (p: T) => T)(present(history)) : change;
}

/** `behind` without the changes every entry has taken; none once nothing is left. */
function settled<T, C>(behind: Behind<T, C>): Behind<T, C> | undefined {
  const least = Math.min(...behind.taken);
  if (least === 0) return behind;
  if (least >= behind.changes.length) return undefined;
  return {
    ...behind,
    changes: behind.changes.slice(least),
    taken: behind.taken.map((n) => n - least),
  };
}

function withBehind<T, C>(
  base: Omit<History<T, C>, 'behind'>,
  behind: Behind<T, C> | undefined,
): History<T, C> {
  const kept = behind && settled(behind);
  return kept ? { ...base, behind: kept } : base;
}

/** Records a step, even when the new value is the present one: undoing it then changes nothing. */
export function push<T, C>(history: History<T, C>, change: Change<T>): History<T, C> {
  const next = apply(history, change);
  const kept = history.entries.slice(0, history.index + 1);
  kept.push(next);
  const drop = Math.max(0, kept.length - history.limit);
  const entries = drop > 0 ? kept.slice(drop) : kept;
  const base = { entries, index: entries.length - 1, limit: history.limit };
  const { behind } = history;
  if (!behind) return base;
  // The new entry comes from the present, which has taken every change.
  const taken = [...behind.taken.slice(0, history.index + 1), behind.changes.length].slice(drop);
  return withBehind(base, { ...behind, taken });
}

/** Swaps the present entry, keeping the position and the redo tail. */
export function replace<T, C>(history: History<T, C>, change: Change<T>): History<T, C> {
  const next = apply(history, change);
  if (next === present(history)) return history;
  const entries = history.entries.slice();
  entries[Math.min(history.index, entries.length - 1)] = next;
  return { ...history, entries };
}

/** Moves to `index`, where the entry first takes the changes it lacks. */
function moveTo<T, C>(history: History<T, C>, index: number): History<T, C> {
  const { behind } = history;
  const base = { entries: history.entries, index, limit: history.limit };
  if (!behind) return base;
  const from = behind.taken[index] ?? behind.changes.length;
  if (from >= behind.changes.length) return withBehind(base, behind);
  const entries = history.entries.slice();
  entries[index] = behind.catchUp(entries[index] as T, behind.changes.slice(from));
  const taken = behind.taken.slice();
  taken[index] = behind.changes.length;
  return withBehind({ ...base, entries }, { ...behind, taken });
}

export function undo<T, C>(history: History<T, C>): History<T, C> {
  return canUndo(history) ? moveTo(history, history.index - 1) : history;
}

export function redo<T, C>(history: History<T, C>): History<T, C> {
  return canRedo(history) ? moveTo(history, history.index + 1) : history;
}

export function resetHistory<T, C>(history: History<T, C>, value: T): History<T, C> {
  return { entries: [value], index: 0, limit: history.limit };
}

/**
 * Makes `change` in every entry, the present and the redo tail included, without a step: a
 * change that must never be undone (a collaborator's) is in every value undo or redo leads to.
 * The present takes it now; the others when they become the present (see `Behind`), all with
 * the same `catchUp`.
 */
export function rebase<T, C>(
  history: History<T, C>,
  change: C,
  catchUp: (entry: T, changes: readonly C[]) => T,
): History<T, C> {
  const previous = history.behind ?? {
    changes: [],
    taken: history.entries.map(() => 0),
    catchUp,
  };
  const changes = [...previous.changes, change];
  const entries = history.entries.slice();
  const at = Math.min(history.index, entries.length - 1);
  const taken = previous.taken.slice();
  // A long backlog is taken by every entry at once, so it never outgrows this bound.
  const all = changes.length > REBASE_BACKLOG_LIMIT;
  for (let i = 0; i < entries.length; i++) {
    if (i !== at && !all) continue;
    entries[i] = catchUp(entries[i] as T, changes.slice(taken[i] ?? 0));
    taken[i] = changes.length;
  }
  return withBehind(
    { entries, index: history.index, limit: history.limit },
    { changes, taken, catchUp },
  );
}
