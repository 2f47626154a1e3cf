/**
 * A board followed change by change without a copy per change: a base board and the tiles
 * changed since, folded into a new base only once enough have gathered. The live session keeps
 * the relay's board this way, since every member hears every change on boards of thousands of
 * tiles.
 */
import type { Board, Tile, TileKey } from '../board/model';
import { applyChanges, tileAt, type KeyChanges } from './boardChanges';

export interface LayeredBoard {
  readonly base: Board;
  /** Tile per key changed since `base`, null for a removal. */
  readonly over: KeyChanges;
}

/** Changed keys kept on top before they are folded into the base: one copy per this many. */
export const LAYER_LIMIT = 64;

const NONE: KeyChanges = new Map();

export function layered(board: Board): LayeredBoard {
  return { base: board, over: NONE };
}

export function layeredTile(board: LayeredBoard, key: TileKey): Tile | null {
  const { over } = board;
  return over.has(key) ? (over.get(key) ?? null) : tileAt(board.base, key);
}

export function withLayer(board: LayeredBoard, changes: KeyChanges): LayeredBoard {
  if (changes.size === 0) return board;
  const over = new Map(board.over);
  for (const [key, tile] of changes) over.set(key, tile);
  return over.size > LAYER_LIMIT ? layered(applyChanges(board.base, over)) : { ...board, over };
}

/** The board as one plain board. */
export function flatten(board: LayeredBoard): Board {
  return board.over.size === 0 ? board.base : applyChanges(board.base, board.over);
}
