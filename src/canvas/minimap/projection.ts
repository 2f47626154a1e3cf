/**
 * The minimap's projection: every tile a dot, the visible part of the board a frame. The board
 * origin always sits at the map centre; the board's extent only decides the scale.
 */
import { TILE_HEIGHT, TILE_WIDTH, hexToPixel } from '../../board/hex';
import { boardTiles, tileKeyOf, type Board, type TileKey, type ViewState } from '../../board/model';

export interface MinimapSize {
  readonly size: number;
  readonly margin: number;
}

export const MINIMAP_SIZE: MinimapSize = { size: 160, margin: 10 };
export const SMALL_MINIMAP_SIZE: MinimapSize = { size: 100, margin: 6 };
export const MAX_MINIMAP_SCALE = 0.15;

export function minimapSizeFor(windowWidth: number): MinimapSize {
  return windowWidth < 640 ? SMALL_MINIMAP_SIZE : MINIMAP_SIZE;
}

export interface MinimapDot {
  readonly key: TileKey;
  readonly cx: number;
  readonly cy: number;
  readonly type: string;
}

export interface MinimapFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface MinimapProjection {
  readonly scale: number;
  readonly dots: readonly MinimapDot[];
}

export function projectBoard(board: Board, map: MinimapSize): MinimapProjection {
  const tiles = boardTiles(board);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  const points = tiles.map((tile) => {
    const p = hexToPixel(tile.q, tile.r);
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
    return p;
  });
  if (tiles.length === 0) return { scale: MAX_MINIMAP_SCALE, dots: [] };
  const inner = map.size - 2 * map.margin;
  const extentWidth = maxX - minX + 2 * TILE_WIDTH;
  const extentHeight = maxY - minY + 2 * TILE_HEIGHT;
  const scale = Math.min(inner / extentWidth, inner / extentHeight, MAX_MINIMAP_SCALE);
  const centre = map.size / 2;
  const dots = tiles.map((tile, i) => {
    const p = points[i] ?? { x: 0, y: 0 };
    return {
      key: tileKeyOf(tile),
      cx: centre + p.x * scale,
      cy: centre + p.y * scale,
      type: tile.type,
    };
  });
  return { scale, dots };
}

/** The part of the board the area shows, in map pixels, centred on the view. */
export function viewFrame(
  view: ViewState,
  area: { readonly width: number; readonly height: number },
  scale: number,
  map: MinimapSize,
): MinimapFrame {
  const width = (area.width / view.zoom) * scale;
  const height = (area.height / view.zoom) * scale;
  const cx = map.size / 2 - (view.x / view.zoom) * scale;
  const cy = map.size / 2 - (view.y / view.zoom) * scale;
  return { x: cx - width / 2, y: cy - height / 2, width, height };
}

/**
 * The frame as drawn: its part inside the map, so an edge beyond the map is drawn along the
 * map's border rather than cut off; null when the view lies wholly off the map.
 */
export function clipFrame(frame: MinimapFrame, map: MinimapSize): MinimapFrame | null {
  const x0 = Math.max(0, frame.x);
  const y0 = Math.max(0, frame.y);
  const x1 = Math.min(map.size, frame.x + frame.width);
  const y1 = Math.min(map.size, frame.y + frame.height);
  if (x1 <= x0 || y1 <= y0) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The pan that centres the clicked map point, keeping the zoom. */
export function navigateTarget(
  click: { readonly x: number; readonly y: number },
  view: ViewState,
  scale: number,
  map: MinimapSize,
): { x: number; y: number } {
  const dx = click.x - map.size / 2;
  const dy = click.y - map.size / 2;
  // `0 +` keeps a centre click at a clean 0 rather than −0.
  return { x: 0 + (-dx / scale) * view.zoom, y: 0 + (-dy / scale) * view.zoom };
}
