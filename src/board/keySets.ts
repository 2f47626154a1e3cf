/**
 * Copy-on-change edits of read-only key sets. Each returns the very same set when nothing
 * changes, so a store that compares identities notifies no one for a no-op.
 */

/** A copy of `set` with `key` added; the same set when it already holds it. */
export function withKey<T>(set: ReadonlySet<T>, key: T): ReadonlySet<T> {
  if (set.has(key)) return set;
  const next = new Set(set);
  next.add(key);
  return next;
}

/** A copy of `set` with every one of `keys` added; the same set when it holds them all. */
export function withKeys<T>(set: ReadonlySet<T>, keys: Iterable<T>): ReadonlySet<T> {
  let next: Set<T> | null = null;
  for (const key of keys) {
    if ((next ?? set).has(key)) continue;
    next ??= new Set(set);
    next.add(key);
  }
  return next ?? set;
}

/** A copy of `set` without `keys`; the same set when it holds none of them. */
export function withoutKeys<T>(set: ReadonlySet<T>, keys: Iterable<T>): ReadonlySet<T> {
  let next: Set<T> | null = null;
  for (const key of keys) {
    if (!(next ?? set).has(key)) continue;
    next ??= new Set(set);
    next.delete(key);
  }
  return next ?? set;
}
