/*
 * Checks that normalizeBoard repairs unusable tile members and keeps object identity wherever
 * nothing needed repair. Small builders make boards from tiles that are clean unless a case
 * overrides a member. Fixed cases pin single repairs and the list limit, a property run feeds
 * random mixtures through two passes, and the last case sets clean tiles beside a dirty one.
 * Identity checks use toBe, since an equal copy would still count as a change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Board, Tile } from './model';
import { normalizeBoard } from './normalizeBoard';

/**
 * The defaults need no repair, and `extra` is spread last so it can replace them. Its values are
 * `unknown`, which lets a case store a wrongly typed member in a Tile.
 */
function tile(q: number, r: number, extra: Record<string, unknown> = {}): Tile {
  return { q, r, text: 'Idea', type: 'concept', depth: 1, pinned: false, ...extra };
}

/**
 * Keys come from each tile's own coordinates, so references such as "0,0" resolve. Two tiles on
 * one cell would collapse into the later one.
 */
function boardOf(...tiles: Tile[]): Board {
  return Object.fromEntries(tiles.map((t) => [`${t.q},${t.r}`, t]));
}

describe('normalizeBoard', () => {
  // Each row gives the dirty members and their expected result. In the long text row, 511 letters
  // plus " tail" make 516 characters; the cut at 512 leaves a trailing space, and the second trim
  // brings it to 511.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['text trimmed', { text: '  Idea  ' }, { text: 'Idea' }],
    ['blank text', { text: '   ' }, { text: 'Untitled' }],
    ['text not a text', { text: 7 }, { text: 'Untitled' }],
    ['long text cut and trimmed', { text: `${'a'.repeat(511)} tail` }, { text: 'a'.repeat(511) }],
    ['unknown type', { type: 'banana' }, { type: 'concept' }],
    ['long description', { description: 'd'.repeat(8001) }, { description: 'd'.repeat(8000) }],
    ['description not a text', { description: 5 }, { description: undefined }],
    ['context not a text', { contextInfo: ['x'] }, { contextInfo: undefined }],
    ['fractional depth', { depth: 2.9 }, { depth: 2 }],
    ['negative depth', { depth: -3 }, { depth: 0 }],
    ['huge depth', { depth: 10_000 }, { depth: 512 }],
    ['depth not a number', { depth: '3' }, { depth: 0 }],
    ['infinite depth', { depth: Infinity }, { depth: 0 }],
    [
      'ask flag not boolean',
      { shouldAskClarifyingQuestion: 'yes' },
      { shouldAskClarifyingQuestion: true },
    ],
    ['category cased', { userInputCategory: ' Goal ' }, { userInputCategory: 'goal' }],
    ['unknown category', { userInputCategory: 'mood' }, { userInputCategory: undefined }],
    [
      'answers cleaned',
      { suggestedAnswers: [' a', 'a', '', 'b'] },
      { suggestedAnswers: ['a', 'b'] },
    ],
    ['answers empty', { suggestedAnswers: [] }, { suggestedAnswers: undefined }],
    ['parent deleted', { parentId: '7,7' }, { parentId: null }],
    ['parent is itself', { parentId: '0,1' }, { parentId: null }],
    [
      'related keys cleaned',
      { relatedNodeKeys: ['0,0', '0,1', '0,0', 'x', 3] },
      { relatedNodeKeys: ['0,0'] },
    ],
    ['linked context not a list', { linkedContext: '0,0' }, { linkedContext: undefined }],
  ])('%s', (_name, dirty, clean) => {
    const root = tile(0, 0, { type: 'root', depth: 0 });
    const board = boardOf(root, tile(0, 1, dirty));
    const next = normalizeBoard(board);
    expect(next).not.toBe(board);
    expect(next['0,0']).toBe(root);
    const fixed = next['0,1'] as unknown as Record<string, unknown>;
    for (const [member, value] of Object.entries(clean)) {
      // An expected `undefined` means the member must be gone. Comparing values alone would also
      // pass if the key stayed with an undefined value.
      if (value === undefined) expect(member in fixed).toBe(false);
      else expect(fixed[member]).toEqual(value);
    }
  });

  it('cuts key lists to 128 and keeps the board order of tiles', () => {
    const many = Array.from({ length: 200 }, (_, i) => tile(i + 1, 0));
    // All 200 keys exist on the board, so only the limit can shorten the list.
    const hub = tile(0, 0, { linkedContext: many.map((t) => `${t.q},${t.r}`) });
    const next = normalizeBoard(boardOf(hub, ...many));
    expect(next['0,0']?.linkedContext).toHaveLength(128);
    expect(Object.keys(next)).toEqual(Object.keys(boardOf(hub, ...many)));
  });

  const dirtyValue = fc.oneof(
    fc.string({ maxLength: 20 }),
    fc.constantFrom('  padded ', 'goal', 'Goal', 'concept', 'risk', '0,0', '1,0', '9,9'),
    fc.integer({ min: -5, max: 600 }),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.oneof(fc.constantFrom('0,0', '1,0', '2,0', ' x', 'x'), fc.integer()), {
      maxLength: 8,
    }),
  );
  const dirtyTile = fc.record(
    {
      text: dirtyValue,
      type: dirtyValue,
      depth: dirtyValue,
      description: dirtyValue,
      parentId: dirtyValue,
      shouldAskClarifyingQuestion: dirtyValue,
      userInputCategory: dirtyValue,
      suggestedAnswers: dirtyValue,
      relatedNodeKeys: dirtyValue,
      linkedContext: dirtyValue,
      contextInfo: dirtyValue,
    },
    { requiredKeys: [] },
  );
  // Tiles sit at "0,0" up to "3,0" at most, so a generated "1,0" may be the tile's own key, a
  // neighbour or absent, while "9,9" never resolves.
  const dirtyBoard = fc
    .array(dirtyTile, { maxLength: 4 })
    .map((tiles) => boardOf(...tiles.map((extra, i) => tile(i, 0, extra))));

  it('is idempotent and keeps every record of a clean board', () => {
    fc.assert(
      fc.property(dirtyBoard, (board) => {
        const once = normalizeBoard(board);
        const twice = normalizeBoard(once);
        // A second pass must find nothing to patch, so it returns its input itself.
        expect(twice).toBe(once);
        for (const key of Object.keys(once)) expect(twice[key]).toBe(once[key]);
      }),
    );
  });

  it('returns the same board and tiles when some tiles are clean', () => {
    const clean = tile(1, 0, {
      parentId: '0,0',
      relatedNodeKeys: ['0,0'],
      suggestedAnswers: ['a'],
    });
    const board = boardOf(tile(0, 0), clean);
    expect(normalizeBoard(board)).toBe(board);
    const mixed = normalizeBoard({ ...board, '2,0': tile(2, 0, { text: ' x ' }) });
    expect(mixed['1,0']).toBe(clean);
  });
});
