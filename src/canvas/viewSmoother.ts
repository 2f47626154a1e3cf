/**
 * Glides the board layer to each new view over 75 ms, writing the transform straight to the
 * elements. A CSS transition would do the same, but a transition restarted on every pointer
 * move makes the browser rasterise the whole board again each frame.
 */

export const VIEW_SMOOTHING_MS = 75;

export interface LayerPlacement {
  /** Screen position of the board origin within the area. */
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

export interface FrameScheduler {
  request(callback: (now: number) => void): unknown;
  cancel(handle: unknown): void;
  now(): number;
  /** Device pixels per CSS pixel. */
  pixelRatio(): number;
}

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => {
    cancelAnimationFrame(handle as number);
  },
  now: () => performance.now(),
  pixelRatio: () => window.devicePixelRatio || 1,
};

/**
 * Places the board on two nested elements: the outer one only translates, the inner one only
 * scales. A pure translation of a composited layer is one the browser applies without
 * repainting or re-layering anything, so a pan costs the same on 40 tiles as on 4096; the scale
 * is written only when the zoom changes.
 */
export function createLayerPlacer(
  translateElement: HTMLElement,
  scaleElement: HTMLElement,
): (p: LayerPlacement) => void {
  let zoom: number | null = null;
  return (p) => {
    translateElement.style.transform = `translate(${p.x}px, ${p.y}px)`;
    if (p.zoom !== zoom) {
      zoom = p.zoom;
      scaleElement.style.transform = `scale(${p.zoom})`;
    }
  };
}

export interface ViewSmoother {
  /** Moves toward `target`; the first placement, and every one when `instant`, lands at once. */
  moveTo(target: LayerPlacement, instant?: boolean): void;
  current(): LayerPlacement | null;
  destroy(): void;
}

export function createViewSmoother(
  apply: (placement: LayerPlacement) => void,
  frames: FrameScheduler = browserFrames,
): ViewSmoother {
  let shown: LayerPlacement | null = null;
  let from: LayerPlacement | null = null;
  let to: LayerPlacement | null = null;
  let startedAt = 0;
  let pending: unknown = null;

  const show = (p: LayerPlacement) => {
    shown = p;
    apply(p);
  };
  const step = (now: number) => {
    pending = null;
    if (!from || !to) return;
    const t = Math.min(1, (now - startedAt) / VIEW_SMOOTHING_MS);
    const e = 1 - (1 - t) ** 3;
    let x = from.x + (to.x - from.x) * e;
    let y = from.y + (to.y - from.y) * e;
    // A glide's inner frames of a pan land on whole device pixels: at a fractional offset the
    // compositor resamples every pixel of the board layer on each frame, several times the
    // cost of copying them. The last frame lands exactly on the target.
    if (t < 1 && from.zoom === to.zoom) {
      const ratio = frames.pixelRatio();
      x = Math.round(x * ratio) / ratio;
      y = Math.round(y * ratio) / ratio;
    }
    show({ x, y, zoom: from.zoom + (to.zoom - from.zoom) * e });
    if (t < 1) pending = frames.request(step);
  };

  return {
    moveTo(target, instant = false) {
      if (!shown || instant) {
        if (pending !== null) frames.cancel(pending);
        pending = null;
        from = to = target;
        show(target);
        return;
      }
      from = shown;
      to = target;
      startedAt = frames.now();
      pending ??= frames.request(step);
    },
    current: () => shown,
    destroy() {
      if (pending !== null) frames.cancel(pending);
      pending = null;
    },
  };
}
