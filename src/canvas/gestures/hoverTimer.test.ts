/*
 * Drives the hover timer with fake timers and records both callbacks in one list, so their order
 * is checked along with their timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHoverTimer } from './hoverTimer';

describe('hover timer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hovers and inspects after 300 ms; leaving clears the hover at once and keeps the inspection', () => {
    const calls: string[] = [];
    const hover = createHoverTimer({
      onNodeHover: (key) => calls.push(`hover ${String(key)}`),
      onNodeInspect: (key) => calls.push(`inspect ${key}`),
    });
    hover.enter('a');
    vi.advanceTimersByTime(200);
    hover.enter('b'); // the one timer restarts for the newer tile
    // Tile b was entered at 200 ms and is due at 500. This stops at 499, well past the 300 ms at
    // which a would have fired.
    vi.advanceTimersByTime(299);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['hover b', 'inspect b']);
    hover.enter('c');
    // Leaving cancels c's timer, so the next 1000 ms add nothing.
    hover.leave();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['hover b', 'inspect b', 'hover null']);
  });
});
