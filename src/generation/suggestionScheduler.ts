/**
 * Keeps the controller's connection suggestions current: 1000 ms after the board or the
 * dismissed set last changed (every change restarts the wait) the list is computed again from
 * the newest board. The wait keeps the computation off the path of rapid edits; the
 * computation itself takes a few milliseconds even on a 4096-tile board.
 */
import type { Board } from '../board/model';
import type { Timers } from '../platform/timers';
import {
  computeSuggestions,
  DEFAULT_SUGGESTER_SETTINGS,
  type ConnectionSuggestion,
  type SuggesterSettings,
} from './connectionSuggestions';
import type { SuggestionPort } from './flowPorts';

export const SUGGESTION_DELAY_MS = 1000;

export interface SuggestionSchedulerDeps extends Timers {
  getBoard(): Board;
  getDismissed(): ReadonlySet<string>;
  /** Called only when the list differs from the one published last. */
  publish(list: readonly ConnectionSuggestion[]): void;
  getPublished(): readonly ConnectionSuggestion[];
  readonly settings?: SuggesterSettings;
  readonly delayMs?: number;
}

export interface SuggestionScheduler {
  /** The board or the dismissed set changed: (re)start the wait. */
  changed(): void;
  destroy(): void;
}

/** Same suggestions, same tiles, same scores and reasons: republishing would redraw for nothing. */
export function sameSuggestions(
  a: readonly ConnectionSuggestion[],
  b: readonly ConnectionSuggestion[],
): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i];
      return (
        y !== undefined &&
        x.id === y.id &&
        x.nodeA === y.nodeA &&
        x.nodeB === y.nodeB &&
        x.nodeKeyA === y.nodeKeyA &&
        x.nodeKeyB === y.nodeKeyB &&
        x.score === y.score &&
        x.reason === y.reason
      );
    })
  );
}

export function createSuggestionScheduler(deps: SuggestionSchedulerDeps): SuggestionScheduler {
  let handle: unknown = null;
  // Guards against a timer that could not be cleared (a fake or foreign timer source).
  let generation = 0;
  let destroyed = false;

  const run = (mine: number) => {
    if (destroyed || mine !== generation) return;
    handle = null;
    const next = computeSuggestions(
      deps.getBoard(),
      deps.settings ?? DEFAULT_SUGGESTER_SETTINGS,
      deps.getDismissed(),
    );
    if (!sameSuggestions(next, deps.getPublished())) deps.publish(next);
  };

  return {
    changed() {
      if (destroyed) return;
      if (handle !== null) deps.clearTimer(handle);
      const mine = ++generation;
      handle = deps.setTimer(() => run(mine), deps.delayMs ?? SUGGESTION_DELAY_MS);
    },
    destroy() {
      destroyed = true;
      if (handle !== null) deps.clearTimer(handle);
      handle = null;
    },
  };
}

/**
 * Runs the scheduler over the controller's suggestion port until the returned stop is called.
 * It computes once at start too, so a board that arrived before the start gets its list.
 */
export function startSuggestionScheduler(
  port: SuggestionPort,
  timers: Timers,
  settings: SuggesterSettings = DEFAULT_SUGGESTER_SETTINGS,
): () => void {
  const scheduler = createSuggestionScheduler({
    setTimer: (callback, ms) => timers.setTimer(callback, ms),
    clearTimer: (handle) => {
      timers.clearTimer(handle);
    },
    settings,
    getBoard: () => port.latestBoard(),
    getDismissed: () => port.dismissedSuggestionIds(),
    getPublished: () => port.publishedSuggestions(),
    publish: (list) => port.publishSuggestions(list),
  });
  const unsubscribe = port.onInputsChange(() => scheduler.changed());
  scheduler.changed();
  return () => {
    unsubscribe();
    scheduler.destroy();
  };
}
