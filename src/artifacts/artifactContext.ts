/**
 * The tiles an artifact is made from and the context text handed to the model. A scope names
 * tiles by board key on the way in; everything the context returns speaks semantic ids, which
 * (unlike keys such as "-1,2") always satisfy the identifier rule of stored artifacts. Pure.
 */
import { getTile, isNodeTypeId, type Board, type Tile, type TileKey } from '../board/model';
import { tileSemanticId } from '../workspace/semanticIds';
import type { ScopeKind } from './recipes';

export const CONTEXT_BUDGET = 12000;

/** A scope in board keys (from the dialog) or in semantic ids (in stored records). */
export type ArtifactScope =
  | { readonly kind: 'board' }
  | { readonly kind: 'branch'; readonly rootNodeId: string }
  | { readonly kind: 'selection'; readonly nodeIds: readonly string[] };

export interface ContextNode {
  /** Semantic id. */
  readonly id: string;
  readonly text: string;
  readonly description: string;
  readonly contextInfo: string;
  /** One of the node types, else "default". */
  readonly type: string;
  readonly depth: number;
  /** The parent's semantic id; null without a parent on the board. */
  readonly parentId: string | null;
  readonly isKeyTheme: boolean;
}

export interface ArtifactContext {
  /** The scope in semantic ids. */
  readonly scope: ArtifactScope;
  readonly nodeIds: readonly string[];
  readonly includedNodeIds: readonly string[];
  readonly nodes: readonly ContextNode[];
  readonly text: string;
  readonly originalNodeCount: number;
  readonly includedNodeCount: number;
  readonly truncated: boolean;
}

/** The two lookups between board keys and semantic ids for one board. */
export interface SemanticIndex {
  readonly idByKey: ReadonlyMap<TileKey, string>;
  readonly keyById: ReadonlyMap<string, TileKey>;
}

export function semanticIndex(board: Board): SemanticIndex {
  const idByKey = new Map<TileKey, string>();
  const keyById = new Map<string, TileKey>();
  for (const [key, tile] of Object.entries(board)) {
    const id = tileSemanticId(tile);
    idByKey.set(key, id);
    keyById.set(id, key);
  }
  return { idByKey, keyById };
}

// Punctuation before digits before letters, so "tile:-1:0" < "tile:0:1" and "tile:10:0" < "tile:2:0".
const collator = new Intl.Collator('en');

interface Entry {
  readonly key: TileKey;
  readonly tile: Tile;
  readonly node: ContextNode;
}

function project(board: Board, index: SemanticIndex): Entry[] {
  return Object.entries(board).map(([key, tile]) => {
    const parentKey = tile.parentId ?? null;
    const parentId = parentKey === null ? null : (index.idByKey.get(parentKey) ?? null);
    return {
      key,
      tile,
      node: {
        id: index.idByKey.get(key) ?? tileSemanticId(tile),
        text: tile.text,
        description: tile.description ?? '',
        contextInfo: tile.contextInfo ?? '',
        type: isNodeTypeId(tile.type) ? tile.type : 'default',
        depth: tile.depth,
        parentId,
        isKeyTheme: tile.isKeyTheme === true,
      },
    };
  });
}

function contextOrder(a: Entry, b: Entry): number {
  return a.node.depth - b.node.depth || collator.compare(a.node.id, b.node.id);
}

function inScope(entries: readonly Entry[], scope: ArtifactScope, index: SemanticIndex): Entry[] {
  switch (scope.kind) {
    case 'board':
      return [...entries];
    case 'selection': {
      const wanted = new Set(scope.nodeIds.map((key) => index.idByKey.get(key) ?? key));
      return entries.filter((e) => wanted.has(e.node.id));
    }
    case 'branch': {
      const rootId = index.idByKey.get(scope.rootNodeId);
      if (rootId === undefined) return [];
      const members = new Set([rootId]);
      // Only parent links widen a branch; repeat until a pass adds nothing.
      for (let grew = true; grew;) {
        grew = false;
        for (const e of entries) {
          if (e.node.parentId !== null && members.has(e.node.parentId) && !members.has(e.node.id)) {
            members.add(e.node.id);
            grew = true;
          }
        }
      }
      return entries.filter((e) => members.has(e.node.id));
    }
    default:
      return assertNever(scope);
  }
}

function semanticScope(scope: ArtifactScope, index: SemanticIndex): ArtifactScope {
  switch (scope.kind) {
    case 'board':
      return scope;
    case 'branch':
      return {
        kind: 'branch',
        rootNodeId: index.idByKey.get(scope.rootNodeId) ?? scope.rootNodeId,
      };
    case 'selection':
      return { kind: 'selection', nodeIds: scope.nodeIds.map((k) => index.idByKey.get(k) ?? k) };
    default:
      return assertNever(scope);
  }
}

/** A tile the block points at: its board key and its title on one line. */
export interface TileRef {
  readonly key: TileKey;
  readonly text: string;
}

