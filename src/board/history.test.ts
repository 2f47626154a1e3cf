import { describe, expect, it } from 'vitest';
import * as H from './history';

const start = () => H.createHistory<string>('empty', 50);
const pushAll = (h: H.History<string>, values: string[]) => values.reduce(H.push, h);

describe('board history', () => {
  it('keeps the newest 50 entries after 51 pushes', () => {
    let h = pushAll(
      start(),
      Array.from({ length: 51 }, (_, i) => `b${i}`),
    );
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
  it('changes every entry, the redo tail included, and keeps the position', () => {
    const h = H.undo(pushAll(start(), ['a', 'b']));
    const rebased = H.rebase(h, (v) => `${v}+x`);
    expect(rebased.entries).toEqual(['empty+x', 'a+x', 'b+x']);
    expect(H.present(rebased)).toBe('a+x');
    expect(H.present(H.undo(rebased))).toBe('empty+x');
    expect(H.present(H.redo(rebased))).toBe('b+x');
  });

  it('is the same history when no entry changes', () => {
    const h = pushAll(start(), ['a']);
    expect(H.rebase(h, (v) => v)).toBe(h);
  });
});
