/**
 * The board area's own DOM listeners, framework-free: each is installed on the area element
 * with what it needs and returns the way to remove it.
 */
import { viewCentredOn } from '../../board/viewProjection';
import { parseTileKey, type TileKey, type ViewState } from '../../board/model';
import { TILE_KEY_ATTRIBUTE, isOnTile, screenToBoard } from './dom';
import type { TileDrag } from './tileDrag';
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

/**
 * Far out, drags over the canvas are routed to the tile in the cell under the pointer, as they
 * would reach that tile's element nearer in.
 */
export function listenFarDrags(
  element: HTMLElement,
  keyAt: (clientX: number, clientY: number) => TileKey | null,
  getDropTargetId: () => TileKey | null,
  tileDrag: Pick<TileDrag, 'onDragOver' | 'onDragLeave' | 'onDrop'>,
): () => void {
  const onDragOver = (e: DragEvent) => {
    const key = keyAt(e.clientX, e.clientY);
    const target = getDropTargetId();
    if (target !== null && target !== key) tileDrag.onDragLeave(target);
    if (key !== null) tileDrag.onDragOver(key, e);
  };
  const onDrop = (e: DragEvent) => {
    const key = keyAt(e.clientX, e.clientY);
    if (key !== null) tileDrag.onDrop(key, e);
  };
  element.addEventListener('dragover', onDragOver);
  element.addEventListener('drop', onDrop);
  return () => {
    element.removeEventListener('dragover', onDragOver);
    element.removeEventListener('drop', onDrop);
  };
}
