/**
 * Zooming the view, framework-free. Every zoom keeps one screen point still: the pointer for the
 * wheel and the pinch, the area's centre for the buttons and keys, so what the user is looking
 * at stays under their eyes. Fit and reset compute a whole new view from the board's extent.
 */
import { TILE_HEIGHT, TILE_WIDTH, hexToPixel, neighborsOf, type Point } from '../board/hex';
import type { Board, ViewState } from '../board/model';
import type { AreaSize } from '../board/viewProjection';
import type { ZoomAction } from '../controller/commands';

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 3;
/** One press of zoom in or out. */
export const ZOOM_STEP = 1.25;
/** Fit never blows a small board up beyond this. */
export const FIT_MAX_ZOOM = 1;
/** Screen pixels kept free around a fitted board. */
export const FIT_MARGIN = 24;
/** A notched wheel reports about this many pixels per step... */
const WHEEL_STEP_PX = 100;
/** ...and each step keeps the familiar 10 %. */
const WHEEL_PER_PX = Math.log(1 / 0.9) / WHEEL_STEP_PX;
/** A trackpad pinch (the wheel with Ctrl) reports small deltas and wants to follow the fingers. */
const PINCH_PER_PX = 0.01;
const WHEEL_LINE_PX = 16;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/**
 * The view at a new zoom that keeps `anchor` (screen pixels from the area's centre) over the
 * same board point.
 */
export function zoomAround(view: ViewState, nextZoom: number, anchor: Point): ViewState {
  const zoom = clampZoom(nextZoom);
  if (zoom === view.zoom) return view;
  const k = zoom / view.zoom;
  return { x: anchor.x - (anchor.x - view.x) * k, y: anchor.y - (anchor.y - view.y) * k, zoom };
}

/**
 * How much one wheel event scales the zoom: in proportion to its delta, so a trackpad's small
 * scroll moves a little and a wheel's notch moves 10 %; with Ctrl (a trackpad pinch) faster.
 */
export function wheelZoomFactor(
  e: Pick<WheelEvent, 'deltaY' | 'deltaMode' | 'ctrlKey'>,
  pageHeight = 800,
): number {
  const unit = e.deltaMode === 1 ? WHEEL_LINE_PX : e.deltaMode === 2 ? pageHeight : 1;
  // One event never jumps more than a notch, whatever the platform reports.
  const px = Math.max(-WHEEL_STEP_PX, Math.min(WHEEL_STEP_PX, e.deltaY * unit));
  return Math.exp(-px * (e.ctrlKey ? PINCH_PER_PX : WHEEL_PER_PX));
}

interface Extent {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

function extentOf(points: readonly Point[]): Extent | null {
  if (points.length === 0) return null;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  return { minX, maxX, minY, maxY };
}

/** The view that shows every given tile centre with its whole tile, centred, at most `maxZoom`. */
export function fitPoints(points: readonly Point[], area: AreaSize, maxZoom = FIT_MAX_ZOOM) {
  const e = extentOf(points);
  if (!e || area.width <= 0 || area.height <= 0) return null;
  const width = e.maxX - e.minX + TILE_WIDTH;
  const height = e.maxY - e.minY + TILE_HEIGHT;
  const zoom = clampZoom(
    Math.min(
      maxZoom,
      (area.width - 2 * FIT_MARGIN) / width,
      (area.height - 2 * FIT_MARGIN) / height,
    ),
  );
  const cx = (e.minX + e.maxX) / 2;
  const cy = (e.minY + e.maxY) / 2;
  return { x: 0 + -cx * zoom, y: 0 + -cy * zoom, zoom } satisfies ViewState;
}

/** The zoom at which the root and its six neighbours show whole in the area. */
export function ringZoom(area: AreaSize): number {
  const ring = [{ q: 0, r: 0 }, ...neighborsOf(0, 0)].map((c) => hexToPixel(c.q, c.r));
  return fitPoints(ring, area, MAX_ZOOM)?.zoom ?? FIT_MAX_ZOOM;
}

/** The view a zoom command asks for. */
export function zoomActionView(
  action: ZoomAction,
  view: ViewState,
  board: Board,
  area: AreaSize,
): ViewState {
  const centre = { x: 0, y: 0 };
  switch (action) {
    case 'in':
      return zoomAround(view, view.zoom * ZOOM_STEP, centre);
    case 'out':
      return zoomAround(view, view.zoom / ZOOM_STEP, centre);
    case 'fit': {
      const points = Object.values(board).map((t) => hexToPixel(t.q, t.r));
      return fitPoints(points, area) ?? view;
    }
    case 'reset':
      // 100 %, or less where the root's ring would not fit (a phone).
      return { x: 0, y: 0, zoom: Math.min(FIT_MAX_ZOOM, ringZoom(area)) };
  }
}

/** "80%": the zoom as users read it. */
export function zoomPercent(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}
