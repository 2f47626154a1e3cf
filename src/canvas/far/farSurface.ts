/**
 * Where the far painter draws and how a finished painting reaches the shown canvas. A 2D canvas
 * on the page hands its whole bitmap to the compositor again on every commit, painted or not; so
 * the scene is painted off the page and handed to a "bitmaprenderer" canvas, which passes a
 * bitmap on only when it is given a new one.
 */
import type { Context2D } from './farDrawing';

export interface Surface {
  readonly ctx: Context2D | null;
  setSize(width: number, height: number): void;
  /**
   * Moves the painting by whole device pixels and shows it; what it uncovers is left clear, to
   * be painted.
   */
  shiftAndPresent(dx: number, dy: number): void;
  present(): void;
}

function shiftOnto(ctx: Context2D, source: CanvasImageSource, dx: number, dy: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  // The painting replaces what the context held rather than being blended over it.
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(source, dx, dy);
  ctx.restore();
}

export function createSurface(canvas: HTMLCanvasElement): Surface {
  const setShownSize = (w: number, h: number) => {
    canvas.width = w;
    canvas.height = h;
  };
  if (typeof OffscreenCanvas === 'function') {
    const shown = canvas.getContext('bitmaprenderer');
    // The painting lives on `kept`, so that a few tiles can be painted over it; `scratch` hands
    // a copy on, since handing a bitmap on empties the canvas it came from.
    const kept = shown ? new OffscreenCanvas(canvas.width, canvas.height) : null;
    const scratch = shown ? new OffscreenCanvas(canvas.width, canvas.height) : null;
    const ctx = kept?.getContext('2d') ?? null;
    const copier = scratch?.getContext('2d') ?? null;
    if (shown && kept && scratch && ctx && copier) {
      return {
        ctx,
        setSize(w, h) {
          setShownSize(w, h);
          for (const c of [kept, scratch]) {
            c.width = w;
            c.height = h;
          }
        },
        // Moved onto the copy that is handed on, and back: two copies of the bitmap, where
        // moving it onto itself and handing a copy on would take three.
        shiftAndPresent: (dx, dy) => {
          shiftOnto(copier, kept, dx, dy);
          shiftOnto(ctx, scratch, 0, 0);
          shown.transferFromImageBitmap(scratch.transferToImageBitmap());
        },
        present: () => {
          copier.drawImage(kept, 0, 0);
          shown.transferFromImageBitmap(scratch.transferToImageBitmap());
        },
      };
    }
  }
  const ctx = canvas.getContext('2d');
  return {
    ctx,
    setSize: setShownSize,
    shiftAndPresent: (dx, dy) => {
      if (ctx) shiftOnto(ctx, canvas, dx, dy);
    },
    present: () => {},
  };
}
