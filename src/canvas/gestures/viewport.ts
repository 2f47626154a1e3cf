/**
 * Pan and zoom of the board area, framework-free: it listens on the area element itself (the
 * wheel must be non-passive to keep the page from scrolling) and reports through its options.
 * Mouse or touch handling is chosen once by the device kind.
 */
import { pixelToHex } from '../../board/hex';
import type { ViewState } from '../../board/model';
import { isOnDraggable, isOnFloatingUI, isOnTile, screenToBoard, type ScreenPoint } from './dom';

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 3;
/** A touch that travels less than this many pixels... */
export const TAP_MAX_TRAVEL = 12;
/** ...within less than this many milliseconds is a tap. */
export const TAP_MAX_DURATION_MS = 350;
export const WHEEL_OUT = 0.9;
export const WHEEL_IN = 1.1;
/** On the board area while a pan is moving the board. */
export const PANNING_CLASS = 'is-panning';

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

export interface TapTrack {
  readonly pinched: boolean;
  /** Greatest distance from the start point, in pixels. */
  readonly travel: number;
  readonly elapsedMs: number;
}

export function isTap(t: TapTrack): boolean {
  return !t.pinched && t.travel < TAP_MAX_TRAVEL && t.elapsedMs < TAP_MAX_DURATION_MS;
}

/** Zoom after one wheel step: out when scrolling down (positive delta), else in. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom * (deltaY > 0 ? WHEEL_OUT : WHEEL_IN));
}

export interface ViewportOptions {
  readonly isTouchDevice: boolean;
  /** Off outside the tiles workspace: the board takes no gestures then. */
  readonly enabled: boolean;
  getView(): ViewState;
  setView(view: ViewState): void;
  hasTileAt(q: number, r: number): boolean;
  onEmptyCell(cell: { q: number; r: number }): void;
  isJustDropped(): boolean;
  isTouchDragActive(): boolean;
  /** The pointer left the board area; the hovered tile is cleared. */
  onPointerLeave(): void;
  now?: () => number;
}

export interface Viewport {
  update(options: ViewportOptions): void;
  destroy(): void;
  /** Stops a pan, as a tile drop or drag end does. */
  endPan(): void;
  isPanning(): boolean;
  /** The last press moved the board; the click that ends it is not a tap on a tile. */
  hasMoved(): boolean;
}

