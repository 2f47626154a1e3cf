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

/**
 * Plays whole-pixel translate keyframes on one element through a single Animation, replayed
 * with new keyframes on each glide. A fresh Animation per pan step left every cancelled one on
 * the element until garbage collection, and each restyle of the element walked them all.
 */
export function createStepGlide(element: HTMLElement): {
  play(moves: readonly { readonly x: number; readonly y: number }[], durationMs: number): void;
  cancel(): void;
} {
  let animation: Animation | null = null;
  return {
    play(moves, durationMs) {
      // Each keyframe holds until the next: the compositor shows exactly these whole pixels.
      const keyframes = moves.map((m) => ({
        transform: `translate(${m.x}px, ${m.y}px)`,
        easing: 'step-end',
      }));
      const effect = animation?.effect;
      if (animation && typeof KeyframeEffect === 'function' && effect instanceof KeyframeEffect) {
        effect.setKeyframes(keyframes);
        effect.updateTiming({ duration: durationMs });
        animation.cancel();
        animation.play();
      } else {
        animation = element.animate(keyframes, { duration: durationMs });
      }
    },
    cancel() {
      animation?.cancel();
    },
  };
}

/**
 * The compositor glide of the translating element placed by `createLayerPlacer`; `also` plays
 * the same keyframes on whatever moves with it. While `shows()` is false the element draws
 * nothing and lands at once: the browser cannot hand a glide of nothing visible to the
 * compositor and would restyle everything inside the element on each of its frames.
 */
export function createLayerGlide(
  translateElement: HTMLElement,
  also?: () => CompositorGlide | null,
  shows: () => boolean = () => true,
): CompositorGlide {
  const running = createStepGlide(translateElement);
  const stop = () => running.cancel();
  return {
    start(keyframes, durationMs) {
      stop();
      also?.()?.start(keyframes, durationMs);
      if (!shows()) return;
      running.play(keyframes, durationMs);
    },
    stop() {
      stop();
      also?.()?.stop();
    },
  };
}

export interface ViewSmoother {
  /** Moves toward `target`; the first placement, and every one when `instant`, lands at once. */
  moveTo(target: LayerPlacement, instant?: boolean): void;
  /** Where the board is shown now, mid-glide included. */
  current(): LayerPlacement | null;
  destroy(): void;
}

/**
 * Plays a pan's glide in the compositor: `keyframes` are evenly spaced over `durationMs`, each
 * held until the next, the last being the placement already applied. Starting one replaces the
 * glide under way.
 */
export interface CompositorGlide {
  start(keyframes: readonly LayerPlacement[], durationMs: number): void;
  stop(): void;
}

/** Keyframes of a compositor glide: a few milliseconds apart, so each frame shows its own. */
export const GLIDE_KEYFRAMES = 19;

const ease = (t: number) => 1 - (1 - t) ** 3;

/**
 * `glide`, when given, plays pans (the zoom unchanged) in the compositor: the page then does
 * work once per view change instead of on every frame of the glide. Zoom glides, which scale
 * the board, run frame by frame from script.
 */
export function createViewSmoother(
  apply: (placement: LayerPlacement) => void,
  frames: FrameScheduler = browserFrames,
  glide?: CompositorGlide,
): ViewSmoother {
  let shown: LayerPlacement | null = null;
  let from: LayerPlacement | null = null;
  let to: LayerPlacement | null = null;
  let startedAt = 0;
  let pending: unknown = null;
  /** A compositor glide is under way from `from` to `to`, begun at `startedAt`. */
  let gliding = false;

  const show = (p: LayerPlacement) => {
    shown = p;
    apply(p);
  };
  const snap = (n: number, ratio: number) => Math.round(n * ratio) / ratio;
  /** The glide's placement at time `now`; its inner frames of a pan on whole device pixels. */
  const at = (a: LayerPlacement, b: LayerPlacement, t: number): LayerPlacement => {
    if (t >= 1) return b;
    const e = ease(t);
    let x = a.x + (b.x - a.x) * e;
    let y = a.y + (b.y - a.y) * e;
    // At a fractional offset the compositor resamples every pixel of the board layer on each
    // frame, several times the cost of copying them.
    if (a.zoom === b.zoom) {
      const ratio = frames.pixelRatio();
      x = snap(x, ratio);
      y = snap(y, ratio);
    }
    return { x, y, zoom: a.zoom + (b.zoom - a.zoom) * e };
  };
  const progress = (now: number) => Math.min(1, (now - startedAt) / VIEW_SMOOTHING_MS);
  const current = (): LayerPlacement | null => {
    if (gliding && from && to) {
      if (progress(frames.now()) >= 1) gliding = false;
      else return at(from, to, progress(frames.now()));
    }
    return shown;
  };
  const stopGlide = () => {
    if (!gliding) return;
    gliding = false;
    glide?.stop();
  };
  const step = (now: number) => {
    pending = null;
    if (!from || !to) return;
    const t = progress(now);
    show(at(from, to, t));
    if (t < 1) pending = frames.request(step);
  };

  return {
    moveTo(target, instant = false) {
      const now = current();
      if (!now || instant) {
        if (pending !== null) frames.cancel(pending);
        pending = null;
        stopGlide();
        from = to = target;
        show(target);
        return;
      }
      if (glide && now.zoom === target.zoom && pending === null) {
        from = now;
        to = target;
        startedAt = frames.now();
        const keyframes = Array.from({ length: GLIDE_KEYFRAMES + 1 }, (_, k) =>
          at(now, target, k / GLIDE_KEYFRAMES),
        );
        show(target);
        gliding = true;
        glide.start(keyframes, VIEW_SMOOTHING_MS);
        return;
      }
      // Frame by frame from here on, starting where the board is shown now.
      if (gliding) {
        stopGlide();
        show(now);
      }
      from = now;
      to = target;
      startedAt = frames.now();
      pending ??= frames.request(step);
    },
    current,
    destroy() {
      if (pending !== null) frames.cancel(pending);
      pending = null;
      stopGlide();
    },
  };
}
