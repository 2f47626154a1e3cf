/*
 * Exercises the guard with a hand-moved clock and a hand-run callback queue, so event-loop turns
 * and elapsed milliseconds advance independently and no real timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { createImeGuard } from './imeSafety';

function setup() {
  let now = 0;
  const queue: (() => void)[] = [];
  const guard = createImeGuard({ now: () => now, defer: (cb) => queue.push(cb) });
  const turn = () => {
    // Emptying the queue before running it makes a callback deferred during this turn wait for the
    // next one, which is what lets the guard's nested defer span two turns.
    const pending = queue.splice(0);
    for (const cb of pending) cb();
  };
  const key = (key: string, extra: { shiftKey?: boolean; isComposing?: boolean } = {}) =>
    guard.shouldStop({
      key,
      shiftKey: extra.shiftKey ?? false,
      isComposing: extra.isComposing ?? false,
    });
  return { guard, turn, key, advance: (ms: number) => (now += ms) };
}

describe('input-method safety', () => {
  it('stops Enter and Escape while composing, lets other keys through', () => {
    const { guard, key } = setup();
    guard.compositionStart();
    expect([key('Enter'), key('Escape'), key('a'), key('Enter', { shiftKey: true })]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('keeps stopping them for two event-loop turns after the end, Enter for 100 ms', () => {
    const { guard, key, turn, advance } = setup();
    guard.compositionStart();
    guard.compositionEnd();
    turn();
    expect(key('Escape')).toBe(true);
    turn();
    expect(key('Escape')).toBe(false);
    // The composition ended at 0, so at 99 the Enter is still within the 100 ms grace, and at 100
    // it is not.
    advance(99);
    expect(key('Enter')).toBe(true);
    advance(1);
    expect(key('Enter')).toBe(false);
  });

  it('swallows an Enter the platform reports as composing, even without our events', () => {
    const { key } = setup();
    expect(key('Enter', { isComposing: true })).toBe(true);
    // The composing flag counts for its own event only, and with no composition ever ended there
    // is no grace period.
    expect(key('Enter')).toBe(false);
    expect(key('Escape')).toBe(false);
  });
});
