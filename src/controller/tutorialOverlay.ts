/**
 * The tutorial overlay's phases, without React. It waits while the board has at most one tile,
 * then shows the cards once the first expansion has finished (more than one tile, nothing
 * generating) when the tutorial is still to be shown; finishing or skipping fades it out and
 * completes it. An emptied board makes it wait again, so a new board can show it once more.
 */
import type { Timers } from '../platform/timers';

export type TutorialPhase = 'waiting' | 'tutorial' | 'done';

export const TUTORIAL_CARD_COUNT = 5;
export const TUTORIAL_FADE_MS = 500;
export const TUTORIAL_ENTER_MS = 50;

export interface TutorialOverlayState {
  readonly phase: TutorialPhase;
  /** Set by finishing or skipping; the overlay fades out, then the phase is "done". */
  readonly fading: boolean;
  /** 0 to 4. */
  readonly card: number;
  /** Drives the card's entrance: false on every card change, true a moment later. */
  readonly entered: boolean;
}

export interface TutorialOverlayInputs {
  /** The tutorial is still to be shown. */
  readonly show: boolean;
  readonly tileCount: number;
  /** Any tile loading or expanding by itself, or any cell waiting for its idea. */
  readonly generating: boolean;
}

export interface TutorialOverlay {
  readonly getState: () => TutorialOverlayState;
  readonly subscribe: (listener: () => void) => () => void;
  readonly update: (inputs: TutorialOverlayInputs) => void;
  /** "Next" on cards 1 to 4; "Let's go" on the last, which finishes like skipping. */
  readonly next: () => void;
  /** "Skip rest" (and the back button) while the cards show. */
  readonly skip: () => void;
  /** Cancels the pending entrance and fade. */
  readonly dispose: () => void;
}

export interface TutorialOverlayDeps {
  readonly timers: Timers;
  readonly onComplete: () => void;
  readonly initialTileCount: number;
  /** With reduced motion the card neither slides in nor fades out. */
  readonly reducedMotion?: boolean;
}

export function createTutorialOverlay(deps: TutorialOverlayDeps): TutorialOverlay {
  const { timers } = deps;
  const fadeMs = deps.reducedMotion ? 0 : TUTORIAL_FADE_MS;
  const enterMs = deps.reducedMotion ? 0 : TUTORIAL_ENTER_MS;
  let state: TutorialOverlayState = {
    phase: deps.initialTileCount <= 1 ? 'waiting' : 'done',
    fading: false,
    card: 0,
    entered: false,
  };
  const listeners = new Set<() => void>();
  const pending = new Set<unknown>();

  const write = (change: Partial<TutorialOverlayState>) => {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  };
  const later = (ms: number, run: () => void) => {
    const handle = timers.setTimer(() => {
      pending.delete(handle);
      run();
    }, ms);
    pending.add(handle);
  };
  const cancelAll = () => {
    for (const handle of pending) timers.clearTimer(handle);
    pending.clear();
  };
  const showCard = (card: number) => {
    write({ card, entered: false });
    later(enterMs, () => {
      if (state.phase === 'tutorial' && state.card === card) write({ entered: true });
    });
  };
  const finish = () => {
    if (state.phase !== 'tutorial' || state.fading) return;
    write({ fading: true });
    later(fadeMs, () => {
      deps.onComplete();
      write({ phase: 'done', fading: false });
    });
  };

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update: ({ show, tileCount, generating }) => {
      if (state.phase === 'waiting' && tileCount > 1 && !generating) {
        if (!show) {
          write({ phase: 'done' });
          return;
        }
        write({ phase: 'tutorial', fading: false });
        showCard(0);
      } else if (state.phase === 'done' && tileCount === 0) {
        cancelAll();
        write({ phase: 'waiting', card: 0, fading: false, entered: false });
      }
    },
    next: () => {
      if (state.phase !== 'tutorial' || state.fading) return;
      if (state.card < TUTORIAL_CARD_COUNT - 1) showCard(state.card + 1);
      else finish();
    },
    skip: finish,
    dispose: cancelAll,
  };
}
