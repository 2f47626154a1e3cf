/** The faint outlines of empty cells around the origin, as one path so the grid costs one element. */
import { HEX_OUTLINE, TILE_HEIGHT, TILE_WIDTH, hexToPixel } from '../board/hex';
import { getNodeKey, type Board } from '../board/model';

export const GRID_RADIUS = 15;

export interface GridCell {
  readonly q: number;
  readonly r: number;
}

/** Every cell with q and r in −15..15 that holds no tile. */
export function emptyGridCells(board: Board): GridCell[] {
  const cells: GridCell[] = [];
  for (let q = -GRID_RADIUS; q <= GRID_RADIUS; q++) {
    for (let r = -GRID_RADIUS; r <= GRID_RADIUS; r++) {
      if (!Object.hasOwn(board, getNodeKey(q, r))) cells.push({ q, r });
    }
  }
  return cells;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** Cells per side of the blocks the grid is split into, so each path stays small. */
const BLOCK = 6;

/** The grid as several paths of nearby cells; see `gridPath`. */
export function gridPaths(cells: readonly GridCell[]): string[] {
  const blocks = new Map<string, GridCell[]>();
  for (const cell of cells) {
    const id = `${Math.floor(cell.q / BLOCK)},${Math.floor(cell.r / BLOCK)}`;
    const block = blocks.get(id);
    if (block) block.push(cell);
    else blocks.set(id, [cell]);
  }
  return [...blocks.values()].map(gridPath);
}

/** The tile outline's corners scaled to the cell box, relative to the box's top-left corner. */
const OUTLINE = HEX_OUTLINE.map((p) => ({
  x: p.x * (TILE_WIDTH / 173.2),
  y: p.y * (TILE_HEIGHT / 200),
}));

/**
 * SVG path data: the tile outline, scaled to the cell box, centred on each cell. Built by plain
 * concatenation: it runs once, on the first render, where each call and array costs the most.
 */
export function gridPath(cells: readonly GridCell[]): string {
  let path = '';
  for (const { q, r } of cells) {
    const c = hexToPixel(q, r);
    const ox = c.x - TILE_WIDTH / 2;
    const oy = c.y - TILE_HEIGHT / 2;
    for (let i = 0; i < OUTLINE.length; i++) {
      const p = OUTLINE[i];
      if (p) path += `${i === 0 ? 'M' : 'L'}${round1(ox + p.x)} ${round1(oy + p.y)}`;
    }
    path += 'Z';
  }
  return path;
}
