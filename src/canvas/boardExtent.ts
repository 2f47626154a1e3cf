/**
 * The box, in board pixels, that holds every tile and grid cell of a board with room for their
 * shadows, scaled-up states and suggestion cards. The board layer carries an empty element of
 * this size beneath everything it draws (see canvas.css, `.board-extent`).
 */
import { TILE_HEIGHT, hexToPixel } from '../board/hex';
import type { GridCell } from './grid';
import type { PlacedTile } from './visibleTiles';

export interface Extent {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Room beyond the outermost centres: a tile at its largest with its far shadow, and then some. */
const PAD = 2 * TILE_HEIGHT;

export function boardExtent(placed: readonly PlacedTile[], grid: readonly GridCell[]): Extent {
  let minX = 0;
  let maxX = 0;
  let minY = 0;
  let maxY = 0;
  const take = (x: number, y: number) => {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  };
  for (const p of placed) take(p.x, p.y);
  for (const c of grid) {
    const { x, y } = hexToPixel(c.q, c.r);
    take(x, y);
  }
  return {
    left: Math.floor(minX - PAD),
    top: Math.floor(minY - PAD),
    width: Math.ceil(maxX - minX + 2 * PAD),
    height: Math.ceil(maxY - minY + 2 * PAD),
  };
}
