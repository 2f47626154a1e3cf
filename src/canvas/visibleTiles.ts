/**
 * Which tiles are on screen. Only these are drawn, connected and focusable, so a large board
 * costs only its visible part. The result keeps its identity while its content is unchanged,
 * which lets panning across an already-visible region skip redrawing the canvas's tile list.
 */
import { TILE_WIDTH, hexToPixel } from '../board/hex';
import { boardToScreen } from '../board/viewProjection';
import type { Board, Tile, TileKey, ViewState } from '../board/model';

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

export interface PlacedTile {
  readonly key: TileKey;
  readonly tile: Tile;
  /** Centre in board pixels. */
  readonly x: number;
  readonly y: number;
}

/** Screen pixels around the area within which a tile's centre still counts as visible. */
export const VISIBLE_MARGIN = 2 * TILE_WIDTH;

/** Tiles with their centres, in board order; memoise on the board's identity. */
export function placeTiles(board: Board): PlacedTile[] {
  const placed: PlacedTile[] = [];
  for (const [key, tile] of Object.entries(board)) {
    const { x, y } = hexToPixel(tile.q, tile.r);
    placed.push({ key, tile, x, y });
  }
  return placed;
}

export function computeVisibleTiles(
  placed: readonly PlacedTile[],
  view: ViewState,
  area: AreaSize | null,
  showOnlyKeyThemes: boolean,
): PlacedTile[] {
  if (!area || area.width <= 0 || area.height <= 0) return [];
  const left = -VISIBLE_MARGIN;
  const top = -VISIBLE_MARGIN;
  const right = area.width + VISIBLE_MARGIN;
  const bottom = area.height + VISIBLE_MARGIN;
  // The board origin's screen position; each tile adds its own offset, scaled, without a
  // projection call per tile on every frame.
  const { x: cx, y: cy } = boardToScreen({ x: 0, y: 0 }, view, area);
  const visible: PlacedTile[] = [];
  for (const p of placed) {
    if (showOnlyKeyThemes && !p.tile.isKeyTheme) continue;
    const sx = cx + p.x * view.zoom;
    const sy = cy + p.y * view.zoom;
    if (sx > left && sx < right && sy > top && sy < bottom) visible.push(p);
  }
  return visible;
}

/** `next` when it differs from `previous` in length or any entry, else `previous` itself. */
export function keepIdentity(
  previous: readonly PlacedTile[] | null,
  next: PlacedTile[],
): readonly PlacedTile[] {
  if (previous?.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next;
  return previous;
}
