/**
 * The far view's canvas: one element the size of the board area, painted by `createFarPainter`
 * from the scene it is given. The board layer's placement reaches it through `painterRef`, so
 * the canvas moves in the same frame as the tile elements laid over it.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { AreaSize } from '../visibleTiles';
import type { LayerPlacement } from '../viewSmoother';
import { createFarPainter, type FarPainter } from './farPainter';
import type { FarScene } from './farScene';

export interface FarCanvasProps {
  readonly scene: FarScene;
  readonly area: AreaSize;
  readonly painterRef: RefObject<FarPainter | null>;
  /** Where the board layer is shown now, for the first painting. */
  readonly placement: () => LayerPlacement | null;
}

export function FarCanvas({ scene, area, painterRef, placement }: FarCanvasProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);

  // Layout effects: the first painting lands before the browser shows the frame that swapped
  // the tiles' drawings for this canvas, so crossing into the far view never flashes.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return undefined;
    const painter = createFarPainter(canvas, (name) =>
      getComputedStyle(canvas).getPropertyValue(name).trim(),
    );
    painterRef.current = painter;
    // The size and the scene follow in the effects below, within the same commit.
    const shown = placement();
    if (shown) painter.place(shown);
    // Theme colours come from the root's class; a theme switch repaints with the new ones.
    const observer = new MutationObserver(() => painter.refreshColors());
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    return () => {
      observer.disconnect();
      if (painterRef.current === painter) painterRef.current = null;
    };
  }, [painterRef, placement]);

  useLayoutEffect(() => {
    painterRef.current?.resize(area.width, area.height, window.devicePixelRatio || 1);
  }, [area, painterRef]);

  useLayoutEffect(() => {
    painterRef.current?.setScene(scene);
  }, [scene, painterRef]);

  return (
    <div className="board-far-shift" aria-hidden="true">
      <canvas ref={ref} className="board-far-canvas" />
    </div>
  );
}
