/**
 * The hold-to-lift drag, for a finger and for the mouse alike: hold a tile for 400 ms without
 * travelling 10 px and it lifts (a press that travels first pans the board instead); a ghost
 * card follows the pointer and the nearest eligible tile within reach becomes the drop
 * target; lifting the finger there asks for a merge. Framework-free, with injected timers.
 */
import { TILE_WIDTH, hexToPixel } from '../../board/hex';
import { getTile, type Board, type Tile, type TileKey, type ViewState } from '../../board/model';
import { screenToBoard, type AreaRect, type ScreenPoint } from './dom';
import { noHaptic, type Haptic } from '../../platform/haptics';
import { browserTimers, type Timers } from '../../platform/timers';

export const LONG_PRESS_MS = 400;
/** Travelling more than this before the long press fires cancels it. */
export const LONG_PRESS_CANCEL_TRAVEL = 10;
/** A drop target's centre lies closer than this to the finger, in board pixels. */
export const DROP_REACH = 0.6 * TILE_WIDTH;

export interface TouchDragState {
  readonly isDragging: boolean;
  readonly draggedKey: TileKey | null;
  readonly ghostPos: ScreenPoint | null;
  readonly dropTargetKey: TileKey | null;
}

export const IDLE_TOUCH_DRAG: TouchDragState = {
  isDragging: false,
  draggedKey: null,
  ghostPos: null,
  dropTargetKey: null,
};

/** Tiles that may be dragged or merged: neither pinned nor a root. */
export function isMergeable(tile: Tile | undefined): tile is Tile {
  return tile !== undefined && !tile.pinned && tile.type !== 'root';
}

export function cancelsLongPress(start: ScreenPoint, point: ScreenPoint): boolean {
  return Math.hypot(point.x - start.x, point.y - start.y) > LONG_PRESS_CANCEL_TRAVEL;
}

/** The eligible tile nearest to a board point and within reach; ties go to board order. */
export function findDropTarget(
  board: Board,
  point: ScreenPoint,
  draggedKey: TileKey,
): TileKey | null {
  let best: TileKey | null = null;
  let bestDistance = DROP_REACH;
  for (const [key, tile] of Object.entries(board)) {
    if (key === draggedKey || !isMergeable(tile)) continue;
    const c = hexToPixel(tile.q, tile.r);
    const d = Math.hypot(c.x - point.x, c.y - point.y);
    if (d < bestDistance) {
      best = key;
      bestDistance = d;
    }
  }
  return best;
}

export interface TouchDragOptions {
  getBoard(): Board;
  getView(): ViewState;
  getAreaRect(): AreaRect | null;
  setTouchDragActive(active: boolean): void;
  /** Reports the dragged tile and its target for the tiles' looks. */
  reportDrag(draggedKey: TileKey | null, dropTargetKey: TileKey | null): void;
  mergeTiles(sourceKey: TileKey, targetKey: TileKey): void;
  onStateChange(state: TouchDragState): void;
  /** A lifted tile let go where it was lifted, over no target: its menu opens. */
  onHeldRelease?(key: TileKey, at: ScreenPoint): void;
  haptic?: Haptic;
  timers?: Timers;
}

export interface TouchPointLike {
  readonly clientX: number;
  readonly clientY: number;
}

