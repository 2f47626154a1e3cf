/*
 * These tests drive the view smoother and the step glide without a browser: a hand-run clock
 * replaces the frame scheduler, and plain arrays record what would have been written to elements.
 * Each smoother test first makes one `moveTo` that lands at once, because nothing is shown yet,
 * and the next `moveTo` starts the glide under test. Time passes only through `tick`, so mid-glide
 * placements are exact and repeatable. The step glide is checked against a fake element and effect
 * that log their calls.
 */
import { describe, expect, it } from 'vitest';
import {
  GLIDE_KEYFRAMES,
  createStepGlide,
  createViewSmoother,
  type CompositorGlide,
  type FrameScheduler,
  type LayerPlacement,
} from './viewSmoother';

/** Frames run by hand: `tick(ms)` advances the clock and runs the pending frame. */
function manualFrames(ratio: number) {
  let now = 0;
  let pending: ((now: number) => void) | null = null;
  const frames: FrameScheduler = {
    // The callback doubles as the handle. It must not be null, since the smoother reads a null
    // handle as "no frame requested".
    request: (callback) => (pending = callback),
    cancel: () => (pending = null),
    now: () => now,
    pixelRatio: () => ratio,
  };
  const tick = (ms: number) => {
    now += ms;
    const run = pending;
    // Cleared before the callback runs, because a glide step requests its next frame from inside
    // that call; clearing afterwards would drop the request and end the glide early.
    pending = null;
    run?.(now);
  };
  return { frames, tick, idle: () => pending === null };
}

describe('view smoother', () => {
  it.each([1, 2, 1.5])(
    'lands a pan glide on whole device pixels at ratio %s, and its last frame on the target',
    (ratio) => {
      const { frames, tick, idle } = manualFrames(ratio);
      const shown: LayerPlacement[] = [];
      const smoother = createViewSmoother((p) => shown.push(p), frames);
      smoother.moveTo({ x: 0, y: 0, zoom: 1 });
      // Fractional at all three ratios, so the exact landing shows that the last frame skips the
      // rounding.
      const target = { x: 100.3, y: -37.7, zoom: 1 };
      smoother.moveTo(target);
      while (!idle()) tick(7);
      // Drops the first placement and the landing. At 7 ms a tick the 75 ms glide ends on the
      // eleventh tick (77 ms), leaving ten inner frames.
      const inner = shown.slice(1, -1);
      expect(inner.length).toBeGreaterThan(3);
      for (const p of inner) {
        expect(Number.isInteger(p.x * ratio)).toBe(true);
        expect(Number.isInteger(p.y * ratio)).toBe(true);
      }
      expect(shown.at(-1)).toEqual(target);
    },
  );

  it('leaves a zoom glide unrounded, so the point under the pointer stays put', () => {
    const { frames, tick, idle } = manualFrames(1);
    const shown: LayerPlacement[] = [];
    const smoother = createViewSmoother((p) => shown.push(p), frames);
    smoother.moveTo({ x: 0, y: 0, zoom: 1 });
    smoother.moveTo({ x: 33, y: 21, zoom: 1.5 });
    while (!idle()) tick(7);
    // The first frame, at 7 ms, is eased to about 0.255 of the way, so x is near 8.4; rounding it
    // would shift the anchored point.
    expect(shown.slice(1, -1).some((p) => !Number.isInteger(p.x))).toBe(true);
  });

  describe('with a compositor glide', () => {
    function setup() {
      const { frames, tick, idle } = manualFrames(1);
      const applied: LayerPlacement[] = [];
      const glides: (readonly LayerPlacement[])[] = [];
      let stops = 0;
      const glide: CompositorGlide = {
        start: (keyframes) => glides.push(keyframes),
        stop: () => stops++,
      };
      const smoother = createViewSmoother((p) => applied.push(p), frames, glide);
      return { smoother, applied, glides, tick, idle, stops: () => stops };
    }

    it('hands a pan to the compositor in whole pixels, applied once, and tracks it meanwhile', () => {
      const { smoother, applied, glides, tick, idle } = setup();
      smoother.moveTo({ x: 0, y: 0, zoom: 1 });
      const target = { x: 90.5, y: -30, zoom: 1 };
      smoother.moveTo(target);
      // No script frame is requested: the target is applied once, up front, while the keyframes
      // play over it.
      expect(idle()).toBe(true);
      expect(applied).toEqual([{ x: 0, y: 0, zoom: 1 }, target]);
      const [keyframes] = glides;
      expect(keyframes).toHaveLength(GLIDE_KEYFRAMES + 1);
      expect(keyframes?.[0]).toEqual({ x: 0, y: 0, zoom: 1 });
      expect(keyframes?.at(-1)).toEqual(target);
      // The last keyframe is left out because it is the target itself, with x at 90.5.
      for (const p of keyframes?.slice(0, -1) ?? []) expect(Number.isInteger(p.x)).toBe(true);
      // Mid-glide the board is shown between the two; a new pan starts from there.
      tick(30);
      const mid = smoother.current();
      expect(mid?.x).toBeGreaterThan(0);
      expect(mid?.x).toBeLessThan(target.x);
      // At 30 of 75 ms the easing gives 1 - 0.6³ = 0.784, so the board is shown at x 71 (70.95
      // rounded), and the second glide's first keyframe must match that to avoid a jump.
      smoother.moveTo({ x: 200, y: 0, zoom: 1 });
      expect(glides[1]?.[0]).toEqual(mid);
      tick(100);
      expect(smoother.current()).toEqual({ x: 200, y: 0, zoom: 1 });
    });

    it('leaves a zoom to frame-by-frame gliding, from where the compositor glide had got to', () => {
      const { smoother, applied, glides, tick, idle, stops } = setup();
      smoother.moveTo({ x: 0, y: 0, zoom: 1 });
      smoother.moveTo({ x: 100, y: 0, zoom: 1 });
      tick(30);
      const mid = smoother.current();
      smoother.moveTo({ x: 100, y: 0, zoom: 2 });
      expect(stops()).toBe(1);
      // The element already carries the pan's target under the glide, so the smoother writes the
      // mid-glide placement (x 78) when it stops the glide; otherwise the board would jump to x
      // 100 before zooming.
      expect(applied.at(-1)).toEqual(mid);
      while (!idle()) tick(7);
      expect(applied.at(-1)).toEqual({ x: 100, y: 0, zoom: 2 });
      expect(glides).toHaveLength(1);
    });
  });
});

