/**
 * Pan and zoom of the board area, framework-free: it listens on the area element itself (the
 * wheel must be non-passive to keep the page from scrolling) and reports through its options.
 * Mouse or touch handling is chosen once by the device kind.
 */
import { pixelToHex } from '../../board/hex';
import type { ViewState } from '../../board/model';
import { wheelZoomFactor, zoomAround } from '../viewZoom';
import { isOnFloatingUI, isOnTile, screenToBoard, type ScreenPoint } from './dom';

export { MAX_ZOOM, MIN_ZOOM, clampZoom } from '../viewZoom';
/** A touch that travels less than this many pixels... */
export const TAP_MAX_TRAVEL = 12;
/** ...within less than this many milliseconds is a tap. */
export const TAP_MAX_DURATION_MS = 350;
/** On the board area while a pan is moving the board. */
export const PANNING_CLASS = 'is-panning';
/** On the board area while Space is held: a press anywhere then pans. */
export const HAND_CLASS = 'is-hand';
const MIDDLE_BUTTON = 1;
/** A press moves the board only once it has travelled this far. */
export const PAN_SLOP = 4;

export interface TapTrack {
  readonly pinched: boolean;
  /** Greatest distance from the start point, in pixels. */
  readonly travel: number;
  readonly elapsedMs: number;
}

