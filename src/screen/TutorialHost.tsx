/**
 * Runs the tutorial's phases for the board screen: it follows the tile count, whether anything
 * is generating and whether the tutorial is still to be shown, and draws the card (loaded apart
 * from the first screen) only while the cards show. While they show, the back button skips.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { tileCount } from '../board/model';
import { BACK_PRIORITY } from '../canvas/keyboard/backStack';
import { useBackLayer } from '../canvas/keyboard/backStackContext';
import { useControllerStore } from '../controller/context';
import type { ControllerState } from '../controller/store';
import type { TutorialState } from '../controller/tutorial';
import { createTutorialOverlay, type TutorialOverlayInputs } from '../controller/tutorialOverlay';
import { browserTimers } from '../platform/timers';
import { TutorialCard } from './lazyDialogs';

function isGenerating(s: ControllerState): boolean {
  return s.loadingNodes.size > 0 || s.generatingNeighbors.size > 0 || s.autoExpandingNodes.size > 0;
}

export interface TutorialHostProps {
  readonly tutorial: TutorialState;
  readonly isTouchDevice: boolean;
  readonly prefersReducedMotion: () => boolean;
}

export function TutorialHost({ tutorial, isTouchDevice, prefersReducedMotion }: TutorialHostProps) {
  const store = useControllerStore();
  const [overlay] = useState(() =>
    createTutorialOverlay({
      timers: browserTimers,
      onComplete: tutorial.complete,
      initialTileCount: tileCount(store.getState().board),
      reducedMotion: prefersReducedMotion(),
    }),
  );
  useEffect(() => {
    const inputs = (): TutorialOverlayInputs => {
      const s = store.getState();
      return {
        show: tutorial.isActive(),
        tileCount: tileCount(s.board),
        generating: isGenerating(s),
      };
    };
    overlay.update(inputs());
    const stopStore = store.subscribe(() => overlay.update(inputs()));
    const stopTutorial = tutorial.subscribe(() => overlay.update(inputs()));
    return () => {
      stopStore();
      stopTutorial();
    };
  }, [overlay, store, tutorial]);
  useEffect(() => () => overlay.dispose(), [overlay]);
  const state = useSyncExternalStore(overlay.subscribe, overlay.getState);
  useBackLayer(state.phase === 'tutorial' && !state.fading, BACK_PRIORITY.tour, () => {
    overlay.skip();
    return true;
  });
  if (state.phase !== 'tutorial') return null;
  return (
    <TutorialCard
      state={state}
      isTouchDevice={isTouchDevice}
      onNext={overlay.next}
      onSkip={overlay.skip}
    />
  );
}
