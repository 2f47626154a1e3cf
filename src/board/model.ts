/**
 * The board's records: tiles, the board itself, the view, the table of tile kinds and the
 * cluster palette. Everything here is a plain immutable value; a change always builds a new
 * record and shares the unchanged ones, because drawing decides what to redraw by identity.
 */

/** "{q},{r}" in base 10, a leading "-" for negatives, no spaces ("0,0", "1,-1"). */
export type TileKey = string;

/** One of the `NODE_TYPES` ids. Stored boards may carry other texts; lookups fall back. */
export type NodeTypeId =
  'root' | 'concept' | 'action' | 'technical' | 'question' | 'risk' | 'default';

export type UserInputCategory = 'preference' | 'constraint' | 'situation' | 'goal';

export interface FileChecksum {
  readonly algorithm: 'sha256';
  /** 64 lower-case hex digits. */
  readonly value: string;
}

/** An artifact's PNG image shown on a tile in place of its icon. */
export interface ImageAttachment {
  readonly artifactId: string;
  readonly targetNodeId: string;
  readonly fileId: string;
  readonly mimeType: 'image/png';
  /** "data:image/png;base64,…" */
  readonly dataURL: string;
  readonly checksum: FileChecksum;
}

export interface CodeSnippet {
  readonly language: string;
  readonly code: string;
}

export interface Visualization {
  readonly type: 'chart' | 'map' | 'timeline' | 'diagram';
  /** Any JSON value; carried through unchecked. */
  readonly data?: unknown;
  readonly config?: unknown;
}

/**
 * One idea in one cell. Optional members are absent, never empty, when they carry no value.
 * Member order is the order files and peers see.
 */
export interface Tile {
  /** Stable identity across layouts; "tile:{q}:{r}" is implied when absent. */
  readonly semanticId?: string;
  readonly q: number;
  readonly r: number;
  /** The title shown on the tile. */
  readonly text: string;
  readonly description?: string;
  /** Usually a `NodeTypeId`; foreign boards may carry anything, drawn as "default". */
  readonly type: string;
  /** Generations below the cluster root; 0 for roots. */
  readonly depth: number;
  /** The tile this one grew from; never the tile itself. */
  readonly parentId?: TileKey | null;
  /** Never replaced by regeneration, never dragged, never merged. Roots are pinned. */
  readonly pinned: boolean;
  readonly isKeyTheme?: boolean;
  readonly wasInteracted?: boolean;
  /** Styling emphasis 1..8; 1 marks a key theme set from the hover toolbar. */
  readonly hierarchyLevel?: number;
  /** "main" for the first root, "cluster_{ms}" for clusters started on empty cells. */
  readonly clusterId?: string;
  readonly isClusterRoot?: boolean;
  /** The user's own notes, sent with the tile's expansion. */
  readonly contextInfo?: string;
  /** Conceptual relatives (not the parent), drawn as dashed links. */
  readonly relatedNodeKeys?: readonly TileKey[];
  /** Tiles whose context this one has taken in. */
  readonly linkedContext?: readonly TileKey[];
  readonly clarifyingQuestion?: string;
  /** The tile shows its "Ask" state until the question is answered. */
  readonly shouldAskClarifyingQuestion?: boolean;
  readonly clarificationReasoning?: string;
  readonly userInputCategory?: UserInputCategory;
  readonly suggestedAnswers?: readonly string[];
  /** Set only by files: the tile links its cluster toward `bridgeTargetCluster`. */
  readonly isBridge?: boolean;
  readonly bridgeTargetCluster?: string;
  readonly imageAttachment?: ImageAttachment;
  readonly codeSnippet?: CodeSnippet;
  readonly visualization?: Visualization;
}

/**
 * Tile key → tile, in insertion order. A plain object keeps insertion order for keys like
 * "0,0" (they are never array indices) and is already the JSON form files and peers use.
 */
export type Board = Readonly<Record<TileKey, Tile>>;

export const EMPTY_BOARD: Board = Object.freeze({});

