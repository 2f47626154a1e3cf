/**
 * Tiles that come into view all at once (a board loaded or recovered, a jump across the board)
 * are mounted a few at a time, nearest the centre of the view first. Each mounted tile costs
 * its render and the layout of its wrapped text; a screenful of them in one frame holds the
 * interface thread for well over 100 ms, a step of them for a small part of a frame. Tiles that
 * enter while panning are few per frame and appear at once.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import type { TileKey, ViewState } from '../board/model';
import type { PlacedTile } from './visibleTiles';

/** Tiles newly mounted per frame at most: with their layout, about 20 ms of a frame. */
export const REVEAL_STEP = 16;

/**
 * The visible tiles to mount now: those already mounted, and up to `step` of the others, the
 * nearest the view's centre first. `visible` itself when all of it fits, so its identity holds.
 */
export function revealStep(
  visible: readonly PlacedTile[],
  mounted: ReadonlySet<TileKey>,
  view: ViewState,
  step: number = REVEAL_STEP,
): readonly PlacedTile[] {
  const newcomers = visible.filter((p) => !mounted.has(p.key));
  if (newcomers.length <= step) return visible;
  // The board point under the centre of the area.
  const cx = -view.x / view.zoom;
  const cy = -view.y / view.zoom;
  const distance = (p: PlacedTile) => (p.x - cx) ** 2 + (p.y - cy) ** 2;
  const admitted = new Set(
    newcomers
      .sort((a, b) => distance(a) - distance(b))
      .slice(0, step)
      .map((p) => p.key),
  );
  return visible.filter((p) => mounted.has(p.key) || admitted.has(p.key));
}

/**
 * Remembers what the last committed render mounted, as the visible-tiles memo beside it does: a
 * render's own memory, not state, so panning costs no extra render. Only a commit counts: a
 * render React drops and starts again (a transition can be) mounted nothing, and counting it
 * would let the next one admit a second step at once.
 */
function createRevealer() {
  let mounted: ReadonlySet<TileKey> = new Set();
  let last: readonly PlacedTile[] | null = null;
  return {
    reveal: (visible: readonly PlacedTile[], view: ViewState, enabled: boolean) =>
      enabled ? revealStep(visible, mounted, view) : visible,
    committed(shown: readonly PlacedTile[]) {
      if (shown === last) return;
      mounted = new Set(shown.map((p) => p.key));
      last = shown;
    },
  };
}

/** The visible tiles mounted step by step, a step per frame; all of them when not `enabled`. */
export function useRevealedTiles(
  visible: readonly PlacedTile[],
  view: ViewState,
  enabled: boolean,
): readonly PlacedTile[] {
  const [revealer] = useState(createRevealer);
  const [, setFrame] = useState(0);
  const shown = revealer.reveal(visible, view, enabled);
  const pending = shown !== visible;
  useLayoutEffect(() => revealer.committed(shown), [revealer, shown]);
  useEffect(() => {
    if (!pending) return undefined;
    const frame = requestAnimationFrame(() => setFrame((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [shown, pending]);
  return shown;
}
