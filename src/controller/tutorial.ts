/**
 * Whether the first-use tutorial is still to be shown on this device. Finishing or skipping it
 * stores a flag; starting a new board removes it, and so does opening the program with
 * `?tour=1` (the parameter is taken off the address at once, so a reload does not repeat it).
 */
import type { KeyValueStore } from '../platform/keyValueStore';

export const TUTORIAL_COMPLETED_KEY = 'plotwell-tutorial-completed';

export interface TutorialState {
  /** True while the tutorial has not been finished or skipped. */
  readonly isActive: () => boolean;
  readonly complete: () => void;
  /** Shows the tutorial again; the answer undoes that, for a new board that is taken back. */
  readonly reset: () => () => void;
  readonly subscribe: (listener: () => void) => () => void;
}

/** The page address the tour parameter is read from and taken off. */
export interface TourAddress {
  readonly location: { readonly href: string };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
}

/** True when the address asked for the tour; the parameter is then removed from it. */
export function takeTourParameter(address: TourAddress | null): boolean {
  if (!address) return false;
  const url = new URL(address.location.href);
  if (url.searchParams.get('tour') !== '1') return false;
  url.searchParams.delete('tour');
  // Replacing the entry keeps the history of the page as it was.
  address.history.replaceState(null, '', `${url.pathname}${url.search}${url.hash}`);
  return true;
}

export function createTutorialState(
  store: KeyValueStore,
  address: TourAddress | null,
): TutorialState {
  if (takeTourParameter(address)) store.removeItem(TUTORIAL_COMPLETED_KEY);
  // Any non-empty value counts as completed; a store that cannot be read shows the tutorial.
  let active = !store.getItem(TUTORIAL_COMPLETED_KEY);
  const listeners = new Set<() => void>();
  const set = (next: boolean) => {
    if (next === active) return;
    active = next;
    for (const listener of listeners) listener();
  };
  return {
    isActive: () => active,
    complete: () => {
      store.setItem(TUTORIAL_COMPLETED_KEY, 'true');
      set(false);
    },
    reset: () => {
      const wasCompleted = !active;
      store.removeItem(TUTORIAL_COMPLETED_KEY);
      set(true);
      return () => {
        if (wasCompleted && active) {
          store.setItem(TUTORIAL_COMPLETED_KEY, 'true');
          set(false);
        }
      };
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