describe('step glide', () => {
  it('replays one Animation with each glide’s keyframes instead of adding one per glide', () => {
    class FakeEffect {
      keyframes: Keyframe[] = [];
      duration = 0;
      setKeyframes(k: Keyframe[]) {
        this.keyframes = k;
      }
      updateTiming(t: { duration: number }) {
        this.duration = t.duration;
      }
    }
    const calls: string[] = [];
    const globals = globalThis as { KeyframeEffect?: unknown };
    const saved = globals.KeyframeEffect;
    // `createStepGlide` reuses its animation only if the effect is an instance of the global
    // `KeyframeEffect`, so the fake class has to stand there while the test runs.
    globals.KeyframeEffect = FakeEffect;
    try {
      const effect = new FakeEffect();
      const element = {
        animate: (k: Keyframe[], o: { duration: number }) => {
          calls.push('animate');
          effect.setKeyframes(k);
          effect.updateTiming(o);
          return {
            effect,
            cancel: () => calls.push('cancel'),
            play: () => calls.push('play'),
          };
        },
      } as unknown as HTMLElement;
      const glide = createStepGlide(element);
      glide.play([{ x: 1, y: 2 }], 75);
      glide.cancel();
      glide.play(
        [
          { x: 3, y: 4 },
          { x: 5, y: 6 },
        ],
        60,
      );
      // The first cancel is the explicit one; the second comes from the replay, which cancels
      // before playing so the animation restarts from its beginning.
      expect(calls).toEqual(['animate', 'cancel', 'cancel', 'play']);
      expect(effect.keyframes).toEqual([
        { transform: 'translate(3px, 4px)', easing: 'step-end' },
        { transform: 'translate(5px, 6px)', easing: 'step-end' },
      ]);
      expect(effect.duration).toBe(60);
    } finally {
      // Restored even when an expectation throws, so the fake does not leak into other tests.
      globals.KeyframeEffect = saved;
    }
  });
});
