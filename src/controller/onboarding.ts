/**
 * Opens the first-idea prompt on an empty board: 600 ms after the board, the prompt, the
 * workspace chooser or a link's invitation to a room last changed (100 ms when the system asks for reduced motion), unless the
 * user dismissed it earlier in this run. Any change in between re-arms the timer, and a board
 * that gains a tile cancels it. A board that arrives while the prompt is open (a share link or
 * a session that finished loading late) closes it too: the prompt asks for a first idea, and
 * the board no longer needs one.
 */
import type { Timers } from '../platform/timers';
import { tileCount } from '../board/model';
import { writeScreen, type ControllerState, type ControllerStore } from './store';

export const ONBOARDING_DELAY_MS = 600;
export const ONBOARDING_REDUCED_MOTION_DELAY_MS = 100;

function wantsPrompt(s: ControllerState): boolean {
  return (
    tileCount(s.board) === 0 &&
    !s.dialogs.workspaceChooser &&
    // A link's invitation is answered first: joining may bring a board.
    s.invitation === null &&
    !s.onboarding.isOpen &&
    !s.onboarding.dismissed
  );
}

export function startOnboardingTimer(
  store: ControllerStore,
  options: { timers: Timers; prefersReducedMotion: () => boolean },
): () => void {
  let pending: unknown = null;
  const cancel = () => {
    if (pending !== null) options.timers.clearTimer(pending);
    pending = null;
  };
  const arm = () => {
    cancel();
    if (!wantsPrompt(store.getState())) return;
    const delay = options.prefersReducedMotion()
      ? ONBOARDING_REDUCED_MOTION_DELAY_MS
      : ONBOARDING_DELAY_MS;
    pending = options.timers.setTimer(() => {
      pending = null;
      const s = store.getState();
      if (wantsPrompt(s)) writeScreen(store, { onboarding: { ...s.onboarding, isOpen: true } });
    }, delay);
  };
  arm();
  const unsubscribe = store.subscribe((next, prev) => {
    if (next.board !== prev.board && next.onboarding.isOpen && tileCount(next.board) > 0) {
      writeScreen(store, { onboarding: { ...next.onboarding, isOpen: false } });
      return;
    }
    if (
      next.board !== prev.board ||
      next.onboarding !== prev.onboarding ||
      next.dialogs.workspaceChooser !== prev.dialogs.workspaceChooser ||
      next.invitation !== prev.invitation
    ) {
      arm();
    }
  });
  return () => {
    unsubscribe();
    cancel();
  };
}
