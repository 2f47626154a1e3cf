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

/** SVG path data: the tile outline, scaled to the cell box, centred on each cell. */
export function gridPath(cells: readonly GridCell[]): string {
  const sx = TILE_WIDTH / 173.2;
  const sy = TILE_HEIGHT / 200;
  const parts: string[] = [];
  for (const { q, r } of cells) {
    const c = hexToPixel(q, r);
    const ox = c.x - TILE_WIDTH / 2;
    const oy = c.y - TILE_HEIGHT / 2;
    parts.push(
      HEX_OUTLINE.map(
        (p, i) => `${i === 0 ? 'M' : 'L'}${round1(ox + p.x * sx)} ${round1(oy + p.y * sy)}`,
      ).join('') + 'Z',
    );
  }
  return parts.join('');
}
