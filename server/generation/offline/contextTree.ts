/**
 * The board's tree as an artifact request carries it: the tiles of the context blocks ("[KIND]
 * title", details, "Tile: q,r; depth: d", then "Parent: … (tile q,r)" and "Branch: … (tile
 * q,r)" when the tile has them), joined back into one tree under a single top tile. Every
 * offline document is built from this tree, so each follows the board's real parent links and
 * lists key themes first wherever it chooses an order.
 */

export interface ContextTile {
  readonly kind: string;
  readonly text: string;
  readonly detail: string;
  readonly isKeyTheme: boolean;
  /** The board key, "q,r". */
  readonly key: string;
  readonly depth: number;
  /** The parent's key and title, when the tile has a parent on the board. */
  readonly parentKey?: string;
  readonly parentText?: string;
  /** The branch head's key and title, when the tile is not a branch head itself. */
  readonly branchKey?: string;
  readonly branchText?: string;
}

const HEAD_LINE = /^\[([A-Z]+)( · KEY THEME)?\] (.*)$/u;
const TILE_LINE = /^Tile: (-?\d+,-?\d+); depth: (\d+)$/u;
const PARENT_LINE = /^Parent: (.*) \(tile (-?\d+,-?\d+)\)$/u;
const BRANCH_LINE = /^Branch: (.*) \(tile (-?\d+,-?\d+)\)$/u;

/** The tiles of a context text; blocks that are not tiles (the omission marker) are skipped. */
export function readContextTiles(context: string): ContextTile[] {
  const tiles: ContextTile[] = [];
  for (const block of context.split('\n\n')) {
    const lines = block.split('\n');
    const head = HEAD_LINE.exec(lines[0] ?? '');
    const branch = BRANCH_LINE.exec(lines[lines.length - 1] ?? '');
    if (branch) lines.pop();
    const parent = PARENT_LINE.exec(lines[lines.length - 1] ?? '');
    if (parent) lines.pop();
    const place = TILE_LINE.exec(lines[lines.length - 1] ?? '');
    if (!head || !place || lines.length < 2) continue;
    tiles.push({
      kind: (head[1] ?? 'DEFAULT').toLowerCase(),
      text: (head[3] ?? '').trim(),
      isKeyTheme: head[2] !== undefined,
      detail: lines.slice(1, -1).join(' ').replace(/\s+/gu, ' ').trim(),
      key: place[1] ?? '',
      depth: Number(place[2]),
      ...(parent ? { parentKey: parent[2] ?? '', parentText: parent[1] ?? '' } : {}),
      ...(branch ? { branchKey: branch[2] ?? '', branchText: branch[1] ?? '' } : {}),
    });
  }
  return tiles;
}

/** A child of the top tile with everything that grows under it. */
export interface Branch {
  readonly head: ContextTile;
  /** The head first, then its subtree depth-first, key themes first among siblings. */
  readonly tiles: readonly ContextTile[];
}

export interface BoardTree {
  /** Every tile, in context order (depth, then id). */
  readonly tiles: readonly ContextTile[];
  /** The board's root tile when it is in scope, else the shallowest tile; none for no tiles. */
  readonly top: ContextTile | undefined;
  /** Children in the tree, key themes first, then in context order. */
  childrenOf(tile: ContextTile): readonly ContextTile[];
  /** The parent in the tree; undefined only for the top tile. */
  parentOf(tile: ContextTile): ContextTile | undefined;
  /** The top tile's subtrees: branches led by a key theme first, then those holding one. */
  readonly branches: readonly Branch[];
  /** The branch a tile belongs to (undefined for the top tile). */
  branchOf(tile: ContextTile): Branch | undefined;
  /** Every tile below the top, depth-first in the order above. */
  readonly ordered: readonly ContextTile[];
}

function keyThemesFirst(tiles: readonly ContextTile[]): ContextTile[] {
  return [...tiles.filter((t) => t.isKeyTheme), ...tiles.filter((t) => !t.isKeyTheme)];
}

/**
 * A tile's parent is its board parent when that tile is in scope, else its branch head when
 * that is, else the top tile. Tiles that a cycle of parent links keeps out of reach of the top
 * are hung under it too, so every tile is in the tree exactly once.
 */
export function boardTree(tiles: readonly ContextTile[]): BoardTree {
  const byKey = new Map(tiles.map((t) => [t.key, t]));
  const top = tiles.find((t) => t.kind === 'root') ?? tiles[0];
  const parent = new Map<ContextTile, ContextTile>();
  for (const tile of tiles) {
    if (tile === top || top === undefined) continue;
    const direct = tile.parentKey === undefined ? undefined : byKey.get(tile.parentKey);
    const head = tile.branchKey === undefined ? undefined : byKey.get(tile.branchKey);
    parent.set(tile, direct ?? head ?? top);
  }
  const children = new Map<ContextTile, ContextTile[]>();
  const link = () => {
    children.clear();
    for (const tile of tiles) {
      const p = parent.get(tile);
      if (p) children.set(p, [...(children.get(p) ?? []), tile]);
    }
  };
  link();
  const reached = new Set<ContextTile>();
  const reach = (from: ContextTile) => {
    const stack = [from];
    while (stack.length > 0) {
      const at = stack.pop();
      if (at === undefined || reached.has(at)) continue;
      reached.add(at);
      stack.push(...(children.get(at) ?? []));
    }
  };
  if (top) {
    reach(top);
    for (const tile of tiles) {
      if (reached.has(tile)) continue;
      parent.set(tile, top);
      link();
      reach(tile);
    }
  }
  const childrenOf = (tile: ContextTile) => keyThemesFirst(children.get(tile) ?? []);
  const subtree = (tile: ContextTile): ContextTile[] => [
    tile,
    ...childrenOf(tile).flatMap((c) => subtree(c)),
  ];
  const rank = (b: Branch) => (b.head.isKeyTheme ? 0 : b.tiles.some((t) => t.isKeyTheme) ? 1 : 2);
  const branches = (top ? childrenOf(top) : [])
    .map((head) => ({ head, tiles: subtree(head) }))
    .sort((a, b) => rank(a) - rank(b));
  const branchByTile = new Map<ContextTile, Branch>();
  for (const branch of branches) for (const t of branch.tiles) branchByTile.set(t, branch);
  return {
    tiles,
    top,
    childrenOf,
    parentOf: (tile) => parent.get(tile),
    branches,
    branchOf: (tile) => branchByTile.get(tile),
    ordered: branches.flatMap((b) => b.tiles),
  };
}
