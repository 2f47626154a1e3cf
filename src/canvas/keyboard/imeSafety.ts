/**
 * Keeps an input method's Enter and Escape inside the text field: confirming a word must not
 * submit the dialog around the field, and cancelling a composition must not close it.
 */

/** How long after a composition ends an Enter still counts as its confirmation. */
export const COMPOSITION_GRACE_MS = 100;

export interface ImeGuard {
  compositionStart(): void;
  compositionEnd(): void;
  /** True when the key must stop at the field. */
  shouldStop(event: { key: string; shiftKey: boolean; isComposing: boolean }): boolean;
  dispose(): void;
}

export interface ImeGuardDeps {
  now: () => number;
  /** Runs `callback` after one turn of the event loop. */
  defer: (callback: () => void) => unknown;
}

export function createImeGuard(
  deps: ImeGuardDeps = { now: () => performance.now(), defer: (cb) => setTimeout(cb, 0) },
): ImeGuard {
  let composing = false;
  // Stays set for two event-loop turns after the end, for keys already queued behind it.
  let settling = false;
  let endedAt = -Infinity;
  let generation = 0;

  return {
    compositionStart() {
      composing = true;
      generation++;
    },
    compositionEnd() {
      composing = false;
      settling = true;
      endedAt = deps.now();
      const mine = ++generation;
      deps.defer(() =>
        deps.defer(() => {
          if (mine === generation) settling = false;
        }),
      );
    },
    shouldStop(event) {
      const isEnter = event.key === 'Enter' && !event.shiftKey;
      const isEscape = event.key === 'Escape';
      if ((composing || settling) && (isEnter || isEscape)) return true;
      if (isEnter && (event.isComposing || deps.now() - endedAt < COMPOSITION_GRACE_MS))
        return true;
      return false;
    },
    dispose() {
      generation++;
    },
  };
}
