/**
 * Desktop tile dragging over the platform's drag and drop: a drag only ever merges one tile into
 * another; pinned tiles and roots neither lift nor accept a drop.
 */
import { getTile, type Board, type TileKey } from '../../board/model';
import { isMergeable } from './touchDrag';
import { noHaptic, type Haptic } from '../../platform/haptics';
import { browserTimers, type Timers } from '../../platform/timers';

/** How long board clicks stay ignored after a drop (the platform clicks after it). */
export const JUST_DROPPED_MS = 100;

export interface DragEventLike {
  preventDefault(): void;
  stopPropagation(): void;
  readonly dataTransfer: {
    effectAllowed: string;
    dropEffect: string;
    setData(format: string, data: string): void;
  } | null;
}

export interface TileDragOptions {
  getBoard(): Board;
  getDraggedNodeId(): TileKey | null;
  getDropTargetId(): TileKey | null;
  setDraggedNodeId(key: TileKey | null): void;
  setDropTargetId(key: TileKey | null): void;
  setJustDropped(value: boolean): void;
  mergeTiles(sourceKey: TileKey, targetKey: TileKey): void;
  /** Ends the board's pan (and its moved flag). */
  endPan(): void;
  haptic?: Haptic;
  timers?: Timers;
}

export interface TileDrag {
  onDragStart(key: TileKey, event: DragEventLike): void;
  onDragOver(key: TileKey, event: DragEventLike): void;
  onDragLeave(key: TileKey): void;
  onDrop(key: TileKey, event: DragEventLike): void;
  onDragEnd(): void;
  update(options: TileDragOptions): void;
  destroy(): void;
}

/**
 * The dragged key and drop target live with the owner and are read through the options at call
 * time; only the timer handle is kept here. That lets update swap the callbacks in the middle of a
 * drag.
 */
export function createTileDrag(initial: TileDragOptions): TileDrag {
  let options = initial;
  let dropTimer: unknown = null;
  const timers = () => options.timers ?? browserTimers;
  const accepts = (key: TileKey) =>
    options.getDraggedNodeId() !== null && isMergeable(getTile(options.getBoard(), key));

  return {
    onDragStart(key, event) {
      if (!isMergeable(getTile(options.getBoard(), key))) {
        // Cancelling dragstart stops the browser from starting the drag, and no dragged key is
        // stored.
        event.preventDefault();
        return;
      }
      if (event.dataTransfer) {
        event.dataTransfer.effectAllowed = 'move';
        // The merge takes its source from getDraggedNodeId, not from this data.
        event.dataTransfer.setData('text/plain', key);
      }
      options.setDraggedNodeId(key);
    },

    onDragOver(key, event) {
      if (!accepts(key)) return;
      // The browser reads an uncancelled dragover as a refusal and sends no drop, so the early
      // return above is what makes pinned tiles and roots refuse.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      // dragover repeats while the pointer stays on a tile, so the haptic and the setter run only
      // when the target changes.
      if (options.getDropTargetId() !== key) {
        (options.haptic ?? noHaptic)('dragHover');
        options.setDropTargetId(key);
      }
    },

    onDragLeave(key) {
      // A leave that arrives after another tile has become the target must not erase that newer
      // target.
      if (options.getDropTargetId() === key) options.setDropTargetId(null);
    },

    onDrop(key, event) {
      if (!accepts(key)) return;
      event.preventDefault();
      event.stopPropagation();
      options.endPan();
      options.setJustDropped(true);
      // A second drop restarts the period: with drops at 0 and 60 ms, clicks are ignored until 160
      // ms, where the first timer would have ended it at 100.
      if (dropTimer !== null) timers().clearTimer(dropTimer);
      dropTimer = timers().setTimer(() => {
        dropTimer = null;
        options.setJustDropped(false);
      }, JUST_DROPPED_MS);
      const dragged = options.getDraggedNodeId();
      // A tile dropped on itself still ends the pan and starts the click-ignoring period, but
      // merges nothing.
      if (dragged !== null && dragged !== key) options.mergeTiles(dragged, key);
    },

    onDragEnd() {
      // onDrop leaves both keys set, so they are cleared here, after a merge as well as after a
      // drag that ended nowhere.
      options.setDraggedNodeId(null);
      options.setDropTargetId(null);
      options.endPan();
    },

    update(next) {
      options = next;
    },

    destroy() {
      // Without this the pending callback could still call setJustDropped after teardown.
      if (dropTimer !== null) timers().clearTimer(dropTimer);
      dropTimer = null;
    },
  };
}
