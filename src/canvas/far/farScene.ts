/**
 * What the far view paints, in board pixels: the scene, boxes of the board, and how far each
 * part of the scene reaches beyond its own point or segment once painted.
 */
import { TILE_WIDTH } from '../../board/hex';
import type { TileKey } from '../../board/model';
import type { GridCell } from '../grid';
import type { ConnectionLine, LineStyle } from '../lines';
import type { TileInputs } from '../tileInputs';

/** Everything the far view draws; each part keeps its identity while unchanged. */
export interface FarScene {
  readonly tiles: readonly TileInputs[];
  /** The controller's faint lines, then the canvas's own. */
  readonly lines: readonly ConnectionLine[];
  readonly grid: readonly GridCell[];
  readonly placeholders: ReadonlySet<TileKey>;
  /** The tile whose element has keyboard focus, ringed like the focused tile element. */
  readonly focusedKey: TileKey | null;
}

/** A box in board pixels. */
export interface BoardBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Widths, opacities and dashes of each line style, in board pixels, as canvas.css draws them. */
export const LINE_LOOKS: Readonly<
  Record<LineStyle, { width: number; opacity: number; dash: readonly number[] }>
> = {
  'faint-parent': { width: 1.5, opacity: 0.15, dash: [] },
  'faint-related': { width: 1, opacity: 0.3, dash: [6, 4] },
  parent: { width: 2, opacity: 0.3, dash: [] },
  related: { width: 2, opacity: 0.25, dash: [8, 4] },
  bridge: { width: 2.5, opacity: 0.5, dash: [6, 8] },
};

/** Screen pixels beyond a tile's hexagon that its rings and outlines may reach at the least. */
const STATE_REACH_PX = 12;

/** Board pixels from a tile's centre that its painting may reach: rings and marks included. */
export function tileReach(scale: number, zoom: number): number {
  return TILE_WIDTH * scale + STATE_REACH_PX / zoom;
}

/** Board pixels from a grid cell's or a placeholder's centre that its outline may reach. */
export const CELL_REACH = TILE_WIDTH;

/** Board pixels beside a line that its stroke may reach, the widest style's, its caps round. */
export const LINE_REACH = LINE_LOOKS.bridge.width;

export function aroundPoint(x: number, y: number, reach: number): BoardBox {
  return { left: x - reach, top: y - reach, right: x + reach, bottom: y + reach };
}

export function aroundLine(l: ConnectionLine): BoardBox {
  return {
    left: Math.min(l.x1, l.x2) - LINE_REACH,
    top: Math.min(l.y1, l.y2) - LINE_REACH,
    right: Math.max(l.x1, l.x2) + LINE_REACH,
    bottom: Math.max(l.y1, l.y2) + LINE_REACH,
  };
}

export const boxesMeet = (a: BoardBox, b: BoardBox): boolean =>
  a.right > b.left && a.left < b.right && a.bottom > b.top && a.top < b.bottom;
