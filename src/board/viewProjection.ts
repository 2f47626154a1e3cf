/**
 * Board pixels to screen and back. The view pans the board's origin away from the centre of the
 * board area and scales the board by its zoom; every screen position of a tile (the hover
 * toolbar, the visible-tile cut, centring a tile) goes through these two functions.
 */
import { hexToPixel, type Point } from './hex';
import type { ViewState } from './model';

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/** Where a board point shows, relative to the board area's top-left corner. */
export function boardToScreen(point: Point, view: ViewState, area: AreaSize): Point {
  return {
    x: area.width / 2 + view.x + point.x * view.zoom,
    y: area.height / 2 + view.y + point.y * view.zoom,
  };
}

/** The view that puts a cell at the centre of the area, keeping the zoom. */
export function viewCentredOn(cell: { readonly q: number; readonly r: number }, zoom: number) {
  const p = hexToPixel(cell.q, cell.r);
  // `0 +` turns −0 into 0, so centring the root leaves a clean view.
  return { x: 0 + -p.x * zoom, y: 0 + -p.y * zoom, zoom } satisfies ViewState;
}
