/**
 * The one timer interface handed into controllers, flows and schedulers, so tests drive time
 * by hand (see `manualTimers`).
 */
export interface Timers {
  setTimer(callback: () => void, ms: number): unknown;
  /**
   * Calls back once the page is first idle, or after `timeoutMs` at the latest; `clearTimer`
   * cancels it. Absent where there is no such notion: callers then use a timer of 0.
   */
  whenIdle?(callback: () => void, timeoutMs: number): unknown;
  clearTimer(handle: unknown): void;
}

/** An idle callback's handle, told apart from a timer's. */
class IdleHandle {
  constructor(readonly id: number) {}
}

export const browserTimers: Timers = {
  setTimer: (callback, ms) => setTimeout(callback, ms),
  whenIdle: (callback, timeoutMs) =>
    typeof requestIdleCallback === 'function'
      ? new IdleHandle(requestIdleCallback(() => callback(), { timeout: timeoutMs }))
      : setTimeout(callback, 0),
  clearTimer: (handle) => {
    if (handle instanceof IdleHandle) cancelIdleCallback(handle.id);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};
