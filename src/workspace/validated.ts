/**
 * Records this module has validated, remembered by identity. A save validates the same board
 * several times over (merge, re-identification, mode change, envelope), each time as a new
 * top-level record that shares the big parts (the graph, the tile layout) with the last one;
 * remembering those parts lets each later check skip what cannot have changed.
 *
 * Remembered records are frozen, so none can be changed in place behind the check's back: a
 * change always builds a new record, and a new record is checked again.
 */

let freezing = true;

/**
 * Remembers without freezing from now on, in this thread. Only for a thread that hands its
 * records out solely as structured clones (which arrive unfrozen anyway) and never changes one
 * in place: there the freeze of every record of a large board is pure cost.
 */
export function rememberWithoutFreezing(): void {
  freezing = false;
}

export type ValidatedKind = 'workspace' | 'envelope' | 'graph' | 'tileLayout';

const remembered: Record<ValidatedKind, WeakSet<object>> = {
  workspace: new WeakSet(),
  envelope: new WeakSet(),
  graph: new WeakSet(),
  tileLayout: new WeakSet(),
};

/**
 * Freezes a validated record and everything in it, except the `data` and `config` of a
 * visualization: those are carried through unchecked, belong to whoever supplied them, and no
 * rule depends on them.
 */
function deepFreeze(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) deepFreeze(item);
    return;
  }
  const record = value as Record<string, unknown>;
  const isVisualization =
    typeof record.type === 'string' && ('data' in record || 'config' in record);
  for (const key of Object.keys(record)) {
    if (isVisualization && (key === 'data' || key === 'config')) continue;
    deepFreeze(record[key]);
  }
}

export function remember<T extends object>(kind: ValidatedKind, record: T): T {
  if (freezing) deepFreeze(record);
  remembered[kind].add(record);
  return record;
}

export function isRemembered(kind: ValidatedKind, value: unknown): boolean {
  return typeof value === 'object' && value !== null && remembered[kind].has(value);
}
