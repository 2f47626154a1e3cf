/**
 * What changed from one board to the next: the keys whose tile is new or different, the keys
 * removed, and whether the second board kept the first one's key order. The live session, the
 * autosave journal and the autosave's worker copy all follow a board by its changes and ask
 * this one question; they differ only in what counts as the same tile.
 */
import type { Board, Tile, TileKey } from './model';

export interface BoardDiff {
  /** Keys added or whose tile changed, in `after`'s order. */
  readonly changed: readonly TileKey[];
  /** Keys `before` holds and `after` does not, in `before`'s order. */
  readonly removed: readonly TileKey[];
  /**
   * True when `after`'s keys are `before`'s, less the removed ones, followed by the added ones:
   * a copy that appends new keys at its end can follow the change and keep the board's order.
   */
  readonly orderKept: boolean;
}

/** Whether two tiles under one key count as unchanged. */
export type SameTile = (a: Tile, b: Tile) => boolean;

/**
 * Boards are immutable, so an unchanged tile is the very same object: the test for copies that
 * were handed the board's own records.
 */
export const sameRecord: SameTile = (a, b) => a === b;

const NO_CHANGE: BoardDiff = Object.freeze({ changed: [], removed: [], orderKept: true });

export function diffBoards(before: Board, after: Board, same: SameTile = sameRecord): BoardDiff {
  if (before === after) return NO_CHANGE;
  const beforeKeys = Object.keys(before);
  const removed: TileKey[] = [];
  for (const key of beforeKeys) if (!Object.hasOwn(after, key)) removed.push(key);

  const changed: TileKey[] = [];
  let orderKept = true;
  let added = false;
  /** The next of `before`'s keys that `after` still holds, once the order is checked that far. */
  let cursor = 0;
  // Keys only, read by index: after a load this walks thousands of tiles inside one task.
  for (const key of Object.keys(after)) {
    const tile = after[key] as Tile;
    const old = Object.hasOwn(before, key) ? before[key] : undefined;
    if (old === undefined) {
      added = true;
      changed.push(key);
      continue;
    }
    if (orderKept) {
      while (cursor < beforeKeys.length && !Object.hasOwn(after, beforeKeys[cursor] as TileKey))
        cursor += 1;
      orderKept = !added && beforeKeys[cursor] === key;
      cursor += 1;
    }
    if (!same(old, tile)) changed.push(key);
  }
  return { changed, removed, orderKept };
}

/** Key counts of boards already walked: a board is immutable, so its count never changes. */
const sizes = new WeakMap<Board, number>();

function sizeOf(board: Board): number {
  let size = sizes.get(board);
  if (size === undefined) sizes.set(board, (size = Object.keys(board).length));
  return size;
}

/**
 * The keys `after` adds or changes and the keys it removes, for boards where an edit replaces
 * only the tiles it changes: one pass over `after` by identity, `same` asked only of the few
 * tiles that are new objects, and `before` walked again only when keys were removed. Order
 * aside, the same answer as `diffBoards`.
 */
export function changedKeys(
  before: Board,
  after: Board,
  same: SameTile = sameRecord,
): Pick<BoardDiff, 'changed' | 'removed'> {
  if (before === after) return NO_CHANGE;
  const changed: TileKey[] = [];
  let size = 0;
  /** How many of `after`'s keys `before` holds. */
  let kept = 0;
  for (const key in after) {
    size += 1;
    const tile = after[key] as Tile;
    const old = before[key];
    if (old === tile) {
      kept += 1;
      continue;
    }
    if (old === undefined || !Object.hasOwn(before, key)) {
      changed.push(key);
      continue;
    }
    kept += 1;
    if (!same(old, tile)) changed.push(key);
  }
  sizes.set(after, size);
  if (kept === sizeOf(before)) return { changed, removed: [] };
  const removed: TileKey[] = [];
  for (const key of Object.keys(before)) if (!Object.hasOwn(after, key)) removed.push(key);
  return { changed, removed };
}