/** Screen offset of the board origin from the area centre, and board-to-screen scale. */
export interface ViewState {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

export const INITIAL_VIEW: ViewState = Object.freeze({ x: 0, y: 0, zoom: 0.8 });

export interface NodeType {
  readonly id: NodeTypeId;
  readonly label: string;
  /** Icon, accent and minimap colour. */
  readonly color: string;
  /** Outline colour. */
  readonly border: string;
  /** Fill: the kind's colour at 20% opacity. */
  readonly bg: string;
  /** Solid colour, used for parent lines. */
  readonly bgSolid: string;
  /** Name of the kind's icon; the canvas maps it to a drawn glyph. */
  readonly icon: string;
}

function nodeType(
  id: NodeTypeId,
  label: string,
  bgSolid: string,
  color: string,
  border: string,
  icon: string,
): NodeType {
  return { id, label, color, border, bg: `${bgSolid}33`, bgSolid, icon };
}

export const NODE_TYPES: readonly NodeType[] = [
  nodeType('root', 'Core', '#facc15', '#facc15', '#eab308', 'sparkles'),
  nodeType('concept', 'Concept', '#f59e0b', '#fbbf24', '#f59e0b', 'lightbulb'),
  nodeType('action', 'Action', '#f43f5e', '#fb7185', '#f43f5e', 'zap'),
  nodeType('technical', 'Technical', '#22d3ee', '#22d3ee', '#06b6d4', 'cpu'),
  nodeType('question', 'Question', '#a78bfa', '#c084fc', '#a855f7', 'circle-help'),
  nodeType('risk', 'Risk', '#ef4444', '#ef4444', '#dc2626', 'triangle-alert'),
  nodeType('default', 'Node', '#64748b', '#94a3b8', '#64748b', 'hexagon'),
];

const NODE_TYPE_BY_ID: ReadonlyMap<string, NodeType> = new Map(NODE_TYPES.map((t) => [t.id, t]));

// The table always holds "default", so the lookup below can never miss.
const DEFAULT_NODE_TYPE = NODE_TYPE_BY_ID.get('default') as NodeType;

/** The kind's entry, or "default" for a type the table does not know. */
export function getNodeType(id: string | undefined): NodeType {
  return (id !== undefined && NODE_TYPE_BY_ID.get(id)) || DEFAULT_NODE_TYPE;
}

export function isNodeTypeId(id: string): id is NodeTypeId {
  return NODE_TYPE_BY_ID.has(id);
}

export const CLUSTER_COLORS: readonly string[] = [
  '#eab308', // yellow
  '#22d3ee', // cyan
  '#f472b6', // pink
  '#34d399', // emerald
  '#fb923c', // orange
  '#a78bfa', // violet
];

/** The cluster's outline colour; an index that cannot be found (−1, NaN) takes the first. */
export function getClusterColor(index: number): string {
  if (!Number.isInteger(index) || index < 0) return CLUSTER_COLORS[0] as string;
  return CLUSTER_COLORS[index % CLUSTER_COLORS.length] as string;
}

export function getNodeKey(q: number, r: number): TileKey {
  // `0 + q` turns −0 into 0 so no key ever reads "-0".
  return `${0 + q},${0 + r}`;
}

/** Splits "q,r" into its integers; `null` for anything that is not a tile key. */
export function parseTileKey(key: string): { q: number; r: number } | null {
  const match = /^(-?\d+),(-?\d+)$/.exec(key);
  if (!match) return null;
  return { q: Number.parseInt(match[1] as string, 10), r: Number.parseInt(match[2] as string, 10) };
}

export function tileKeyOf(tile: Pick<Tile, 'q' | 'r'>): TileKey {
  return getNodeKey(tile.q, tile.r);
}

// Boards are never changed in place, so a board's count holds for its lifetime. Selectors ask
// for it on every store change, and listing 4096 keys each time adds up to whole frames.
const counts = new WeakMap<Board, number>();

export function tileCount(board: Board): number {
  let count = counts.get(board);
  if (count === undefined) {
    count = Object.keys(board).length;
    counts.set(board, count);
  }
  return count;
}

/** Tiles in board order. */
export function boardTiles(board: Board): Tile[] {
  return Object.values(board);
}

/** The board with `tile` stored under its own key; the same board when that tile is already there. */
export function withTile(board: Board, tile: Tile): Board {
  const key = tileKeyOf(tile);
  if (board[key] === tile) return board;
  return { ...board, [key]: tile };
}

/** The board with several tiles stored at once (one copy, not one per tile). */
export function withTiles(board: Board, tiles: Iterable<Tile>): Board {
  let next: Record<TileKey, Tile> | null = null;
  for (const tile of tiles) {
    const key = tileKeyOf(tile);
    if ((next ?? board)[key] === tile) continue;
    next ??= { ...board };
    next[key] = tile;
  }
  return next ?? board;
}

/** The board without the given keys; the same board when none of them is on it. */
export function withoutTiles(board: Board, keys: Iterable<TileKey>): Board {
  const drop = new Set<TileKey>();
  for (const key of keys) if (Object.hasOwn(board, key)) drop.add(key);
  if (drop.size === 0) return board;
  const next: Record<TileKey, Tile> = {};
  for (const [key, tile] of Object.entries(board)) if (!drop.has(key)) next[key] = tile;
  return next;
}

/** The tile under `key`, guarding against keys inherited from `Object.prototype`. */
export function getTile(board: Board, key: TileKey | null | undefined): Tile | undefined {
  if (key == null || !Object.hasOwn(board, key)) return undefined;
  return board[key];
}
