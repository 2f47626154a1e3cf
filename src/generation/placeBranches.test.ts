/*
 * Checks how model branch items become tiles around a parent, using small boards built in memory.
 * The placement cases run a list of items through placeBranches and look at which cells were
 * filled, which existing tiles survived and which new keys qualify for further expansion. The tile
 * cases call buildBranchTile directly with a direction index, so defaults and limits can be
 * checked without occupancy rules. Both groups share the helpers and the root tile below.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Tile } from '../board/model';
import { normalizeBranch, type BranchItem } from './parseBranches';
import { buildBranchTile, placeBranches } from './placeBranches';

/**
 * The text repeats the coordinates, so an existing tile can't be confused with a placed one, whose
 * text is B0 to B5. No parentId or clusterId is set unless passed in extra.
 */
function tile(q: number, r: number, extra: Partial<Tile> = {}): Tile {
  return { q, r, text: `${q},${r}`, type: 'concept', depth: 1, pinned: false, ...extra };
}

/**
 * Stores the tile objects themselves, uncopied, which lets the cases test with toBe that a tile
 * was left alone. With duplicate coordinates the last tile wins.
 */
function boardOf(...tiles: Tile[]): Board {
  return Object.fromEntries(tiles.map((t) => [`${t.q},${t.r}`, t]));
}

const root = tile(0, 0, { type: 'root', depth: 0, pinned: true, clusterId: 'main' });
/**
 * One item for each of the six directions. The number in the title equals the direction index, so
 * a tile's text tells which item landed there.
 */
const items: BranchItem[] = Array.from({ length: 6 }, (_, i) => ({
  title: `B${i}`,
  type: 'action',
}));
// Direction order: right, upper right, upper left, left, lower left, lower right.
const CELLS = ['1,0', '1,-1', '0,-1', '-1,0', '-1,1', '0,1'];

describe('placeBranches', () => {
  // Directions 0 and 3 are occupied, so B0 and B3 are dropped. B1 stays at 1,-1 instead of sliding
  // into a freed slot.
  it('fills only the empty cells, each item in its own direction', () => {
    const board = boardOf(root, tile(1, 0), tile(-1, 0));
    const { board: next, createdKeys } = placeBranches(board, root, items, false, false);
    expect(createdKeys).toEqual(['1,-1', '0,-1', '-1,1', '0,1']);
    expect(createdKeys.map((k) => next[k]?.text)).toEqual(['B1', 'B2', 'B4', 'B5']);
    expect(next['1,0']).toBe(board['1,0']);
    expect(next['-1,0']).toBe(board['-1,0']);
    expect(next['0,0']).toBe(root);
  });

  // Of the four occupied cells only 1,0 holds an unpinned tile whose parentId is 0,0. The others
  // fail on the pin, a different parent or no parent at all.
  it('with the replace flag takes unpinned children only', () => {
    const child = tile(1, 0, { parentId: '0,0' });
    const pinnedChild = tile(1, -1, { parentId: '0,0', pinned: true });
    const foreign = tile(0, -1, { parentId: '5,5' });
    const orphan = tile(-1, 0);
    const board = boardOf(root, child, pinnedChild, foreign, orphan);
    const { board: next, createdKeys } = placeBranches(board, root, items, true, false);
    expect(createdKeys).toEqual(['1,0', '-1,1', '0,1']);
    expect(next['1,0']?.text).toBe('B0');
    for (const kept of [pinnedChild, foreign, orphan])
      expect(next[`${kept.q},${kept.r}`]).toBe(kept);
    // Without the flag the same board keeps its child.
    expect(placeBranches(board, root, items, false, false).createdKeys).toEqual(['-1,1', '0,1']);
  });

  // The loop runs to the smaller of item count and direction count: eight items still fill six
  // cells, and two fill only the first two directions.
  it('ignores items past the sixth and leaves directions without an item alone', () => {
    const many = [...items, { title: 'extra' }, { title: 'extra' }];
    expect(placeBranches(boardOf(root), root, many, false, false).createdKeys).toEqual(CELLS);
    const two = placeBranches(boardOf(root), root, items.slice(0, 2), false, false);
    expect(two.createdKeys).toEqual(['1,0', '1,-1']);
    const none = placeBranches(boardOf(root), root, [], false, false);
    expect(none.board).toEqual(boardOf(root));
  });

  // A new tile must have a depth below 2. Children of the root get depth 1 and qualify; those of a
  // depth-1 tile get 2 and don't.
  it.each([
    ['around a root, switch on', root, true, ['1,0', '1,-1']],
    ['around a root, switch off', root, false, []],
    ['around a depth-1 tile', tile(0, 0, { depth: 1 }), true, []],
  ])('smart candidates %s', (_name, parent, on, expected) => {
    // Items a and b fill the limit of two, so c is left out though it meets the same conditions.
    const eager: BranchItem[] = [
      { title: 'a', autoExpand: true, complexity: 5 },
      { title: 'b', autoExpand: true, complexity: 5 },
      { title: 'c', autoExpand: true, complexity: 5 },
      { title: 'd', autoExpand: true, complexity: 3 },
      { title: 'e', autoExpand: 'true', complexity: 5 },
    ];
    expect(placeBranches(boardOf(parent), parent, eager, false, on).smartCandidates).toEqual(
      expected,
    );
  });
});

