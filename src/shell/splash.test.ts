/*
 * Drives the splash hide through fake time and checks which attempt counts. `start` wires
 * `hideSplashOnce` to a splash double, turns the frame callback and the fallback into fake
 * timeouts, and collects the checkpoint labels. Fake timers must be on before `start` runs, and
 * the clock must pass both attempts before `done` is awaited, since it resolves only when both
 * have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SplashScreen } from '../platform/splashScreen';
import { hideSplashOnce } from './splash';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the hide with the first frame arriving after `firstFrameMs`. */
function start(splash: SplashScreen, firstFrameMs: number) {
  const checkpoints: string[] = [];
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const done = hideSplashOnce({
    load: () => Promise.resolve(splash),
    afterFirstFrame: (callback) => setTimeout(callback, firstFrameMs),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    checkpoint: (label) => checkpoints.push(label),
  });
  return { done, checkpoints, warn };
}

function fakeSplash(hide: SplashScreen['hide'] = () => Promise.resolve()) {
  return { show: vi.fn(() => Promise.resolve()), hide: vi.fn(hide) };
}

describe('splash hide', () => {
  it('hides on the first frame, and the fallback then does nothing', async () => {
    const splash = fakeSplash();
    const { done, checkpoints } = start(splash, 16);
    // Passes the frame at 16 ms and the fallback at 4000 ms, so a single `hide` call means the
    // fallback returned early.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(splash.hide).toHaveBeenCalledWith({ fadeOutDuration: 200 });
    expect(checkpoints).toEqual(['main: splash hidden (primary)']);
  });

  it('hides by the fallback at 4 seconds when the first frame takes 6', async () => {
    const splash = fakeSplash();
    const { done, checkpoints } = start(splash, 6000);
    await vi.advanceTimersByTimeAsync(3999);
    expect(splash.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkpoints).toEqual(['main: splash hidden (fallback)']);
    // At 6000 ms the late frame starts the primary attempt, which finds the flag set and returns
    // without hiding.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(checkpoints).toEqual(['main: splash hidden (fallback)']);
  });

  it('lets the fallback succeed after a failed primary attempt', async () => {
    const splash = fakeSplash();
    // Only the first call rejects. The flag stays false, so the fallback at 4000 ms still tries.
    splash.hide.mockRejectedValueOnce(new Error('not ready'));
    const { done, checkpoints, warn } = start(splash, 16);
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(warn).toHaveBeenCalledWith('Could not hide splash (primary)', expect.any(Error));
    expect(checkpoints).toEqual(['main: splash hidden (fallback)']);
  });

  it('reports only the first of two hides that overlap', async () => {
    // The primary hide is still fading when the fallback fires; only one may count.
    const splash = fakeSplash(() => new Promise<void>((resolve) => setTimeout(resolve, 5000)));
    const { done, checkpoints } = start(splash, 16);
    // The primary hide runs from 16 to 5016 ms and the fallback from 4000 to 9000 ms; the check
    // after the second `hide` drops its label.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(checkpoints).toEqual(['main: splash hidden (primary)']);
  });
});
