/**
 * Runs the tutorial's phases for the board screen: it follows the tile count of the board as
 * drawn, whether anything is generating and whether the tutorial is still to be shown, and draws
 * the card (loaded apart from the first screen) only while the cards show. While they show, the
 * back button skips.
 *
 * A board put in whole (a file loaded) shows the card too; it comes once the board's first tiles
 * are painted, since opening the dialog measures the page's layout and would hold them back.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { tileCount } from '../board/model';
import { useDrawnBoard } from '../canvas/drawnBoard';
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

function inputsOf(
  s: ControllerState,
  tutorial: TutorialState,
  drawnTiles: number,
): TutorialOverlayInputs {
  return { show: tutorial.isActive(), tileCount: drawnTiles, generating: isGenerating(s) };
}

export interface TutorialHostProps {
  readonly tutorial: TutorialState;
  readonly isTouchDevice: boolean;
  readonly prefersReducedMotion: () => boolean;
}

export function TutorialHost({ tutorial, isTouchDevice, prefersReducedMotion }: TutorialHostProps) {
  const store = useControllerStore();
  const drawnTiles = tileCount(useDrawnBoard());
  const drawnTilesRef = useRef(drawnTiles);
  const [overlay] = useState(() =>
    createTutorialOverlay({
      timers: browserTimers,
      onComplete: tutorial.complete,
      initialTileCount: tileCount(store.getState().board),
      reducedMotion: prefersReducedMotion(),
    }),
  );
  useEffect(() => {
    const update = () =>
      overlay.update(inputsOf(store.getState(), tutorial, drawnTilesRef.current));
    update();
    const stopStore = store.subscribe(update);
    const stopTutorial = tutorial.subscribe(update);
    return () => {
      stopStore();
      stopTutorial();
    };
  }, [overlay, store, tutorial]);
  useEffect(() => {
    if (drawnTilesRef.current === drawnTiles) return undefined;
    // Taken once the frame that shows the drawn board has been painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        drawnTilesRef.current = drawnTiles;
        overlay.update(inputsOf(store.getState(), tutorial, drawnTiles));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawnTiles, overlay, store, tutorial]);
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