/** Where a tile sits in the board's tree. */
export interface TreePlace {
  /** The parent tile, when it is on the board (in scope or not). */
  readonly parent?: TileRef;
  /** The child of the tree's top tile that this tile grows under, when that is not the tile itself. */
  readonly branch?: TileRef;
}

function ref(key: TileKey, tile: Tile): TileRef {
  return { key, text: tile.text.replace(/\s+/g, ' ').trim() };
}

/**
 * A tile's parent and branch head over the whole board: the chain of parents is followed up to
 * a tile without one on the board; the branch head is the chain's member just below that top.
 * A cycle of parent links (never written by the program, possible in an imported file) ends
 * the walk and gives no branch.
 */
export function treePlace(board: Board, key: TileKey): TreePlace {
  const parentOf = (k: TileKey): TileKey | undefined => {
    const p = getTile(board, k)?.parentId ?? undefined;
    return p !== undefined && getTile(board, p) !== undefined ? p : undefined;
  };
  const parentKey = parentOf(key);
  if (parentKey === undefined) return {};
  const parentTile = getTile(board, parentKey);
  const place = parentTile ? { parent: ref(parentKey, parentTile) } : {};
  const seen = new Set([key]);
  let head = key;
  let above = parentKey;
  for (;;) {
    if (seen.has(above)) return place;
    seen.add(above);
    const next = parentOf(above);
    if (next === undefined) break;
    head = above;
    above = next;
  }
  const headTile = getTile(board, head);
  return head === key || !headTile ? place : { ...place, branch: ref(head, headTile) };
}

/**
 * One tile as the model reads it: a typed title, its details, where it sits, and its place in
 * the tree. The parent and branch lines end in "(tile q,r)" so a reader can join the blocks
 * back into the board's tree whatever the titles hold.
 */
export function contextBlock(key: TileKey, node: ContextNode, place: TreePlace = {}): string {
  const head = `[${node.type.toUpperCase()}${node.isKeyTheme ? ' · KEY THEME' : ''}] ${node.text.trim()}`;
  const details = [node.description, node.contextInfo].filter((t) => t.trim() !== '');
  const detail =
    details.length === 2 ? `${details[0] ?? ''}\nContext: ${details[1] ?? ''}` : (details[0] ?? '');
  return [
    head,
    ...(detail ? [detail] : []),
    `Tile: ${key}; depth: ${node.depth}`,
    ...(place.parent ? [`Parent: ${place.parent.text} (tile ${place.parent.key})`] : []),
    ...(place.branch ? [`Branch: ${place.branch.text} (tile ${place.branch.key})`] : []),
  ].join('\n');
}

function omittedMarker(n: number): string {
  return `[… ${n} tile${n === 1 ? '' : 's'} omitted]`;
}

/** Blocks in context order until the next would pass the budget; later, shorter ones are not tried. */
function budgetedText(
  blocks: readonly string[],
  budget: number,
): { text: string; count: number; cut: boolean } {
  if (blocks.length === 0 || budget === 0) return { text: '', count: 0, cut: false };
  let length = 0;
  let count = 0;
  for (const block of blocks) {
    const next = length + (count > 0 ? 2 : 0) + block.length;
    if (next > budget) break;
    length = next;
    count += 1;
  }
  if (count === blocks.length) return { text: blocks.join('\n\n'), count, cut: false };
  if (count === 0) {
    return { text: `${(blocks[0] ?? '').slice(0, budget - 1)}…`, count: 1, cut: true };
  }
  const text = blocks.slice(0, count).join('\n\n');
  const marked = `${text}\n\n${omittedMarker(blocks.length - count)}`;
  return { text: marked.length <= budget ? marked : text, count, cut: false };
}

export function buildArtifactContext(
  board: Board,
  scope: ArtifactScope,
  budget: number = CONTEXT_BUDGET,
): ArtifactContext {
  const index = semanticIndex(board);
  const entries = inScope(project(board, index), scope, index).sort(contextOrder);
  const limit = Math.max(0, Math.floor(budget));
  const { text, count, cut } = budgetedText(
    entries.map((e) => contextBlock(e.key, e.node, treePlace(board, e.key))),
    limit,
  );
  const nodeIds = entries.map((e) => e.node.id);
  return {
    scope: semanticScope(scope, index),
    nodeIds,
    includedNodeIds: nodeIds.slice(0, count),
    nodes: entries.map((e) => e.node),
    text,
    originalNodeCount: entries.length,
    includedNodeCount: count,
    // A first block cut to fit still counts as included, but the context is not whole.
    truncated: cut || count < entries.length,
  };
}

/** The scope the dialog's choice gives with the selected tile, if any. */
export function effectiveScope(kind: ScopeKind, selected: TileKey | null): ArtifactScope {
  if (selected !== null && kind === 'branch') return { kind: 'branch', rootNodeId: selected };
  if (selected !== null && kind === 'selection') return { kind: 'selection', nodeIds: [selected] };
  return { kind: 'board' };
}

function assertNever(value: never): never {
  throw new Error(`Unexpected scope ${JSON.stringify(value)}`);
}