export function createViewport(element: HTMLElement, initial: ViewportOptions): Viewport {
  let options = initial;
  let panning = false;
  let moved = false;
  let anchor: ScreenPoint = { x: 0, y: 0 };
  let tapStart: ScreenPoint | null = null;
  let tapStartTime = 0;
  let travel = 0;
  let pinching = false;
  let lastDistance = 0;
  const now = () => (options.now ?? Date.now)();

  const startPan = (point: ScreenPoint) => {
    const view = options.getView();
    setPanning(true);
    moved = false;
    anchor = { x: point.x - view.x, y: point.y - view.y };
  };
  const setPanning = (value: boolean) => {
    panning = value;
    if (!value) element.classList.remove(PANNING_CLASS);
  };
  const panTo = (point: ScreenPoint) => {
    // Marked only once the board moves: a still press must still click what lies under it.
    if (!moved) element.classList.add(PANNING_CLASS);
    moved = true;
    const view = options.getView();
    options.setView({ x: point.x - anchor.x, y: point.y - anchor.y, zoom: view.zoom });
  };
  const reportCellAt = (point: ScreenPoint) => {
    const rect = element.getBoundingClientRect();
    const board = screenToBoard(point, rect, options.getView());
    const cell = pixelToHex(board.x, board.y);
    if (!options.hasTileAt(cell.q, cell.r)) options.onEmptyCell(cell);
  };
  const zoomBy = (zoom: number) => {
    const view = options.getView();
    if (zoom !== view.zoom) options.setView({ x: view.x, y: view.y, zoom });
  };

  const onMouseDown = (e: MouseEvent) => {
    if (!options.enabled || options.isTouchDevice) return;
    if (e.button !== 0 || isOnFloatingUI(e.target)) return;
    // A press on a tile that can be dragged starts the platform's tile drag; panning as well
    // would slide the board under it for the first pixels.
    if (isOnDraggable(e.target)) return;
    startPan({ x: e.clientX, y: e.clientY });
  };
  const onMouseMove = (e: MouseEvent) => {
    if (panning) panTo({ x: e.clientX, y: e.clientY });
  };
  const onMouseUp = () => {
    setPanning(false);
  };
  const onMouseLeave = () => {
    setPanning(false);
    options.onPointerLeave();
  };
  const onClick = (e: MouseEvent) => {
    if (!options.enabled || options.isTouchDevice) return;
    if (moved || options.isJustDropped()) return;
    if (isOnTile(e.target) || isOnFloatingUI(e.target)) return;
    reportCellAt({ x: e.clientX, y: e.clientY });
  };

  const touchPoint = (t: Touch): ScreenPoint => ({ x: t.clientX, y: t.clientY });
  const fingerDistance = (a: Touch, b: Touch) =>
    Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

  const onTouchStart = (e: TouchEvent) => {
    if (!options.enabled || !options.isTouchDevice) return;
    // A touch on a tile belongs to the tile (its long-press drag), never to the board.
    if (options.isTouchDragActive() || isOnFloatingUI(e.target) || isOnTile(e.target)) return;
    const [first, second] = [e.touches[0], e.touches[1]];
    if (e.touches.length === 1 && first) {
      const point = touchPoint(first);
      startPan(point);
      pinching = false;
      travel = 0;
      tapStartTime = now();
      tapStart = point;
    } else if (first && second) {
      pinching = true;
      lastDistance = fingerDistance(first, second);
    }
  };
  const onTouchMove = (e: TouchEvent) => {
    if (!options.enabled || !options.isTouchDevice || options.isTouchDragActive()) return;
    const [first, second] = [e.touches[0], e.touches[1]];
    if (e.touches.length === 1 && first && panning) {
      const point = touchPoint(first);
      if (tapStart)
        travel = Math.max(travel, Math.hypot(point.x - tapStart.x, point.y - tapStart.y));
      panTo(point);
    } else if (first && second) {
      pinching = true;
      const d = fingerDistance(first, second);
      if (lastDistance > 0) zoomBy(clampZoom((options.getView().zoom * d) / lastDistance));
      lastDistance = d;
    }
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (!options.enabled || !options.isTouchDevice) return;
    if (options.isTouchDragActive()) {
      setPanning(false);
      tapStart = null;
      return;
    }
    if (
      tapStart &&
      isTap({ pinched: pinching, travel, elapsedMs: now() - tapStartTime }) &&
      !isOnTile(e.target) &&
      !isOnFloatingUI(e.target)
    ) {
      reportCellAt(tapStart);
    }
    tapStart = null;
    tapStartTime = 0;
    travel = 0;
    setPanning(false);
    lastDistance = 0;
  };
  const onWheel = (e: WheelEvent) => {
    if (!options.enabled) return;
    e.preventDefault();
    zoomBy(wheelZoom(options.getView().zoom, e.deltaY));
  };

  element.addEventListener('mousedown', onMouseDown);
  element.addEventListener('mousemove', onMouseMove);
  element.addEventListener('mouseup', onMouseUp);
  element.addEventListener('mouseleave', onMouseLeave);
  element.addEventListener('click', onClick);
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: true });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('wheel', onWheel, { passive: false });

  return {
    update(next) {
      options = next;
    },
    endPan() {
      setPanning(false);
      moved = false;
    },
    isPanning: () => panning,
    hasMoved: () => moved,
    destroy() {
      element.removeEventListener('mousedown', onMouseDown);
      element.removeEventListener('mousemove', onMouseMove);
      element.removeEventListener('mouseup', onMouseUp);
      element.removeEventListener('mouseleave', onMouseLeave);
      element.removeEventListener('click', onClick);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('wheel', onWheel);
    },
  };
}
