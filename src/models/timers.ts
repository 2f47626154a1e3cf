/** Timers handed into the model code, so tests drive time by hand. */
export interface Timers {
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/** One line each: a fixed text, then the detail (an error, a code, a message). */
export interface DiagnosticLog {
  warn(text: string, ...detail: unknown[]): void;
  info(text: string, ...detail: unknown[]): void;
}

export const consoleLog: DiagnosticLog = {
  warn: (text, ...detail) => console.warn(text, ...detail),
  info: (text, ...detail) => console.info(text, ...detail),
};
