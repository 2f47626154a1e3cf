/**
 * The board edits the controller performs without a model. Each is `(board, …) => board` and
 * returns the very same board when nothing changed (a missing tile, a value already set), so a
 * commit built from one of these on a board that moved on meanwhile is harmless.
 */
import { NEIGHBOR_DIRECTIONS } from './hex';
import {
  getNodeKey,
  getTile,
  tileKeyOf,
  withTile,
  withTiles,
  withoutTiles,
  type Board,
  type ImageAttachment,
  type Tile,
  type TileKey,
} from './model';

export const MAIN_CLUSTER_ID = 'main';
export const MAIN_ROOT_KEY: TileKey = '0,0';
export const MAIN_ROOT_DESCRIPTION = 'The central idea of this brainstorm';

/** The first tile of a brainstorm: the pinned main root at the origin. */
export function mainRoot(text: string): Tile {
  return {
    q: 0,
    r: 0,
    text,
    description: MAIN_ROOT_DESCRIPTION,
    type: 'root',
    depth: 0,
    pinned: true,
    clusterId: MAIN_CLUSTER_ID,
    isClusterRoot: true,
  };
}

/** A board holding only the main root; whatever was there before is gone in one step. */
export function brainstormBoard(text: string): Board {
  return { [MAIN_ROOT_KEY]: mainRoot(text) };
}

export function clusterIdAt(nowMs: number): string {
  return `cluster_${String(nowMs)}`;
}

export function clusterRoot(cell: { q: number; r: number }, text: string, clusterId: string): Tile {
  return {
    q: cell.q,
    r: cell.r,
    text,
    description: '',
    type: 'root',
    depth: 0,
    pinned: true,
    clusterId,
    isClusterRoot: true,
  };
}

/** Adds a cluster root; an occupied cell stays as it is, since a cell holds one tile. */
export function addClusterRoot(board: Board, root: Tile): Board {
  if (getTile(board, tileKeyOf(root))) return board;
  return withTile(board, root);
}

/** Applies `change` to the tile under `key`; the same board when the tile is gone or unchanged. */
export function updateTile(board: Board, key: TileKey, change: (tile: Tile) => Tile): Board {
  const tile = getTile(board, key);
  if (!tile) return board;
  const next = change(tile);
  return next === tile ? board : withTile(board, next);
}

export function markInteracted(board: Board, key: TileKey): Board {
  return updateTile(board, key, (tile) =>
    tile.wasInteracted === true ? tile : { ...tile, wasInteracted: true },
  );
}

/** The hover toolbar's toggle: `isKeyTheme` and the styling level 1 travel together. */
export function setToolbarKeyTheme(board: Board, key: TileKey, value: boolean): Board {
  return updateTile(board, key, (tile) => {
    if (value) {
      if (tile.isKeyTheme === true && tile.hierarchyLevel === 1) return tile;
      return { ...tile, isKeyTheme: true, hierarchyLevel: 1 };
    }
    if (tile.isKeyTheme === false && tile.hierarchyLevel === undefined) return tile;
    const { hierarchyLevel: _dropped, ...rest } = tile;
    return { ...rest, isKeyTheme: false };
  });
}

/** The details panel's toggle: only the flag changes; the styling level stays as it was. */
export function setKeyThemeFlag(board: Board, key: TileKey, value: boolean): Board {
  return updateTile(board, key, (tile) =>
    tile.isKeyTheme === value ? tile : { ...tile, isKeyTheme: value },
  );
}

export function keyThemeKeys(board: Board): TileKey[] {
  return Object.keys(board).filter((key) => board[key]?.isKeyTheme === true);
}

/** Title and description exactly as typed: the edit dialog neither trims nor checks them. */
export function saveTileText(board: Board, key: TileKey, text: string, description: string): Board {
  return updateTile(board, key, (tile) =>
    tile.text === text && tile.description === description ? tile : { ...tile, text, description },
  );
}

export function setTileType(board: Board, key: TileKey, type: string): Board {
  return updateTile(board, key, (tile) => (tile.type === type ? tile : { ...tile, type }));
}

/** Trimmed notes; empty notes remove the member, since optional members are never empty. */
export function setContextInfo(board: Board, key: TileKey, notes: string): Board {
  const text = notes.trim();
  return updateTile(board, key, (tile) => {
    if (text === '') {
      if (tile.contextInfo === undefined) return tile;
      const { contextInfo: _dropped, ...rest } = tile;
      return rest;
    }
    return tile.contextInfo === text ? tile : { ...tile, contextInfo: text };
  });
}

/** Links both tiles both ways; when either is gone the board stays as it is. */
export function connectTiles(board: Board, keyA: TileKey, keyB: TileKey): Board {
  const a = getTile(board, keyA);
  const b = getTile(board, keyB);
  if (!a || !b) return board;
  const link = (tile: Tile, other: TileKey): Tile => ({
    ...tile,
    relatedNodeKeys: [...(tile.relatedNodeKeys ?? []), other],
    linkedContext: [...(tile.linkedContext ?? []), other],
  });
  if (keyA === keyB) return withTile(board, link(link(a, keyB), keyA));
  return withTiles(board, [link(a, keyB), link(b, keyA)]);
}

export function attachImageToTile(board: Board, attachment: ImageAttachment): Board {
  return updateTile(board, attachment.targetNodeId, (tile) =>
    tile.imageAttachment === attachment ? tile : { ...tile, imageAttachment: attachment },
  );
}

/**
 * The key and every descendant's key. Grows the set pass by pass until a pass adds nothing, so
 * a child listed before its parent in board order is still found.
 */
export function subtreeKeys(board: Board, key: TileKey): Set<TileKey> {
  const found = new Set<TileKey>([key]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [childKey, tile] of Object.entries(board)) {
      if (found.has(childKey)) continue;
      if (tile.parentId != null && found.has(tile.parentId)) {
        found.add(childKey);
        grew = true;
      }
    }
  }
  return found;
}

/** Removes the tile and all its descendants. Roots are never deleted. */
export function deleteSubtree(board: Board, key: TileKey): Board {
  const tile = getTile(board, key);
  if (!tile || tile.type === 'root') return board;
  return withoutTiles(board, subtreeKeys(board, key));
}

/** The keys of the tile's six neighbour cells that hold no tile, in direction order. */
export function emptyNeighborKeys(board: Board, tile: Pick<Tile, 'q' | 'r'>): TileKey[] {
  const keys: TileKey[] = [];
  for (const d of NEIGHBOR_DIRECTIONS) {
    const key = getNodeKey(tile.q + d.q, tile.r + d.r);
    if (!getTile(board, key)) keys.push(key);
  }
  return keys;
}

export interface RegeneratedFields {
  readonly text: string;
  readonly description: string;
  readonly type: string;
}

/** Puts a regeneration's three fields on the tile in one change. */
export function applyRegeneration(board: Board, key: TileKey, fields: RegeneratedFields): Board {
  return updateTile(board, key, (tile) =>
    tile.text === fields.text &&
    (tile.description ?? '') === fields.description &&
    tile.type === fields.type
      ? tile
      : { ...tile, text: fields.text, description: fields.description, type: fields.type },
  );
}
