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
/** On the board area while Space is held: a press anywhere then pans. */
export const HAND_CLASS = 'is-hand';
const MIDDLE_BUTTON = 1;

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

/** Pixels of one wheel line, for wheels that report lines rather than pixels. */
const WHEEL_LINE_PX = 16;

/**
 * How far a wheel event pans the board sideways, in screen pixels, or null when it zooms. A
 * sideways wheel (a tilt wheel, a touchpad swipe) and Shift with the wheel pan; an upright wheel
 * zooms. Some platforms turn Shift + wheel into a sideways delta themselves, others do not.
 */
export function wheelSidewaysPan(
  e: Pick<WheelEvent, 'deltaX' | 'deltaY' | 'deltaMode' | 'shiftKey'>,
  pageWidth: number,
): number | null {
  const sideways = Math.abs(e.deltaX) > Math.abs(e.deltaY);
  if (!sideways && !e.shiftKey) return null;
  const delta = sideways ? e.deltaX : e.deltaY;
  const unit = e.deltaMode === 1 ? WHEEL_LINE_PX : e.deltaMode === 2 ? pageWidth : 1;
  return delta * unit;
}

export interface ViewportOptions {
  readonly isTouchDevice: boolean;
  /** Off outside the tiles workspace: the board takes no gestures then. */
  readonly enabled: boolean;
  getView(): ViewState;
  setView(view: ViewState): void;
  hasTileAt(q: number, r: number): boolean;
  onEmptyCell(cell: { q: number; r: number }): void;
  /**
   * A click or tap that no tile element took landed in a cell holding a tile (in the far view
   * tiles are drawn without elements of their own to press).
   */
  onTileCell?(cell: { q: number; r: number }): void;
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

/**
 * Whether Space pressed with this target arms the hand pan: only on the page itself or on the
 * board area, never where Space types, presses a button or activates a focused tile.
 */
function isHandKeyTarget(target: EventTarget | null, area: HTMLElement): boolean {
  if (!(target instanceof Element)) return true;
  const doc = area.ownerDocument;
  return target === doc.body || target === doc.documentElement || target === area;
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
    else options.onTileCell?.(cell);
  };
  const zoomBy = (zoom: number) => {
    const view = options.getView();
    if (zoom !== view.zoom) options.setView({ x: view.x, y: view.y, zoom });
  };

  const onMouseDown = (e: MouseEvent) => {
    if (!options.enabled || options.isTouchDevice || isOnFloatingUI(e.target)) return;
    // Every press starts afresh: the click that ends it belongs to it, not to an earlier pan.
    moved = false;
    element.classList.remove(PANNING_CLASS);
    // The middle button, or any press while Space is held, pans from anywhere, tiles included;
    // keeping the press from its default keeps the platform from starting a tile drag or an
    // autoscroll.
    if (e.button === MIDDLE_BUTTON || (e.button === 0 && spaceHeld)) {
      e.preventDefault();
      startPan({ x: e.clientX, y: e.clientY });
      return;
    }
    if (e.button !== 0) return;
    // A press on a tile that can be dragged starts the platform's tile drag; panning as well
    // would slide the board under it for the first pixels.
    if (isOnDraggable(e.target)) return;
    startPan({ x: e.clientX, y: e.clientY });
  };
  /** A hand pan that began on a tile must not turn into a tile drag once the pointer moves. */
  const onDragStart = (e: DragEvent) => {
    if (!panning) return;
    e.preventDefault();
    e.stopPropagation();
  };

  let spaceHeld = false;
  const setSpaceHeld = (value: boolean) => {
    spaceHeld = value;
    element.classList.toggle(HAND_CLASS, value);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== ' ' || !options.enabled || options.isTouchDevice) return;
    // Space keeps its meaning wherever it already has one: typing, buttons, a focused tile.
    if (!isHandKeyTarget(e.target, element)) return;
    e.preventDefault();
    if (!spaceHeld) setSpaceHeld(true);
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key === ' ' && spaceHeld) setSpaceHeld(false);
  };
  const onWindowBlur = () => {
    if (spaceHeld) setSpaceHeld(false);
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
    // The board's own pan and pinch replace the page's scrolling and zooming.
    if ((panning || pinching) && e.cancelable) e.preventDefault();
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
    const pan = wheelSidewaysPan(e, element.clientWidth);
    if (pan === null) {
      zoomBy(wheelZoom(options.getView().zoom, e.deltaY));
      return;
    }
    // Scrolling right brings what lies to the right into view: the board moves left.
    const view = options.getView();
    if (pan !== 0) options.setView({ x: view.x - pan, y: view.y, zoom: view.zoom });
  };

  const win = element.ownerDocument.defaultView;
  element.addEventListener('mousedown', onMouseDown);
  element.addEventListener('dragstart', onDragStart, { capture: true });
  win?.addEventListener('keydown', onKeyDown);
  win?.addEventListener('keyup', onKeyUp);
  win?.addEventListener('blur', onWindowBlur);
  element.addEventListener('mousemove', onMouseMove);
  element.addEventListener('mouseup', onMouseUp);
  element.addEventListener('mouseleave', onMouseLeave);
  element.addEventListener('click', onClick);
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  // Not passive: a pan or pinch prevents the page's own scrolling.
  element.addEventListener('touchmove', onTouchMove, { passive: false });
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
      element.removeEventListener('dragstart', onDragStart, { capture: true });
      win?.removeEventListener('keydown', onKeyDown);
      win?.removeEventListener('keyup', onKeyUp);
      win?.removeEventListener('blur', onWindowBlur);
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
