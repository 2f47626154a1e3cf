/** A hand-driven clock for tests of the timers handed into this folder's code. */
import type { Timers } from './timers';

export interface ManualTimers extends Timers {
  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void;
  readonly pending: () => number;
  readonly now: () => number;
}

export function manualTimers(): ManualTimers {
  let clock = 0;
  let nextId = 1;
  const due = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimer(callback, ms) {
      const id = nextId++;
      due.set(id, { at: clock + ms, callback });
      return id;
    },
    clearTimer(handle) {
      due.delete(handle as number);
    },
    advance(ms) {
      const end = clock + ms;
      for (;;) {
        let first: [number, { at: number; callback: () => void }] | undefined;
        for (const entry of due)
          if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
        if (!first) break;
        due.delete(first[0]);
        clock = first[1].at;
        first[1].callback();
      }
      clock = end;
    },
    pending: () => due.size,
    now: () => clock,
  };
}