export function isTap(t: TapTrack): boolean {
  return !t.pinched && t.travel < TAP_MAX_TRAVEL && t.elapsedMs < TAP_MAX_DURATION_MS;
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
  /** Space is held: presses pan and never lift a tile. */
  isHandHeld(): boolean;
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

/** Adds a listener to the board area and returns its removal. */
function onElement<K extends keyof HTMLElementEventMap>(
  element: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void {
  element.addEventListener(type, handler, options);
  return () => element.removeEventListener(type, handler, options);
}

function onWindow<K extends keyof WindowEventMap>(
  win: Window,
  type: K,
  handler: (event: WindowEventMap[K]) => void,
): () => void {
  win.addEventListener(type, handler);
  return () => win.removeEventListener(type, handler);
}

type Options = () => ViewportOptions;

/** The pan both pointer kinds share, and what a gesture does to the view. */
interface Pan {
  start(point: ScreenPoint): void;
  moveTo(point: ScreenPoint): void;
  stop(): void;
  /** A new press: the click that ends it belongs to it, not to an earlier pan. */
  forgetMove(): void;
  isPanning(): boolean;
  hasMoved(): boolean;
  /** Reports the cell under a screen point as an empty cell or a tile's cell. */
  reportCellAt(point: ScreenPoint): void;
  /** Zooms keeping the board point under `point` (screen pixels) where it is. */
  zoomAt(zoom: number, point: ScreenPoint): void;
}

function createPan(element: HTMLElement, options: Options): Pan {
  let panning = false;
  let moved = false;
  let anchor: ScreenPoint = { x: 0, y: 0 };
  let origin: ScreenPoint = { x: 0, y: 0 };
  const stop = () => {
    panning = false;
    element.classList.remove(PANNING_CLASS);
  };
  return {
    start(point) {
      const view = options().getView();
      panning = true;
      moved = false;
      anchor = { x: point.x - view.x, y: point.y - view.y };
      origin = point;
    },
    moveTo(point) {
      // A hand that shakes a little still clicks, or holds a tile to lift it.
      if (!moved && Math.hypot(point.x - origin.x, point.y - origin.y) < PAN_SLOP) return;
      // Marked only once the board moves: a still press must still click what lies under it.
      if (!moved) element.classList.add(PANNING_CLASS);
      moved = true;
      const view = options().getView();
      options().setView({ x: point.x - anchor.x, y: point.y - anchor.y, zoom: view.zoom });
    },
    stop,
    forgetMove() {
      moved = false;
    },
    isPanning: () => panning,
    hasMoved: () => moved,
    reportCellAt(point) {
      const rect = element.getBoundingClientRect();
      const board = screenToBoard(point, rect, options().getView());
      const cell = pixelToHex(board.x, board.y);
      if (!options().hasTileAt(cell.q, cell.r)) options().onEmptyCell(cell);
      else options().onTileCell?.(cell);
    },
    zoomAt(zoom, point) {
      const view = options().getView();
      const rect = element.getBoundingClientRect();
      const anchor = {
        x: point.x - rect.left - rect.width / 2,
        y: point.y - rect.top - rect.height / 2,
      };
      const next = zoomAround(view, zoom, anchor);
      if (next !== view) options().setView(next);
    },
  };
}

/** Space held arms the hand pan: a press anywhere, tiles included, then pans. */
function listenHandKey(
  element: HTMLElement,
  options: Options,
  onChange: (held: boolean) => void,
): (() => void)[] {
  const win = element.ownerDocument.defaultView;
  if (!win) return [];
  let held = false;
  const set = (value: boolean) => {
    held = value;
    element.classList.toggle(HAND_CLASS, value);
    onChange(value);
  };
  return [
    onWindow(win, 'keydown', (e) => {
      if (e.key !== ' ' || !options().enabled || options().isTouchDevice) return;
      // Space keeps its meaning wherever it already has one: typing, buttons, a focused tile.
      if (!isHandKeyTarget(e.target, element)) return;
      e.preventDefault();
      if (!held) set(true);
    }),
    onWindow(win, 'keyup', (e) => {
      if (e.key === ' ' && held) set(false);
    }),
    onWindow(win, 'blur', () => {
      if (held) set(false);
    }),
  ];
}

function listenMouse(
  element: HTMLElement,
  options: Options,
  pan: Pan,
  spaceHeld: () => boolean,
): (() => void)[] {
  return [
    onElement(element, 'mousedown', (e) => {
      if (!options().enabled || options().isTouchDevice || isOnFloatingUI(e.target)) return;
      // Every press starts afresh: the click that ends it belongs to it, not to an earlier pan.
      pan.forgetMove();
      element.classList.remove(PANNING_CLASS);
      // The middle button, or any press while Space is held, pans from anywhere, tiles
      // included; keeping the press from its default keeps the platform from starting a tile
      // drag or an autoscroll.
      if (e.button === MIDDLE_BUTTON || (e.button === 0 && spaceHeld())) {
        e.preventDefault();
        pan.start({ x: e.clientX, y: e.clientY });
        return;
      }
      if (e.button !== 0) return;
      // A press on a tile pans as well: held still it lifts the tile instead (the lift drag).
      pan.start({ x: e.clientX, y: e.clientY });
    }),
    // Nothing on the board is the platform's to drag (a tile's picture would be): a moving
    // press pans, a held one lifts its tile.
    onElement(element, 'dragstart', (e) => e.preventDefault(), { capture: true }),
    onElement(element, 'mousemove', (e) => {
      if (!pan.isPanning()) return;
      // The press lifted its tile: from here on the pointer carries the tile, not the board.
      if (options().isTouchDragActive()) pan.stop();
      else pan.moveTo({ x: e.clientX, y: e.clientY });
    }),
    onElement(element, 'mouseup', () => pan.stop()),
    onElement(element, 'mouseleave', () => {
      pan.stop();
      options().onPointerLeave();
    }),
    onElement(element, 'click', (e) => {
      if (!options().enabled || options().isTouchDevice) return;
      if (pan.hasMoved() || options().isJustDropped()) return;
      if (isOnTile(e.target) || isOnFloatingUI(e.target)) return;
      pan.reportCellAt({ x: e.clientX, y: e.clientY });
    }),
  ];
}

const touchPoint = (t: Touch): ScreenPoint => ({ x: t.clientX, y: t.clientY });
const fingerDistance = (a: Touch, b: Touch) =>
  Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

function listenTouch(element: HTMLElement, options: Options, pan: Pan): (() => void)[] {
  let tapStart: ScreenPoint | null = null;
  let tapStartTime = 0;
  let travel = 0;
  let pinching = false;
  let lastDistance = 0;
  const now = () => (options().now ?? Date.now)();
  const active = () => options().enabled && options().isTouchDevice;

  const onTouchStart = (e: TouchEvent) => {
    if (!active()) return;
    // A touch on a tile pans too; held still, it lifts the tile instead (the long-press drag).
    if (options().isTouchDragActive() || isOnFloatingUI(e.target)) return;
    const [first, second] = [e.touches[0], e.touches[1]];
    if (e.touches.length === 1 && first) {
      const point = touchPoint(first);
      pan.start(point);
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
    if (!active() || options().isTouchDragActive()) return;
    const [first, second] = [e.touches[0], e.touches[1]];
    // The board's own pan and pinch replace the page's scrolling and zooming.
    if ((pan.isPanning() || pinching) && e.cancelable) e.preventDefault();
    if (e.touches.length === 1 && first && pan.isPanning()) {
      const point = touchPoint(first);
      if (tapStart)
        travel = Math.max(travel, Math.hypot(point.x - tapStart.x, point.y - tapStart.y));
      pan.moveTo(point);
    } else if (first && second) {
      pinching = true;
      const d = fingerDistance(first, second);
      const mid = {
        x: (first.clientX + second.clientX) / 2,
        y: (first.clientY + second.clientY) / 2,
      };
      if (lastDistance > 0) pan.zoomAt((options().getView().zoom * d) / lastDistance, mid);
      lastDistance = d;
    }
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (!active()) return;
    if (options().isTouchDragActive()) {
      pan.stop();
      tapStart = null;
      return;
    }
    if (
      tapStart &&
      isTap({ pinched: pinching, travel, elapsedMs: now() - tapStartTime }) &&
      !isOnTile(e.target) &&
      !isOnFloatingUI(e.target)
    ) {
      pan.reportCellAt(tapStart);
    }
    tapStart = null;
    tapStartTime = 0;
    travel = 0;
    pan.stop();
    lastDistance = 0;
  };
  return [
    onElement(element, 'touchstart', onTouchStart, { passive: true }),
    // Not passive: a pan or pinch prevents the page's own scrolling.
    onElement(element, 'touchmove', onTouchMove, { passive: false }),
    onElement(element, 'touchend', onTouchEnd),
  ];
}

function listenWheel(element: HTMLElement, options: Options, pan: Pan): () => void {
  return onElement(
    element,
    'wheel',
    (e) => {
      if (!options().enabled) return;
      e.preventDefault();
      const sideways = wheelSidewaysPan(e, element.clientWidth);
      if (sideways === null) {
        const factor = wheelZoomFactor(e, element.clientHeight);
        pan.zoomAt(options().getView().zoom * factor, { x: e.clientX, y: e.clientY });
        return;
      }
      // Scrolling right brings what lies to the right into view: the board moves left.
      const view = options().getView();
      if (sideways !== 0) options().setView({ x: view.x - sideways, y: view.y, zoom: view.zoom });
    },
    { passive: false },
  );
}

export function createViewport(element: HTMLElement, initial: ViewportOptions): Viewport {
  let options = initial;
  const current = () => options;
  const pan = createPan(element, current);
  let spaceHeld = false;
  const removers = [
    ...listenHandKey(element, current, (held) => (spaceHeld = held)),
    ...listenMouse(element, current, pan, () => spaceHeld),
    ...listenTouch(element, current, pan),
    listenWheel(element, current, pan),
  ];
  return {
    update(next) {
      options = next;
    },
    endPan() {
      pan.stop();
      pan.forgetMove();
    },
    isPanning: () => pan.isPanning(),
    hasMoved: () => pan.hasMoved(),
    isHandHeld: () => spaceHeld,
    destroy() {
      for (const remove of removers) remove();
    },
  };
}
