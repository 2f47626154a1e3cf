/*
 * Exercises the undo history with strings in place of boards, so each expected entry shows which
 * changes it has taken. The first group covers steps: the entry limit, the redo tail, changes
 * given as functions, and operations that must return the very same history. The second covers
 * `rebase`, where the present takes a change at once and other entries catch up when undo or redo
 * reaches them. Histories are immutable, so a test can branch several times from one value.
 */
import { describe, expect, it } from 'vitest';
import * as H from './history';

const start = () => H.createHistory<string, string>('empty', 50);
const pushAll = (h: H.History<string, string>, values: string[]) =>
  values.reduce<H.History<string, string>>((acc, v) => H.push(acc, v), h);

describe('board history', () => {
  it('keeps the newest 50 entries after 51 pushes', () => {
    let h = pushAll(
      start(),
      Array.from({ length: 51 }, (_, i) => `b${i}`),
    );
    // The initial value and 51 pushes make 52 entries; the limit of 50 drops `empty` and `b0`. The
    // 49 undos then go from index 49 to 0.
    expect(h.entries).toHaveLength(50);
    expect(h.entries[0]).toBe('b1');
    for (let i = 0; i < 49; i++) h = H.undo(h);
    expect(H.present(h)).toBe('b1');
    expect(H.canUndo(h)).toBe(false);
  });

  it('drops the redo tail on push after undo', () => {
    const h = H.push(H.undo(pushAll(start(), ['a', 'b'])), 'c');
    expect(h.entries).toEqual(['empty', 'a', 'c']);
    expect(H.canRedo(h)).toBe(false);
  });

  it('keeps the redo tail on replace after undo', () => {
    const h = H.replace(H.undo(pushAll(start(), ['a', 'b'])), 'a2');
    expect(H.present(h)).toBe('a2');
    expect(H.present(H.redo(h))).toBe('b');
  });

  it('ignores a replace that returns the present value but records such a push', () => {
    const h = pushAll(start(), ['a']);
    expect(H.replace(h, (p) => p)).toBe(h);
    const pushed = H.push(h, (p) => p);
    expect(pushed.entries).toEqual(['empty', 'a', 'a']);
    expect(H.present(H.undo(pushed))).toBe('a');
  });

  it('applies function changes to the present at the moment they run', () => {
    // Each function gets the result of the one before it, not the value from when the list was
    // built.
    const h = [(p: string) => `${p}+1`, (p: string) => `${p}+2`].reduce(H.push, start());
    expect(H.present(h)).toBe('empty+1+2');
  });

  it('does nothing on undo at the start or redo at the end', () => {
    const h = pushAll(start(), ['a']);
    expect(H.redo(h)).toBe(h);
    const first = H.undo(h);
    expect(H.undo(first)).toBe(first);
  });

  it('forgets everything on reset', () => {
    const h = H.resetHistory(H.undo(pushAll(start(), ['a', 'b'])), 'loaded');
    expect(h.entries).toEqual(['loaded']);
    expect([H.canUndo(h), H.canRedo(h)]).toEqual([false, false]);
  });
});

describe('rebasing the history', () => {
  /** Appends each change; counts the calls, so a catch-up is seen to come in one. */
  let calls = 0;
  // Appending makes a change taken twice, missed or out of order visible in the entry's text.
  const catchUp = (entry: string, changes: readonly string[]) => {
    calls++;
    return entry + changes.join('');
  };
  const rebased = (h: H.History<string, string>, ...changes: string[]) =>
    changes.reduce((acc, c) => H.rebase(acc, c, catchUp), h);

  it('makes the change in every entry, the redo tail included, each taking it once', () => {
    // The present is `a`, between `empty` and the redo entry `b`. It takes both changes now, and
    // the other two lack them until they are visited.
    const h = rebased(H.undo(pushAll(start(), ['a', 'b'])), '+x', '+y');
    expect(H.present(h)).toBe('a+x+y');
    // `rebase` has already called `catchUp` once per change for the present, so the count restarts
    // to measure the undo alone.
    calls = 0;
    expect(H.present(H.undo(h))).toBe('empty+x+y');
    expect(calls).toBe(1);
    // The first redo returns to `a`, which lacks nothing; the second reaches `b`, the last entry
    // to catch up.
    const back = H.redo(H.redo(H.undo(h)));
    expect(back.entries).toEqual(['empty+x+y', 'a+x+y', 'b+x+y']);
    // Every entry has taken every change: nothing is left behind.
    expect(back.behind).toBeUndefined();
    expect(H.present(H.undo(H.undo(back)))).toBe('empty+x+y');
  });

  it('keeps what older entries lack across pushes and the limit', () => {
    let h = rebased(pushAll(H.createHistory<string, string>('e', 3), ['a']), '+x');
    // Pushing `c` makes four entries, so `e` falls out. It was the only one lacking `+x`, and the
    // backlog goes with it.
    h = pushAll(h, ['b', 'c']);
    expect(h.entries).toEqual(['a+x', 'b', 'c']);
    h = rebased(h, '+y');
    expect(H.present(h)).toBe('c+y');
    expect(H.present(H.undo(H.undo(h)))).toBe('a+x+y');
    expect(H.present(H.undo(h))).toBe('b+y');
    // A backlog past its bound is taken by every entry at once.
    const long = Array.from({ length: H.REBASE_BACKLOG_LIMIT + 1 }, () => '.');
    // The backlog already holds `+y`, so the 256th dot makes 257 changes and every entry takes
    // them all. The 257th dot then starts a new backlog of one.
    const flushed = rebased(h, ...long);
    expect(flushed.behind?.changes.length ?? 0).toBeLessThanOrEqual(H.REBASE_BACKLOG_LIMIT);
    expect(H.present(H.undo(H.undo(flushed)))).toBe(`a+x+y${long.join('')}`);
    // A reset forgets them.
    expect(H.resetHistory(h, 'new').behind).toBeUndefined();
  });
});
