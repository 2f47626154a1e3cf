/**
 * Workspaces this module has validated. A save validates the same workspace several times over
 * (merge, mode change, envelope); remembering the validated records by identity lets each later
 * step skip what cannot have changed. The records are frozen when they are remembered, so a
 * remembered record can never be changed in place behind the check's back: a change always
 * builds a new record, which is checked again.
 */

const validated = new WeakSet<object>();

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

export function rememberValidated<T extends object>(record: T): T {
  deepFreeze(record);
  validated.add(record);
  return record;
}

export function isValidated(value: unknown): boolean {
  return typeof value === 'object' && value !== null && validated.has(value);
}
