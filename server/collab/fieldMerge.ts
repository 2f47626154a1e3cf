/**
 * Field-level merge of one tile: a change that names the members it made is laid over the
 * room's current tile member by member, so two people who change different members of one tile
 * at the same moment both keep theirs. Members keep their place; new ones go at the end, as
 * the Redis script splices them into the stored JSON, so both homes of a room agree byte for
 * byte.
 */
import type { Tile } from '../../src/board/model';

/** `current` with each named member as `incoming` has it; absent in `incoming`: removed. */
export function mergeFields(current: Tile, incoming: Tile, fields: readonly string[]): Tile {
  const from = incoming as unknown as Readonly<Record<string, unknown>>;
  const named = new Set(fields);
  const entries: [string, unknown][] = [];
  for (const [name, value] of Object.entries(current)) {
    if (!named.has(name)) entries.push([name, value]);
    else if (Object.hasOwn(from, name) && from[name] !== undefined)
      entries.push([name, from[name]]);
  }
  const kept = new Set(Object.keys(current));
  for (const name of named)
    if (!kept.has(name) && Object.hasOwn(from, name) && from[name] !== undefined)
      entries.push([name, from[name]]);
  return Object.fromEntries(entries) as unknown as Tile;
}
