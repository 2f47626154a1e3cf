/**
 * One generation at a time, with a short line of waiting requests: a model context samples one
 * answer at a time, and a long line would only turn into time-outs. A request whose signal
 * aborts while it waits leaves the line at once.
 */

export class QueueFullError extends Error {
  override name = 'QueueFullError';
}

export interface GenerationQueue {
  /** Runs `job` once every job before it has ended; rejects at once when the line is full. */
  run<T>(job: () => Promise<T>, signal: AbortSignal): Promise<T>;
  /** Jobs running or waiting. */
  readonly size: number;
}

interface Waiter {
  readonly start: () => void;
}

export function createGenerationQueue(waitingLimit: number): GenerationQueue {
  let running = false;
  const waiting: Waiter[] = [];

  const next = () => {
    running = false;
    const waiter = waiting.shift();
    if (waiter) {
      running = true;
      waiter.start();
    }
  };

  return {
    get size() {
      return waiting.length + (running ? 1 : 0);
    },
    run<T>(job: () => Promise<T>, signal: AbortSignal): Promise<T> {
      if (signal.aborted) return Promise.reject(abortReason(signal));
      const go = () => job().finally(next);
      if (!running) {
        running = true;
        return go();
      }
      if (waiting.length >= waitingLimit) return Promise.reject(new QueueFullError('queue full'));
      return new Promise<T>((resolve, reject) => {
        const onAbort = () => {
          const at = waiting.indexOf(waiter);
          if (at !== -1) waiting.splice(at, 1);
          reject(abortReason(signal));
        };
        const waiter: Waiter = {
          start: () => {
            signal.removeEventListener('abort', onAbort);
            go().then(resolve, reject);
          },
        };
        waiting.push(waiter);
        signal.addEventListener('abort', onAbort, { once: true });
      });
    },
  };
}

/** The abort's reason when it is an error (the caller's time limit, a hang-up), else one. */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('aborted');
}
