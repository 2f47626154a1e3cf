/**
 * Cleaning a whole board before it is saved or handed on: every tile is brought within the
 * limits the workspace format accepts and its references are made to point at tiles that
 * exist. Identity is kept wherever nothing changed (the same tile records, and the same board
 * when no tile changed), because drawing and saving compare identities to find what is new.
 */
import { normalizeClarification } from './clarification';
import { isNodeTypeId, type Board, type Tile, type TileKey } from './model';
import { MAX_DEPTH, MAX_KEY_LIST, MAX_LONG_TEXT, MAX_TILE_TEXT } from './tileLimits';

export const UNTITLED = 'Untitled';

type Patch = Record<string, unknown>;

const LONG_TEXT_MEMBERS = [
  'description',
  'clarifyingQuestion',
  'clarificationReasoning',
  'contextInfo',
] as const;

const KEY_LIST_MEMBERS = ['linkedContext', 'relatedNodeKeys'] as const;

/** Marks a member for removal in a patch. */
const REMOVE = Symbol('remove');

function normalText(value: unknown): string {
  if (typeof value !== 'string') return UNTITLED;
  const text = value.trim().slice(0, MAX_TILE_TEXT).trim();
  return text.length > 0 ? text : UNTITLED;
}

function normalDepth(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(MAX_DEPTH, Math.max(0, Math.trunc(value)));
}

function sameList(a: unknown, b: readonly string[] | undefined): boolean {
  if (b === undefined) return a === undefined;
  if (!Array.isArray(a) || a.length !== b.length) return false;
  return b.every((entry, i) => a[i] === entry);
}

function keyList(value: readonly unknown[], ownKey: TileKey, board: Board): TileKey[] {
  const kept: TileKey[] = [];
  const seen = new Set<TileKey>();
  for (const entry of value) {
    if (typeof entry !== 'string' || entry === ownKey || seen.has(entry)) continue;
    if (!Object.hasOwn(board, entry)) continue;
    seen.add(entry);
    kept.push(entry);
    if (kept.length === MAX_KEY_LIST) break;
  }
  return kept;
}

/** The changes one tile needs, or null when it is clean. */
function tilePatch(tile: Tile, ownKey: TileKey, board: Board): Map<string, unknown> | null {
  const raw = tile as unknown as Patch;
  const patch = new Map<string, unknown>();
  const set = (member: string, value: unknown): void => {
    if (!Object.is(raw[member], value)) patch.set(member, value);
  };

  set('text', normalText(raw.text));
  if (typeof raw.type !== 'string' || !isNodeTypeId(raw.type)) set('type', 'concept');
  for (const member of LONG_TEXT_MEMBERS) {
    const value = raw[member];
    if (value === undefined) continue;
    if (typeof value !== 'string') patch.set(member, REMOVE);
    else if (value.length > MAX_LONG_TEXT) patch.set(member, value.slice(0, MAX_LONG_TEXT));
  }
  const depth = normalDepth(raw.depth);
  // `!==` rather than Object.is: a depth of −0 is already clean.
  if (raw.depth !== depth) patch.set('depth', depth);
  const ask = raw.shouldAskClarifyingQuestion;
  if (ask !== undefined && typeof ask !== 'boolean')
    patch.set('shouldAskClarifyingQuestion', Boolean(ask));

  const clarification = normalizeClarification(raw.userInputCategory, raw.suggestedAnswers);
  if (raw.userInputCategory !== clarification.userInputCategory)
    patch.set('userInputCategory', clarification.userInputCategory ?? REMOVE);
  if (!sameList(raw.suggestedAnswers, clarification.suggestedAnswers))
    patch.set('suggestedAnswers', clarification.suggestedAnswers ?? REMOVE);

  const parent = raw.parentId;
  if (parent !== undefined && parent !== null) {
    // Anything but a key of another tile on the board is a broken link.
    if (typeof parent !== 'string' || parent === ownKey || !Object.hasOwn(board, parent))
      patch.set('parentId', null);
  }
  for (const member of KEY_LIST_MEMBERS) {
    const value = raw[member];
    if (value === undefined) continue;
    if (!Array.isArray(value)) {
      patch.set(member, REMOVE);
      continue;
    }
    const kept = keyList(value as unknown[], ownKey, board);
    if (!sameList(value, kept)) patch.set(member, kept);
  }
  return patch.size > 0 ? patch : null;
}

function applyPatch(tile: Tile, patch: Map<string, unknown>): Tile {
  const next: Patch = { ...(tile as unknown as Patch) };
  for (const [member, value] of patch) {
    if (value === REMOVE) Reflect.deleteProperty(next, member);
    else next[member] = value;
  }
  return next as unknown as Tile;
}

/** The board with every tile within limits; the very same board when nothing needed changing. */
export function normalizeBoard(board: Board): Board {
  let next: Record<TileKey, Tile> | null = null;
  for (const key of Object.keys(board)) {
    const tile = board[key] as Tile;
    // Not a record at all: nothing here can repair it, and the import guard rejects it.
    if (typeof tile !== 'object' || (tile as unknown) === null) continue;
    const patch = tilePatch(tile, key, board);
    if (patch === null) continue;
    next ??= { ...board };
    next[key] = applyPatch(tile, patch);
  }
  return next ?? board;
}
