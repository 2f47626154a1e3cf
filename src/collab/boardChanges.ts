/**
 * Board changes as the live session sees them: a tile (or null, for a removal) per key. Pure
 * functions over immutable boards; the client keeps its bookkeeping in these terms.
 */
import { withoutTiles, type Board, type Tile, type TileKey } from '../board/model';
import { canonicalJson } from '../workspace/canonicalJson';

/** Tile per changed key, null for a key that is removed. */
export type KeyChanges = ReadonlyMap<TileKey, Tile | null>;

/**
 * Same content, whatever the order of members: a tile that went through the wire comes back
 * with its members in the schema's order, and that is no change.
 */
export function sameTile(a: Tile | undefined | null, b: Tile | undefined | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return canonicalJson(a) === canonicalJson(b);
}

function own(board: Board, key: TileKey): Tile | undefined {
  return Object.hasOwn(board, key) ? board[key] : undefined;
}

/** The board with the changes made; the same board when none of them changes anything. */
export function applyChanges(board: Board, changes: KeyChanges): Board {
  let next: Record<TileKey, Tile> | null = null;
  const removed: TileKey[] = [];
  for (const [key, tile] of changes) {
    if (!tile) {
      removed.push(key);
      continue;
    }
    if (own(next ?? board, key) === tile) continue;
    next ??= { ...board };
    next[key] = tile;
  }
  return withoutTiles(next ?? board, removed);
}

/** Every key either board holds, `a`'s first. */
export function unionKeys(a: Board, b: Board): TileKey[] {
  const keys = Object.keys(a);
  for (const key of Object.keys(b)) if (!Object.hasOwn(a, key)) keys.push(key);
  return keys;
}

export function tileAt(board: Board, key: TileKey): Tile | null {
  return own(board, key) ?? null;
}

/** Members whose content differs between two records of one tile, `a`'s order first. */
export function changedFields(a: Tile, b: Tile): string[] {
  const before = a as unknown as Record<string, unknown>;
  const after = b as unknown as Record<string, unknown>;
  const names = [...Object.keys(before)];
  for (const name of Object.keys(after)) if (!Object.hasOwn(before, name)) names.push(name);
  return names.filter((name) => {
    const x = before[name];
    const y = after[name];
    if (x === y) return false;
    if (x === undefined || y === undefined) return true;
    return canonicalJson(x) !== canonicalJson(y);
  });
}

/** `tile` with `fields` as `source` has them (absent in `source`: removed). */
export function withFieldsOf(tile: Tile, source: Tile, fields: readonly string[]): Tile {
  const from = source as unknown as Record<string, unknown>;
  const gone = new Set(
    fields.filter((name) => !Object.hasOwn(from, name) || from[name] === undefined),
  );
  const next: Record<string, unknown> = Object.fromEntries(
    Object.entries(tile).filter(([name]) => !gone.has(name)),
  );
  for (const name of fields) if (!gone.has(name)) next[name] = from[name];
  return next as unknown as Tile;
}
