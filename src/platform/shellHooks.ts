/**
 * What other parts of the program hand to the phone-shell listeners: work to redo when the app
 * becomes active again, and the back stack that the Android back button runs. Both can be
 * registered before or after the listeners exist.
 */

type BackStack = () => boolean;

const becameActiveHandlers = new Set<() => void>();
let backStack: BackStack | null = null;

/** Runs `handler` each time the app becomes active again; returns its removal. */
export function onAppBecameActive(handler: () => void): () => void {
  becameActiveHandlers.add(handler);
  return () => becameActiveHandlers.delete(handler);
}

export function notifyAppBecameActive(): void {
  for (const handler of becameActiveHandlers) {
    try {
      handler();
    } catch (error) {
      console.warn('App resume handler failed', error);
    }
  }
}

/** Sets the back stack: it closes the topmost layer and says whether there was one. */
export function setBackStack(handler: BackStack | null): void {
  backStack = handler;
}

export function runBackStack(): boolean {
  return backStack?.() ?? false;
}
