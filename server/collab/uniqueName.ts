/**
 * Display names are unique among a room's members: a second "Alice" joins as "Alice (2)". The
 * suffix goes on the name cut short enough that the result still fits the name limit, cut at a
 * whole character; the Redis join script appends it to the same cut, so both homes agree.
 */
import { USER_NAME_LIMIT } from '../../src/protocol/collabMessages';

/** Room for " (n)" with n up to the largest room the relay allows. */
const SUFFIX_ROOM = ' (256)'.length;

/** The part of `name` a suffix is appended to. */
export function suffixBase(name: string): string {
  if (name.length + SUFFIX_ROOM <= USER_NAME_LIMIT) return name;
  let base = '';
  for (const char of name) {
    if (base.length + char.length + SUFFIX_ROOM > USER_NAME_LIMIT) break;
    base += char;
  }
  return base.trimEnd();
}

/** `name`, or the first of "name (2)", "name (3)", … that no member has. */
export function uniqueName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const base = suffixBase(name);
  let n = 2;
  while (taken.has(`${base} (${String(n)})`)) n++;
  return `${base} (${String(n)})`;
}