describe('buildBranchTile', () => {
  const parent = tile(2, -1, { depth: 3, clusterId: 'cluster_1' });
  // 3,-1 is the cell in direction 0 of the parent, and 9,9 is an unrelated tile that relatedTo may
  // name.
  const before = boardOf(parent, tile(9, 9), tile(3, -1));

  it('fills defaults for a bare or broken item', () => {
    // Index 2 steps by 0,-1, giving 2,-2, and the fallback title counts from one, hence Idea 3.
    expect(buildBranchTile({}, 2, parent, before)).toEqual({
      q: 2,
      r: -2,
      text: 'Idea 3',
      description: '',
      type: 'concept',
      depth: 4,
      parentId: '2,-1',
      pinned: false,
      clusterId: 'cluster_1',
    });
    // A depth that isn't a finite number counts as 0, so the child gets 1 instead of NaN.
    const rootless = tile(0, 0, { depth: undefined as unknown as number });
    expect(buildBranchTile({ title: '', type: 'RISK' }, 0, rootless, before)).toMatchObject({
      text: 'Idea 1',
      type: 'risk',
      depth: 1,
    });
    expect(buildBranchTile({ type: 'banana' }, 0, parent, before).type).toBe('concept');
    expect(buildBranchTile({ type: 'Root' }, 0, parent, before).type).toBe('root');
    // Tests with "in" because toEqual treats a member set to undefined like a missing one.
    expect('clusterId' in buildBranchTile({}, 0, root, boardOf(root))).toBe(true);
    expect('clusterId' in buildBranchTile({}, 0, tile(0, 0), boardOf())).toBe(false);
  });

  it('keeps related keys of other existing tiles only, in order with repeats', () => {
    // Direction 0 of (2,-1) is (3,-1), which is on the board: the tile's own cell.
    const related = { relatedTo: ['2,-1', '3,-1', '9,9', 'nowhere', 7, '9,9'] };
    expect(buildBranchTile(related, 0, parent, before).relatedNodeKeys).toEqual(['9,9', '9,9']);
    // Once the parent's key is filtered out the list is empty, and the member is omitted rather
    // than stored as an empty array.
    expect('relatedNodeKeys' in buildBranchTile({ relatedTo: ['2,-1'] }, 0, parent, before)).toBe(
      false,
    );
    expect('relatedNodeKeys' in buildBranchTile({ relatedTo: '9,9' }, 0, parent, before)).toBe(
      false,
    );
  });

  it('copies clarifying fields only when they carry a value', () => {
    // The question matches none of the factual patterns, so normalizeBranch leaves it and its
    // answers in place.
    const asked = normalizeBranch({
      title: 'Audience',
      shouldAskClarifyingQuestion: true,
      clarifyingQuestion: 'Who is it for?',
      clarificationReasoning: 'yours to say',
      userInputCategory: 'situation',
      suggestedAnswers: ['Kids', 'Adults'],
    });
    expect(buildBranchTile(asked, 1, parent, before)).toMatchObject({
      clarifyingQuestion: 'Who is it for?',
      shouldAskClarifyingQuestion: true,
      clarificationReasoning: 'yours to say',
      userInputCategory: 'situation',
      suggestedAnswers: ['Kids', 'Adults'],
    });
    const quiet = buildBranchTile(
      { shouldAskClarifyingQuestion: false, clarifyingQuestion: '', suggestedAnswers: [] },
      1,
      parent,
      before,
    );
    for (const member of ['shouldAskClarifyingQuestion', 'clarifyingQuestion', 'suggestedAnswers'])
      expect(member in quiet).toBe(false);
  });

  it('holds texts to the board limits', () => {
    const huge = buildBranchTile(
      { title: 'x'.repeat(600), description: 'y'.repeat(9000) },
      0,
      parent,
      before,
    );
    expect(huge.text).toHaveLength(512);
    expect(huge.description).toHaveLength(8000);
  });
});
