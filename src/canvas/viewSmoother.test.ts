import { describe, expect, it } from 'vitest';
import { createViewSmoother, type FrameScheduler, type LayerPlacement } from './viewSmoother';

/** Frames run by hand: `tick(ms)` advances the clock and runs the pending frame. */
function manualFrames(ratio: number) {
  let now = 0;
  let pending: ((now: number) => void) | null = null;
  const frames: FrameScheduler = {
    request: (callback) => (pending = callback),
    cancel: () => (pending = null),
    now: () => now,
    pixelRatio: () => ratio,
  };
  const tick = (ms: number) => {
    now += ms;
    const run = pending;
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
      const target = { x: 100.3, y: -37.7, zoom: 1 };
      smoother.moveTo(target);
      while (!idle()) tick(7);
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
    expect(shown.slice(1, -1).some((p) => !Number.isInteger(p.x))).toBe(true);
  });
});
