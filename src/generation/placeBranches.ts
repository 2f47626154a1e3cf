/**
 * Turning normalised branch items into tiles around the expanded tile. Each item belongs to one
 * direction; an item whose cell is taken is dropped rather than moved, so a tile's neighbours
 * always sit where the model's order put them and existing work is never pushed aside.
 */
import { NEIGHBOR_DIRECTIONS } from '../board/hex';
import {
  getNodeKey,
  getTile,
  isNodeTypeId,
  tileKeyOf,
  withTiles,
  type Board,
  type Tile,
  type TileKey,
} from '../board/model';
import { normalizeCategory, normalizeSuggestedAnswers } from '../board/clarification';
import { MAX_KEY_LIST, MAX_LONG_TEXT, MAX_TILE_TEXT } from '../board/tileLimits';
import type { BranchItem } from './parseBranches';

export const MAX_SMART_CANDIDATES = 2;

function text(value: unknown, limit: number): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value.slice(0, limit) : undefined;
}

/** Keys of `relatedTo` that name a tile already on the board, other than the parent and the cell itself. */
function relatedKeys(
  related: unknown,
  before: Board,
  parentKey: TileKey,
  ownKey: TileKey,
): TileKey[] | undefined {
  if (!Array.isArray(related)) return undefined;
  const keys: TileKey[] = [];
  for (const entry of related as unknown[]) {
    if (typeof entry !== 'string' || entry === parentKey || entry === ownKey) continue;
    if (getTile(before, entry) === undefined) continue;
    keys.push(entry);
    if (keys.length === MAX_KEY_LIST) break;
  }
  return keys.length > 0 ? keys : undefined;
}

/**
 * The tile for the item in direction `index` around `parent`. Texts are held to the board's
 * limits here already, so an oversized answer never reaches the board, whatever the model sent.
 */
export function buildBranchTile(
  item: BranchItem,
  index: number,
  parent: Tile,
  before: Board,
): Tile {
  const direction = NEIGHBOR_DIRECTIONS[index];
  if (direction === undefined) throw new RangeError(`no direction ${index}`);
  const q = parent.q + direction.q;
  const r = parent.r + direction.r;
  const parentKey = tileKeyOf(parent);
  const type = typeof item.type === 'string' ? item.type.toLowerCase() : '';
  const description = typeof item.description === 'string' ? item.description : '';
  const relatedNodeKeys = relatedKeys(item.relatedTo, before, parentKey, getNodeKey(q, r));
  const clarifyingQuestion = text(item.clarifyingQuestion, MAX_LONG_TEXT);
  const clarificationReasoning = text(item.clarificationReasoning, MAX_LONG_TEXT);
  const userInputCategory = normalizeCategory(item.userInputCategory);
  const suggestedAnswers = normalizeSuggestedAnswers(item.suggestedAnswers);
  return {
    q,
    r,
    text: text(item.title, MAX_TILE_TEXT) ?? `Idea ${index + 1}`,
    description: description.slice(0, MAX_LONG_TEXT),
    type: isNodeTypeId(type) ? type : 'concept',
    depth: (Number.isFinite(parent.depth) ? parent.depth : 0) + 1,
    parentId: parentKey,
    pinned: false,
    ...(parent.clusterId !== undefined && { clusterId: parent.clusterId }),
    ...(relatedNodeKeys && { relatedNodeKeys }),
    ...(clarifyingQuestion !== undefined && { clarifyingQuestion }),
    ...(Boolean(item.shouldAskClarifyingQuestion) && { shouldAskClarifyingQuestion: true }),
    ...(clarificationReasoning !== undefined && { clarificationReasoning }),
    ...(userInputCategory !== undefined && { userInputCategory }),
    ...(suggestedAnswers !== undefined && { suggestedAnswers }),
  };
}

export interface Placement {
  readonly board: Board;
  /** Keys of the new tiles, in direction order. */
  readonly createdKeys: readonly TileKey[];
  /** At most two new tiles that smart expansion may expand next, in direction order. */
  readonly smartCandidates: readonly TileKey[];
}

function isSmartCandidate(item: BranchItem, tile: Tile): boolean {
  return (
    item.autoExpand === true &&
    typeof item.complexity === 'number' &&
    item.complexity >= 4 &&
    tile.depth < 2
  );
}

/** One item placed in its own cell. */
export interface SinglePlacement {
  readonly board: Board;
  readonly key: TileKey;
  readonly tile: Tile;
  /** Whether smart expansion may pick the new tile (the switch and the count are the caller's). */
  readonly smartCandidate: boolean;
}

/**
 * Places the item of direction `index` (already normalised) around `parent` on `board`, the board
 * at commit time; null when that cell is not eligible. A cell takes its item when empty or, with
 * `replace`, when it holds an unpinned child of the parent; pinned tiles and children of other
 * tiles are never touched. `before` is the board whose tiles `relatedTo` may name.
 */
function cellFor(
  board: Board,
  parent: Tile,
  item: BranchItem,
  index: number,
  replace: boolean,
  before: Board,
): Omit<SinglePlacement, 'board'> | null {
  const direction = NEIGHBOR_DIRECTIONS[index];
  if (direction === undefined) return null;
  const parentKey = tileKeyOf(parent);
  const key = getNodeKey(parent.q + direction.q, parent.r + direction.r);
  const occupant = getTile(board, key);
  const eligible =
    occupant === undefined || (replace && !occupant.pinned && occupant.parentId === parentKey);
  if (!eligible) return null;
  const tile = buildBranchTile(item, index, parent, before);
  return { key, tile, smartCandidate: isSmartCandidate(item, tile) };
}

/** `board` with the item of direction `index` in its cell, when that cell is eligible. */
export function placeBranchAt(
  board: Board,
  parent: Tile,
  item: BranchItem,
  index: number,
  replace: boolean,
  before: Board = board,
): SinglePlacement | null {
  const cell = cellFor(board, parent, item, index, replace, before);
  return cell && { ...cell, board: withTiles(board, [cell.tile]) };
}

/**
 * Places `items` (already normalised) around `parent` on `board`, the board at commit time, each
 * in the cell of its direction (see `placeBranchAt`). Returns the same board when nothing could
 * be placed.
 */
export function placeBranches(
  board: Board,
  parent: Tile,
  items: readonly BranchItem[],
  replace: boolean,
  smartExpansion: boolean,
): Placement {
  const placed: Tile[] = [];
  const createdKeys: TileKey[] = [];
  const smartCandidates: TileKey[] = [];
  const count = Math.min(items.length, NEIGHBOR_DIRECTIONS.length);
  for (let index = 0; index < count; index++) {
    const one = cellFor(board, parent, items[index] as BranchItem, index, replace, board);
    if (one === null) continue;
    placed.push(one.tile);
    createdKeys.push(one.key);
    if (smartExpansion && smartCandidates.length < MAX_SMART_CANDIDATES && one.smartCandidate) {
      smartCandidates.push(one.key);
    }
  }
  return { board: withTiles(board, placed), createdKeys, smartCandidates };
}