export interface TouchEventLike {
  readonly touches: ArrayLike<TouchPointLike>;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface TouchDrag {
  tileTouchStart(key: TileKey, event: TouchEventLike): void;
  tileTouchMove(event: TouchEventLike): void;
  tileTouchEnd(): void;
  getState(): TouchDragState;
  /** Hears touch ends and cancels anywhere on `target` (the document); returns the way to stop. */
  listen(target: EventTarget): () => void;
  update(options: TouchDragOptions): void;
  destroy(): void;
}

export function createTouchDrag(initial: TouchDragOptions): TouchDrag {
  let options = initial;
  let state = IDLE_TOUCH_DRAG;
  let timer: unknown = null;
  let candidate: TileKey | null = null;
  let start: ScreenPoint | null = null;
  let lastTarget: TileKey | null = null;
  const timers = () => options.timers ?? browserTimers;
  const haptic = (kind: Parameters<Haptic>[0]) => (options.haptic ?? noHaptic)(kind);

  const setState = (next: TouchDragState) => {
    state = next;
    options.onStateChange(next);
  };
  const cancelPress = () => {
    if (timer !== null) timers().clearTimer(timer);
    timer = null;
  };
  const forgetPress = () => {
    cancelPress();
    candidate = null;
    start = null;
  };
  const reset = () => {
    forgetPress();
    lastTarget = null;
    options.setTouchDragActive(false);
    setState(IDLE_TOUCH_DRAG);
    options.reportDrag(null, null);
  };

  const onDocumentCancel = () => {
    if (state.isDragging) reset();
  };
  const onDocumentEnd = (e: Event) => {
    const touches = (e as unknown as { touches?: ArrayLike<unknown> }).touches;
    if (!state.isDragging || (touches && touches.length > 0)) return;
    // The tile's own end handler runs first when the finger lifts on a tile; this catches the rest.
    timers().setTimer(() => {
      if (state.isDragging) reset();
    }, 0);
  };

  return {
    tileTouchStart(key, event) {
      if (event.touches.length > 1) {
        forgetPress();
        return;
      }
      const tile = getTile(options.getBoard(), key);
      const finger = event.touches[0];
      if (!isMergeable(tile) || !finger) return;
      cancelPress();
      candidate = key;
      start = { x: finger.clientX, y: finger.clientY };
      const ghost = start;
      timer = timers().setTimer(() => {
        timer = null;
        options.setTouchDragActive(true);
        haptic('longPress');
        lastTarget = null;
        setState({ isDragging: true, draggedKey: key, ghostPos: ghost, dropTargetKey: null });
        options.reportDrag(key, null);
      }, LONG_PRESS_MS);
    },

    tileTouchMove(event) {
      const finger = event.touches[0];
      if (!state.isDragging) {
        if (event.touches.length > 1) forgetPress();
        else if (timer !== null && start && finger) {
          if (cancelsLongPress(start, { x: finger.clientX, y: finger.clientY })) forgetPress();
        }
        return;
      }
      event.preventDefault();
      event.stopPropagation();
      const area = options.getAreaRect();
      const dragged = state.draggedKey;
      if (!finger || !area || dragged === null) return;
      const ghostPos = { x: finger.clientX, y: finger.clientY };
      const point = screenToBoard(ghostPos, area, options.getView());
      const target = findDropTarget(options.getBoard(), point, dragged);
      if (target !== null && target !== lastTarget) haptic('dragHover');
      lastTarget = target;
      setState({ isDragging: true, draggedKey: dragged, ghostPos, dropTargetKey: target });
      options.reportDrag(dragged, target);
    },

    tileTouchEnd() {
      cancelPress();
      if (state.isDragging && state.draggedKey !== null && state.dropTargetKey !== null) {
        haptic('success');
        options.mergeTiles(state.draggedKey, state.dropTargetKey);
      } else if (state.isDragging && state.draggedKey !== null && state.ghostPos && start) {
        const stayed = !cancelsLongPress(start, state.ghostPos);
        if (stayed) options.onHeldRelease?.(state.draggedKey, state.ghostPos);
      }
      // A press that never lifted leaves nothing to report.
      if (state.isDragging || candidate !== null) reset();
    },

    getState: () => state,

    listen(target) {
      target.addEventListener('touchcancel', onDocumentCancel);
      target.addEventListener('touchend', onDocumentEnd);
      return () => {
        target.removeEventListener('touchcancel', onDocumentCancel);
        target.removeEventListener('touchend', onDocumentEnd);
      };
    },

    update(next) {
      options = next;
    },

    destroy: cancelPress,
  };
}
