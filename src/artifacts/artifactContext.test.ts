/*
 * Checks the text, ids and counts that buildArtifactContext derives from small in-memory boards.
 * Two helpers build the boards, and the groups then cover the lines of a single block, the parent
 * and branch lines, the character budget, and which tiles a scope takes in and in what order.
 * Scopes go in with board keys such as "1,0", while the results are expected in semantic ids such
 * as "tile:1:0"; only the text keeps board keys.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Tile } from '../board/model';
import { buildArtifactContext } from './artifactContext';

/**
 * The default text joins the coordinates, so tile(1, 0) reads "T10"; extra is spread last and can
 * override any default.
 */
function tile(q: number, r: number, extra: Partial<Tile> = {}): Tile {
  return { q, r, text: `T${q}${r}`, type: 'concept', depth: 1, pinned: false, ...extra };
}

function board(...tiles: Tile[]): Board {
  // The key has the same "q,r" form as parentId, which is how parent links resolve. Two tiles on
  // the same coordinates would collapse into the later one.
  return Object.fromEntries(tiles.map((t) => [`${t.q},${t.r}`, t]));
}

describe('context blocks', () => {
  it('renders a lone root as two lines', () => {
    const ctx = buildArtifactContext(
      board(tile(0, 0, { text: ' Idea ', type: 'root', depth: 0 })),
      {
        kind: 'board',
      },
    );
    expect(ctx.text).toBe('[ROOT] Idea\nTile: 0,0; depth: 0');
    expect([ctx.includedNodeCount, ctx.truncated]).toEqual([1, false]);
  });

  // The "Context: " label appears only when both details are present; a lone contextInfo stands
  // unlabelled, and one of only spaces counts as absent.
  it.each([
    [{ description: 'd', contextInfo: 'c' }, 'd\nContext: c'],
    [{ contextInfo: 'c' }, 'c'],
    [{ description: 'd', contextInfo: '  ' }, 'd'],
  ])('detail line of %j', (extra, detail) => {
    // "odd" is not a node type, so the block falls back to DEFAULT.
    const ctx = buildArtifactContext(
      board(tile(1, 0, { ...extra, isKeyTheme: true, type: 'odd' })),
      {
        kind: 'board',
      },
    );
    expect(ctx.text).toBe(`[DEFAULT · KEY THEME] T10\n${detail}\nTile: 1,0; depth: 1`);
  });
});

describe('the tree in the blocks', () => {
  // A root, a branch head, a tile two steps down, a tile whose parent is gone, and a cycle.
  const tree = board(
    tile(0, 0, { text: 'Garden', type: 'root', depth: 0 }),
    tile(1, 0, { text: 'Water \t plan', parentId: '0,0' }),
    tile(2, 0, { text: 'Rain barrels (x)', depth: 2, parentId: '1,0' }),
    tile(3, 0, { text: 'Drip line', depth: 3, parentId: '2,0' }),
    tile(5, 0, { text: 'Orphan', depth: 2, parentId: '9,9' }),
    tile(6, 0, { text: 'Loop A', depth: 2, parentId: '7,0' }),
    tile(7, 0, { text: 'Loop B', depth: 2, parentId: '6,0' }),
  );
  // Selecting one tile gives a single block, and slice(1) drops its title line. These tiles have
  // no details, so the "Tile:" line comes next and the caller's second slice leaves just the
  // parent and branch lines.
  const blockOf = (key: string) =>
    buildArtifactContext(tree, { kind: 'selection', nodeIds: [key] })
      .text.split('\n')
      .slice(1);

  // "1,0" gets no branch line because it is itself the branch head. For "3,0" the walk goes 2,0,
  // 1,0, 0,0 and names 1,0, the last tile below the top. "6,0" runs into its own cycle and keeps
  // only its parent.
  it.each([
    ['0,0', []],
    ['1,0', ['Parent: Garden (tile 0,0)']],
    ['2,0', ['Parent: Water plan (tile 1,0)', 'Branch: Water plan (tile 1,0)']],
    ['3,0', ['Parent: Rain barrels (x) (tile 2,0)', 'Branch: Water plan (tile 1,0)']],
    ['5,0', []],
    ['6,0', ['Parent: Loop B (tile 7,0)']],
  ])('%s names its parent and branch', (key, lines) => {
    expect(blockOf(key).slice(1)).toEqual(lines);
  });

  it('names a parent outside the scope, and counts the lines against the budget', () => {
    const branch = buildArtifactContext(tree, { kind: 'branch', rootNodeId: '2,0' });
    expect(branch.text.split('\n\n')[0]).toContain('Parent: Water plan (tile 1,0)');
    // The root block takes 33 characters and the next does not fit in 60; the marker for 6 omitted
    // tiles brings the text to 54.
    const tight = buildArtifactContext(tree, { kind: 'board' }, 60);
    expect(tight.text.length).toBeLessThanOrEqual(60);
    expect(tight.truncated).toBe(true);
  });
});

