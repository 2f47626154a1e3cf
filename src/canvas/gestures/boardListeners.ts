/**
 * The board area's own DOM listeners, framework-free: each is installed on the area element
 * with what it needs and returns the way to remove it.
 */
import { viewCentredOn } from '../../board/viewProjection';
import { parseTileKey, type TileKey, type ViewState } from '../../board/model';
import { TILE_KEY_ATTRIBUTE, isOnTile, screenToBoard } from './dom';
import type { TouchDrag } from './touchDrag';

/**
 * Pointer positions go out in board coordinates, so every page puts them on the same spot
 * whatever its own window size, pan and zoom.
 */
export function listenPointerInBoard(
  element: HTMLElement,
  getView: () => ViewState,
  pointerMoved: (x: number, y: number) => void,
): () => void {
  const onMove = (event: PointerEvent) => {
    const point = screenToBoard(
      { x: event.clientX, y: event.clientY },
      element.getBoundingClientRect(),
      getView(),
    );
    pointerMoved(point.x, point.y);
  };
  element.addEventListener('pointermove', onMove, { passive: true });
  return () => element.removeEventListener('pointermove', onMove);
}

/**
 * The tiles' long-press drag prevents the page's scrolling while a finger moves a tile; React
 * hears touch moves passively, so the area listens itself, once for every tile.
 */
export function listenTileTouchMoves(
  element: HTMLElement,
  touchDrag: Pick<TouchDrag, 'tileTouchMove'>,
): () => void {
  const onTouchMove = (event: TouchEvent) => {
    if (isOnTile(event.target)) touchDrag.tileTouchMove(event);
  };
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  return () => element.removeEventListener('touchmove', onTouchMove);
}

/**
 * The view that centres a tile when its box is not wholly inside the area, keeping the zoom;
 * null when it is already in view.
 */
export function panToShow(
  key: TileKey,
  zoom: number,
  box: DOMRect,
  area: DOMRect,
): ViewState | null {
  const inside =
    box.left >= area.left &&
    box.top >= area.top &&
    box.right <= area.right &&
    box.bottom <= area.bottom;
  const cell = parseTileKey(key);
  if (inside || !cell) return null;
  return viewCentredOn(cell, zoom);
}

export interface FocusPanOptions {
  getView(): ViewState;
  setView(view: ViewState): void;
  /** The tile the keyboard focused, or null when focus left it. */
  onFocusedKey(key: TileKey | null): void;
}

/**
 * A tile reached by the keyboard is brought into view by moving the board, as the arrows do;
 * the area clips its overflow, so the browser never scrolls the screen for it.
 */
export function listenFocusPan(element: HTMLElement, options: FocusPanOptions): () => void {
  const onFocusIn = (event: FocusEvent) => {
    const face = event.target;
    if (!(face instanceof HTMLElement) || !face.matches(':focus-visible')) return;
    const key = face.closest(`[${TILE_KEY_ATTRIBUTE}]`)?.getAttribute(TILE_KEY_ATTRIBUTE);
    if (key == null) return;
    options.onFocusedKey(key);
    const view = panToShow(
      key,
      options.getView().zoom,
      face.getBoundingClientRect(),
      element.getBoundingClientRect(),
    );
    if (view) options.setView(view);
  };
  const onFocusOut = () => options.onFocusedKey(null);
  element.addEventListener('focusin', onFocusIn);
  element.addEventListener('focusout', onFocusOut);
  return () => {
    element.removeEventListener('focusin', onFocusIn);
    element.removeEventListener('focusout', onFocusOut);
  };
}

/** How long board and tile clicks stay ignored after a held drag ends (the click that ends it). */
export const JUST_DROPPED_MS = 100;

export interface MouseLiftOptions {
  readonly enabled: () => boolean;
  /** Space held: a press then pans and never lifts a tile. */
  readonly handHeld: () => boolean;
  setJustDropped(value: boolean): void;
}

const asTouch = (e: MouseEvent) => ({
  touches: [{ clientX: e.clientX, clientY: e.clientY }],
  preventDefault: () => e.preventDefault(),
  stopPropagation: () => e.stopPropagation(),
});

/**
 * The mouse's hold-to-lift drag, through the same controller as the finger's long press: a
 * press on a tile that stays still lifts it; a press that moves first is a pan (the viewport's).
 * So a quick drag across tiles never merges anything.
 */
export function listenMouseLift(
  element: HTMLElement,
  drag: Pick<TouchDrag, 'tileTouchStart' | 'tileTouchMove' | 'tileTouchEnd' | 'getState'>,
  options: MouseLiftOptions,
): () => void {
  const win = element.ownerDocument.defaultView;
  let pressed = false;
  const onDown = (e: MouseEvent) => {
    if (e.button !== 0 || !options.enabled() || options.handHeld()) return;
    const key = tileKeyOf(e.target);
    if (key === null) return;
    pressed = true;
    drag.tileTouchStart(key, asTouch(e));
  };
  const onMove = (e: MouseEvent) => {
    if (pressed) drag.tileTouchMove(asTouch(e));
  };
  const onUp = () => {
    if (!pressed) return;
    pressed = false;
    const lifted = drag.getState().isDragging;
    drag.tileTouchEnd();
    if (!lifted) return;
    options.setJustDropped(true);
    setTimeout(() => options.setJustDropped(false), JUST_DROPPED_MS);
  };
  element.addEventListener('mousedown', onDown);
  win?.addEventListener('mousemove', onMove);
  win?.addEventListener('mouseup', onUp);
  return () => {
    element.removeEventListener('mousedown', onDown);
    win?.removeEventListener('mousemove', onMove);
    win?.removeEventListener('mouseup', onUp);
  };
}

function tileKeyOf(target: EventTarget | null): TileKey | null {
  if (!(target instanceof Element)) return null;
  return target.closest(`[${TILE_KEY_ATTRIBUTE}]`)?.getAttribute(TILE_KEY_ATTRIBUTE) ?? null;
}
