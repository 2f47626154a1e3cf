/**
 * Paints a far scene onto a canvas painted for one placement (`CanvasFrame`): all of it from the
 * scene's whole paths, or only some cells of the canvas from the paths of what reaches into
 * them, clipped to those cells, so that inside them the painting is what painting it all gives.
 */
import { toDevice, type CanvasFrame, type DirtyCells } from './farCanvasArea';
import { drawBackdrop, drawTiles, type Color, type Context2D } from './farDrawing';
import { buildPaths, type Built } from './farPaths';
import type { BoardBox, FarScene } from './farScene';

function paintPaths(
  context: Context2D,
  frame: CanvasFrame,
  paths: Built,
  scene: FarScene,
  color: Color,
): void {
  const { at, dpr } = frame;
  context.setTransform(
    dpr * at.zoom,
    0,
    0,
    dpr * at.zoom,
    dpr * (at.x + frame.marginX),
    dpr * (at.y + frame.marginY),
  );
  const pen = { ctx: context, color };
  drawBackdrop(pen, paths);
  drawTiles(pen, paths, at.zoom, scene.focusedKey);
}

/** Clears the canvas and paints `scene`, if there is one, from its whole paths (`paths`). */
export function paintWhole(
  context: Context2D,
  frame: CanvasFrame,
  scene: FarScene | null,
  paths: (scene: FarScene) => Built,
  color: Color,
): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, frame.width, frame.height);
  if (scene) paintPaths(context, frame, paths(scene), scene, color);
}

/** Clears the marked cells and paints in them what of `scene` reaches into them. */
export function paintCellsOf(
  context: Context2D,
  frame: CanvasFrame,
  scene: FarScene | null,
  cells: DirtyCells,
  color: Color,
): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.save();
  context.beginPath();
  for (const r of cells.rects()) context.rect(r.x, r.y, r.w, r.h);
  context.clip();
  context.clearRect(0, 0, frame.width, frame.height);
  try {
    if (scene) {
      const within = (box: BoardBox) => cells.meets(toDevice(box, frame));
      paintPaths(context, frame, buildPaths(scene, frame.at.zoom, within), scene, color);
    }
  } finally {
    context.restore();
  }
}
