/**
 * Paints the far view: the grid, both line layers, the placeholders and every visible tile into
 * one canvas the size of the board area. Thousands of tile elements, each a piece the browser
 * layers and rasterises, become one bitmap of the screen's size whatever the board's extent.
 *
 * A pan paints nothing: the canvas reaches half the area beyond each edge and is moved as a
 * whole, which the compositor does without the page. As the pan nears the end of that margin,
 * the painting is moved under it by whole pixels, and the strips it uncovers, still out of
 * sight, are painted in the frames after, a slice a frame. A new scene paints only where it
 * differs from the painting: at once where that is in sight, later where it is not. Either
 * paints everything afresh when what is to be painted again is most of the canvas.
 */
import { createStepGlide, type LayerPlacement } from '../viewSmoother';
import { changedBoxes } from './farChanges';
import {
  createDirtyCells,
  paintedRegion,
  shiftFor,
  toDevice,
  type CanvasFrame,
  type DirtyCells,
} from './farCanvasArea';
import { createColorCache, type Context2D } from './farDrawing';
import { buildPaths, type Built } from './farPaths';
import type { FarScene } from './farScene';
import { paintCellsOf, paintWhole } from './farScenePaint';
import { createSurface } from './farSurface';

export interface FarPainter {
  setScene(scene: FarScene): void;
  /** Where the board origin lies in the area and the zoom, as the board layer is placed. */
  place(placement: LayerPlacement): void;
  /**
   * Plays the board layer's compositor glide on the canvas too (see `CompositorGlide`), its
   * last keyframe being the placement just given to `place`.
   */
  glide(keyframes: readonly LayerPlacement[], durationMs: number): void;
  stopGlide(): void;
  /** The area's size in CSS pixels and the screen's device pixel ratio. */
  resize(width: number, height: number, dpr: number): void;
  /** The theme changed: colours named by the theme are read again. */
  refreshColors(): void;
}

/** The share of the margin a pan may use up before the painting is moved under it. */
const SHIFT_AHEAD = 0.6;

/** The share of the canvas painted a frame while what waits is out of sight. */
const SLICE_SHARE = 0.1;

/** Painting again more than this share of the canvas in parts costs more than painting it all. */
const PART_MAX_SHARE = 0.6;

/**
 * `resolve` turns a theme colour (`var(--hex-card)`) into a colour the canvas understands; the
 * painter caches the answers until `refreshColors`.
 *
 * `mover` is the element a pan moves, the canvas's parent by default; the canvas itself is left
 * untouched, since a canvas whose own style changes hands its whole bitmap to the compositor
 * again on the next frame.
 */