describe('budget', () => {
  // Blocks of exact lengths: the fixed lines take "[CONCEPT] " (10) + "\nTile: q,r; depth: 1" (20).
  const long = (q: number, length: number, depth = 1) =>
    tile(q, 0, { text: 'x'.repeat(length - 10 - 19 - String(q).length), depth });

  it('stops at the first block that does not fit and marks the rest', () => {
    const ctx = buildArtifactContext(board(long(1, 7000), long(2, 6000, 2)), { kind: 'board' });
    // 7000 for the first block, 2 for the blank line and 18 for the marker. The second block would
    // have made 13002, over the default 12000.
    expect(ctx.text.length).toBe(7020);
    expect(ctx.text.endsWith('\n\n[… 1 tile omitted]')).toBe(true);
    expect([ctx.includedNodeCount, ctx.originalNodeCount, ctx.truncated]).toEqual([1, 2, true]);
    expect(ctx.includedNodeIds).toEqual(['tile:1:0']);
  });

  it('leaves the marker out when it would pass the budget', () => {
    // The second block would reach 12032, and even the marker, at 21 characters with its
    // separator, would reach 12011, so the text ends after the first block.
    const ctx = buildArtifactContext(board(long(1, 11990), long(2, 40, 2), long(3, 40, 2)), {
      kind: 'board',
    });
    expect(ctx.text.length).toBe(11990);
    expect(ctx.truncated).toBe(true);
  });

  it.each([
    [12000, 12000],
    [1, 1],
  ])('cuts an oversized first block to budget %i', (budget, length) => {
    // The ellipsis counts towards the budget: the block is cut to budget - 1 characters, which
    // leaves the ellipsis alone for a budget of 1.
    const ctx = buildArtifactContext(board(long(1, 15000)), { kind: 'board' }, budget);
    expect(ctx.text.length).toBe(length);
    expect(ctx.text.endsWith('…')).toBe(true);
    expect([ctx.includedNodeCount, ctx.truncated]).toEqual([1, true]);
  });

  it('gives empty text for a zero or negative budget and an empty scope', () => {
    const one = board(tile(1, 0));
    // A negative budget is clamped to 0. The one tile is then left out, so the result is
    // truncated, whereas an empty board has nothing to leave out.
    expect(buildArtifactContext(one, { kind: 'board' }, -5)).toMatchObject({
      text: '',
      includedNodeCount: 0,
      truncated: true,
    });
    expect(buildArtifactContext({}, { kind: 'board' })).toMatchObject({
      text: '',
      truncated: false,
    });
  });
});

describe('scopes', () => {
  const root = tile(0, 0, { depth: 0, type: 'root' });
  const a = tile(1, 0, { parentId: '0,0' });
  const b = tile(-1, 0, { parentId: '0,0', semanticId: 'node-b' });
  const a1 = tile(2, 0, { depth: 2, parentId: '1,0' });
  const linked = tile(0, 1, { linkedContext: ['1,0'], relatedNodeKeys: ['1,0'] });
  // The tiles go in out of order so that the expected order can only come from sorting.
  const full = board(a1, a, b, root, linked);

  it('orders by depth, then by collated semantic id', () => {
    const ids = buildArtifactContext(full, { kind: 'board' }).nodeIds;
    expect(ids).toEqual(['tile:0:0', 'node-b', 'tile:0:1', 'tile:1:0', 'tile:2:0']);
    // All four tiles share depth 1, so the id alone decides; digits compare one by one, which puts
    // 10 before 2.
    const collated = buildArtifactContext(board(tile(10, 0), tile(2, 0), tile(-1, 0), tile(0, 1)), {
      kind: 'board',
    }).nodeIds;
    expect(collated).toEqual(['tile:-1:0', 'tile:0:1', 'tile:10:0', 'tile:2:0']);
  });

  it('widens a branch through parent links only and speaks semantic ids', () => {
    // The linked tile refers to "1,0" only through linkedContext and relatedNodeKeys, so it stays
    // out of the branch.
    const ctx = buildArtifactContext(full, { kind: 'branch', rootNodeId: '1,0' });
    expect(ctx.nodeIds).toEqual(['tile:1:0', 'tile:2:0']);
    expect(ctx.scope).toEqual({ kind: 'branch', rootNodeId: 'tile:1:0' });
    expect(ctx.nodes[1]?.parentId).toBe('tile:1:0');
    expect(buildArtifactContext(full, { kind: 'branch', rootNodeId: '9,9' }).nodeIds).toEqual([]);
  });

  it('lists a selection in context order and ignores unknown keys', () => {
    const ctx = buildArtifactContext(full, { kind: 'selection', nodeIds: ['2,0', '-1,0', '7,7'] });
    expect(ctx.nodeIds).toEqual(['node-b', 'tile:2:0']);
    // The returned scope keeps the order of the request and passes the unknown "7,7" through
    // unchanged, unlike nodeIds, which is sorted and holds only tiles on the board.
    expect(ctx.scope).toEqual({ kind: 'selection', nodeIds: ['tile:2:0', 'node-b', '7,7'] });
  });

  it('gives a tile whose parent is gone no parent', () => {
    const orphan = buildArtifactContext(board(a1), { kind: 'board' });
    expect(orphan.nodes[0]?.parentId).toBeNull();
  });
});
