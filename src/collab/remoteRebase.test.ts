/*
 * Takes remote changes through boards that stand for steps of an undo history and compares what
 * they become. A change is first measured against the board on screen, then made in an entry that
 * may differ from it. The cases cover single tiles, the identity of returned objects and several
 * changes taken together.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Tile } from '../board/model';
import type { KeyChanges } from './boardChanges';
import { remoteChange, takeRemoteChanges } from './remoteRebase';

const tile = (q: number, r: number, extra: Partial<Tile> = {}): Tile => ({
  q,
  r,
  text: `Idea ${q},${r}`,
  type: 'concept',
  depth: 1,
  pinned: false,
  ...extra,
});

/**
 * The tile before this person's own edits; in `shown` it has another text and a star.
 */
const A = tile(1, 0);
/** The board shown when the collaborator's change arrives. */
const shown: Board = { '0,0': tile(0, 0), '1,0': { ...A, text: 'Mine', isKeyTheme: true } };

describe("a collaborator's change in an older step of the history", () => {
  // Each row holds an older board, the updates and the result. In the first, only `type` differs
  // from the shown tile, so the older tile gains 'risk' and keeps the text 'Idea 1,0'.
  it.each<[string, Board, KeyChanges, Board]>([
    [
      'takes a member the collaborator changed and keeps the one this person changed',
      { '0,0': tile(0, 0), '1,0': A },
      new Map([['1,0', { ...A, text: 'Mine', isKeyTheme: true, type: 'risk' }]]),
      { '0,0': tile(0, 0), '1,0': { ...A, type: 'risk' } },
    ],
    [
      'gives up a member the collaborator removed',
      { '0,0': tile(0, 0), '1,0': { ...A, description: 'old', isKeyTheme: true } },
      new Map([['1,0', { ...A, text: 'Mine' }]]),
      { '0,0': tile(0, 0), '1,0': { ...A, description: 'old' } },
    ],
    [
      'keeps a tile this person made that the collaborator changed since',
      { '0,0': tile(0, 0) },
      new Map([['1,0', { ...A, text: 'Theirs now' }]]),
      { '0,0': tile(0, 0), '1,0': { ...A, text: 'Theirs now' } },
    ],
    [
      'holds a tile the collaborator added and lacks one they removed',
      { '0,0': tile(0, 0), '1,0': A },
      new Map([
        ['0,0', null],
        ['2,0', tile(2, 0)],
      ]),
      { '1,0': A, '2,0': tile(2, 0) },
    ],
  ])('%s', (_name, entry, updates, expected) => {
    expect(takeRemoteChanges(entry, [remoteChange(shown, updates)])).toEqual(expected);
  });

  it('makes the present board exactly the change and leaves untouched boards as they are', () => {
    const theirs = { ...A, text: 'Theirs' };
    const change = remoteChange(shown, new Map([['1,0', theirs]]));
    // An entry tile equal to the shown one is replaced by the incoming object itself.
    expect(takeRemoteChanges(shown, [change])['1,0']).toBe(theirs);
    const unrelated: Board = { '0,0': tile(0, 0), '1,0': { ...A, text: 'Theirs' } };
    // The tile here already has the new text and no star, so nothing changes and the same board
    // object comes back.
    expect(takeRemoteChanges(unrelated, [change])).toBe(unrelated);
  });

  it('takes several changes in one go as it would one by one', () => {
    const entry: Board = { '0,0': tile(0, 0), '1,0': A };
    const first = remoteChange(
      shown,
      new Map([['1,0', { ...shown['1,0'], type: 'risk' } as Tile]]),
    );
    // The second change is measured against the board the first one left; against `shown`, `type`
    // would count as changed again.
    const later: Board = { ...shown, '1,0': { ...(shown['1,0'] as Tile), type: 'risk' } };
    const second = remoteChange(
      later,
      new Map<string, Tile | null>([
        ['1,0', { ...(later['1,0'] as Tile), description: 'noted' }],
        ['0,0', null],
      ]),
    );
    const oneByOne = takeRemoteChanges(takeRemoteChanges(entry, [first]), [second]);
    expect(takeRemoteChanges(entry, [first, second])).toEqual(oneByOne);
    expect(oneByOne).toEqual({ '1,0': { ...A, type: 'risk', description: 'noted' } });
  });
});
