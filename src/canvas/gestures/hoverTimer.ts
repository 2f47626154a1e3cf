/**
 * The one hover delay of the canvas: a tile becomes hovered and inspected only after the pointer
 * has rested on it for 300 ms; leaving clears the hover at once but keeps the inspection.
 */
import type { TileKey } from '../../board/model';
import { browserTimers, type Timers } from '../../platform/timers';

export const HOVER_DELAY_MS = 300;

export interface HoverTimerOptions {
  onNodeHover(key: TileKey | null): void;
  onNodeInspect(key: TileKey): void;
  timers?: Timers;
}

export interface HoverTimer {
  enter(key: TileKey): void;
  leave(): void;
  update(options: HoverTimerOptions): void;
  destroy(): void;
}

export function createHoverTimer(initial: HoverTimerOptions): HoverTimer {
  let options = initial;
  let pending: unknown = null;
  const timers = () => options.timers ?? browserTimers;
  const cancel = () => {
    if (pending !== null) timers().clearTimer(pending);
    pending = null;
  };
  return {
    enter(key) {
      cancel();
      pending = timers().setTimer(() => {
        pending = null;
        options.onNodeHover(key);
        options.onNodeInspect(key);
      }, HOVER_DELAY_MS);
    },
    leave() {
      cancel();
      options.onNodeHover(null);
    },
    update(next) {
      options = next;
    },
    destroy: cancel,
  };
}