export function createFarPainter(
  canvas: HTMLCanvasElement,
  resolve: (name: string) => string,
  mover: HTMLElement = canvas.parentElement ?? canvas,
): FarPainter {
  const surface = createSurface(canvas);
  const { ctx } = surface;
  let scene: FarScene | null = null;
  /** The whole scene's paths, kept until the scene changes. */
  let built: Built | null = null;
  let placement: LayerPlacement | null = null;
  let width = 0;
  let height = 0;
  let dpr = 1;
  /** Room painted beyond the area on each side, in CSS pixels. */
  let marginX = 0;
  let marginY = 0;
  /** The placement the canvas was last painted for; null when it must be painted again. */
  let paintedAt: LayerPlacement | null = null;
  /** The scene the canvas shows, which a later scene may not have been painted over yet. */
  let paintedScene: FarScene | null = null;
  const gliding = typeof mover.animate === 'function' ? createStepGlide(mover) : null;
  const stopGlide = () => gliding?.cancel();
  const color = createColorCache(resolve);

  const frameAt = (at: LayerPlacement): CanvasFrame => ({
    at,
    dpr,
    marginX,
    marginY,
    width: canvas.width,
    height: canvas.height,
  });

  /** Whether the canvas as painted, moved as a whole, still covers the area at `at`. */
  const fitsPainting = (at: LayerPlacement) =>
    paintedAt !== null &&
    at.zoom === paintedAt.zoom &&
    Math.abs(at.x - paintedAt.x) <= marginX &&
    Math.abs(at.y - paintedAt.y) <= marginY;

  /** The canvas now shows the scene painted for `at`; the mover makes up the rest of the pan. */
  const settle = (at: LayerPlacement) => {
    paintedAt = at;
    paintedScene = scene;
    stopGlide();
    const shown = placement ?? at;
    mover.style.transform =
      shown.x === at.x && shown.y === at.y
        ? ''
        : `translate(${shown.x - at.x}px, ${shown.y - at.y}px)`;
  };

  const paintAll = (context: Context2D, at: LayerPlacement) =>
    paintWhole(
      context,
      frameAt(at),
      scene,
      (shown) => (built ??= buildPaths(shown, at.zoom)),
      color,
    );

  const paintCells = (context: Context2D, at: LayerPlacement, cells: DirtyCells) => {
    if (cells.share() > PART_MAX_SHARE) paintAll(context, at);
    else paintCellsOf(context, frameAt(at), scene, cells, color);
  };

  /**
   * Cells of the painting, placed at `paintedAt`, still to be painted afresh: outside them the
   * painting shows `paintedScene`. What is out of sight when it goes stale (the strips a moved
   * painting uncovers, tiles joining the listing beyond the area) waits for a frame of its own.
   */
  let pending: DirtyCells | null = null;
  let waiting = 0;

  const cancelWait = () => {
    cancelAnimationFrame(waiting);
    waiting = 0;
  };

  const draw = () => {
    if (!ctx || !placement) return;
    pending = null;
    cancelWait();
    settle(placement);
    paintAll(ctx, placement);
    surface.present();
  };

  /** The area as shown now, in device pixels of the painting. */
  const shownRect = (at: LayerPlacement) => {
    const shown = placement ?? at;
    return {
      x: Math.floor(dpr * (marginX + shown.x - at.x)),
      y: Math.floor(dpr * (marginY + shown.y - at.y)),
      w: Math.ceil(dpr * width) + 1,
      h: Math.ceil(dpr * height) + 1,
    };
  };

  const waitForFrame = () => {
    if (waiting) return;
    // The frame that asked is spent already: the painting waits for the one after it.
    waiting = requestAnimationFrame(() => {
      waiting = requestAnimationFrame(() => {
        waiting = 0;
        catchUp('slice');
      });
    });
  };

  /**
   * Brings the painting up to the scene: marks what changed since it was painted and paints
   * what is marked, at once if any of it is in sight or `when` is 'now', else in later frames,
   * a slice a frame ('slice').
   */
  const catchUp = (when: 'now' | 'slice' | 'later'): void => {
    if (!ctx || !scene || !paintedAt || !paintedScene) return;
    const frame = frameAt(paintedAt);
    const stale =
      paintedScene === scene
        ? []
        : changedBoxes(paintedScene, scene, paintedRegion(frame), paintedAt.zoom);
    if (stale === null) {
      draw();
      return;
    }
    // Only the listing changed: the painting and the scene it shows are kept.
    if (stale.length === 0 && !pending) return;
    const cells = pending ?? createDirtyCells(canvas.width, canvas.height);
    for (const b of stale) cells.mark(toDevice(b, frame));
    // Outside the marked cells the painting now shows the scene.
    paintedScene = scene;
    pending = cells;
    const inSight = cells.meets(shownRect(paintedAt));
    if (when === 'later' && !inSight) {
      waitForFrame();
      return;
    }
    if (when === 'slice' && !inSight && cells.share() > SLICE_SHARE) {
      paintCells(ctx, paintedAt, cells.take(SLICE_SHARE));
      surface.present();
      waitForFrame();
      return;
    }
    cancelWait();
    pending = null;
    paintCells(ctx, paintedAt, cells);
    surface.present();
  };

  /**
   * Moves the painting by whole pixels to serve `at`, leaving the strips it uncovers to be
   * painted; false when that is not worth it and the canvas is to be painted afresh.
   */
  const shiftPainting = (at: LayerPlacement): boolean => {
    if (!ctx || !scene || !paintedAt || !paintedScene || at.zoom !== paintedAt.zoom) return false;
    const shift = shiftFor(frameAt(paintedAt), at);
    const cells = createDirtyCells(canvas.width, canvas.height);
    for (const r of shift.exposed) cells.mark(r);
    for (const r of pending?.rects() ?? [])
      cells.mark({ ...r, x: r.x + shift.dx, y: r.y + shift.dy });
    if (cells.share() > PART_MAX_SHARE) return false;
    surface.shiftAndPresent(shift.dx, shift.dy);
    const shown = paintedScene;
    settle(shift.at);
    paintedScene = shown;
    pending = cells;
    catchUp('later');
    return true;
  };

  return {
    setScene(next) {
      if (next === scene) return;
      scene = next;
      built = null;
      if (paintedScene && placement && fitsPainting(placement)) catchUp('later');
      else draw();
    },
    glide(keyframes, durationMs) {
      stopGlide();
      const base = paintedAt;
      if (!base || !gliding) return;
      const moves = keyframes.map((p) => ({ x: p.x - base.x, y: p.y - base.y, zoom: p.zoom }));
      const fits = moves.every(
        (m) => m.zoom === base.zoom && Math.abs(m.x) <= marginX && Math.abs(m.y) <= marginY,
      );
      if (!fits) return;
      gliding.play(moves, durationMs);
    },
    stopGlide,
    place(next) {
      placement = next;
      if (paintedAt && fitsPainting(next)) {
        // Well before the pan outruns the margin the painting moves under it, so that the
        // strips it uncovers are still out of sight and wait for a frame of their own.
        const nearEdge =
          Math.abs(next.x - paintedAt.x) > marginX * SHIFT_AHEAD ||
          Math.abs(next.y - paintedAt.y) > marginY * SHIFT_AHEAD;
        if (nearEdge && shiftPainting(next)) return;
        mover.style.transform = `translate(${next.x - paintedAt.x}px, ${next.y - paintedAt.y}px)`;
        // The pan reached what was left to be painted before its frame came.
        if (pending?.meets(shownRect(paintedAt))) catchUp('now');
        return;
      }
      if (!shiftPainting(next)) draw();
    },
    resize(w, h, ratio) {
      if (w === width && h === height && ratio === dpr) return;
      width = w;
      height = h;
      dpr = ratio;
      marginX = Math.round(w / 2);
      marginY = Math.round(h / 2);
      surface.setSize(
        Math.max(1, Math.round((w + 2 * marginX) * ratio)),
        Math.max(1, Math.round((h + 2 * marginY) * ratio)),
      );
      Object.assign(canvas.style, {
        left: `${-marginX}px`,
        top: `${-marginY}px`,
        width: `${w + 2 * marginX}px`,
        height: `${h + 2 * marginY}px`,
      });
      draw();
    },
    refreshColors() {
      color.clear();
      draw();
    },
  };
}
