/*
 * Checks which keys `diffBoards` reports as changed or removed, in what order, and when it says
 * the key order was kept. Small boards are built from four shared tiles, so a tile reused under
 * the same key is the same object and counts as unchanged. A table covers the default comparison
 * by identity; separate cases cover a caller's own comparison and keys that match inherited object
 * members.
 */
import { describe, expect, it } from 'vitest';
import { diffBoards, type SameTile } from './boardDiff';
import type { Board, Tile } from './model';

function tile(q: number, text = `t${String(q)}`): Tile {
  return { q, r: 0, text, type: 'concept', depth: 1, pinned: false };
}

const A = tile(1);
const B = tile(2);
const C = tile(3);
const D = tile(4);

/** Builds a board from [key, tile] pairs in the order given. */
function board(...entries: [string, Tile][]): Board {
  // Non-numeric string keys keep their insertion order, so the order of the pairs is the board's
  // key order.
  return Object.fromEntries(entries);
}

const byText: SameTile = (a, b) => a.text === b.text;

describe('diffBoards', () => {
  // Columns after the name: before, after, changed, removed, orderKept. In the fourth row `after`
  // starts with c while the first kept key of `before` is a, so the order is not kept.
  it.each<[string, Board, Board, string[], string[], boolean]>([
    ['nothing changed', board(['a', A]), board(['a', A]), [], [], true],
    ['a tile added at the end', board(['a', A]), board(['a', A], ['b', B]), ['b'], [], true],
    ['a tile replaced', board(['a', A], ['b', B]), board(['a', A], ['b', C]), ['b'], [], true],
    [
      'removals in the old order, changes in the new',
      board(['a', A], ['b', B], ['c', C], ['d', D]),
      board(['c', D], ['a', B]),
      ['c', 'a'],
      ['b', 'd'],
      false,
    ],
    [
      'removed keys leave the order of the others alone',
      board(['a', A], ['b', B], ['c', C]),
      board(['a', A], ['c', C], ['d', D]),
      ['d'],
      ['b'],
      true,
    ],
    ['kept keys swapped', board(['a', A], ['b', B]), board(['b', B], ['a', A]), [], [], false],
    [
      'a new key before a kept one',
      board(['a', A], ['b', B]),
      board(['a', A], ['c', C], ['b', B]),
      ['c'],
      [],
      false,
    ],
    ['from an empty board', board(), board(['a', A], ['b', B]), ['a', 'b'], [], true],
    ['to an empty board', board(['a', A], ['b', B]), board(), [], ['a', 'b'], true],
  ])('%s', (_, before, after, changed, removed, orderKept) => {
    expect(diffBoards(before, after)).toEqual({ changed, removed, orderKept });
  });

  it('takes an equal copy as a change by record, and as none by the caller’s test', () => {
    const before = board(['a', A]);
    // The spread gives equal contents in a new object, which identity sees as a change and
    // `byText` does not.
    const after = board(['a', { ...A }]);
    expect(diffBoards(before, after).changed).toEqual(['a']);
    expect(diffBoards(before, after, byText).changed).toEqual([]);
    expect(diffBoards(before, board(['a', tile(1, 'other')]), byText).changed).toEqual(['a']);
  });

  it('reads only own keys, so a key named like an object member is a tile like any other', () => {
    const after = board(['toString', A], ['constructor', B]);
    // An empty object still inherits `toString` and `constructor`, so a plain lookup in `before`
    // would find a function and take both keys for old tiles.
    expect(diffBoards(board(), after)).toEqual({
      changed: ['toString', 'constructor'],
      removed: [],
      orderKept: true,
    });
    expect(diffBoards(after, board()).removed).toEqual(['toString', 'constructor']);
  });
});
