/*
 * Exercises the board edits as pure functions on one small shared board, `sample`. Its tiles are
 * module constants that the cases reuse, so an edit that changed a tile in place would spill into
 * later cases. `toBe` proves that a board or tile was shared rather than copied, while `toEqual`
 * and `toMatchObject` check the contents of what was rebuilt.
 */
import { describe, expect, it } from 'vitest';
import {
  addClusterRoot,
  applyRegeneration,
  attachImageToTile,
  brainstormBoard,
  clusterRoot,
  connectTiles,
  deleteSubtree,
  emptyNeighborKeys,
  keyThemeKeys,
  markInteracted,
  saveTileText,
  setContextInfo,
  setKeyThemeFlag,
  setTileType,
  setToolbarKeyTheme,
  subtreeKeys,
} from './edits';
import type { Board, ImageAttachment, Tile } from './model';

/**
 * `extra` is spread last, so it can override any default. Optional members stay absent unless
 * given, which the checks for missing properties rely on.
 */
function tile(q: number, r: number, extra: Partial<Tile> = {}): Tile {
  return {
    q,
    r,
    text: `t${String(q)}${String(r)}`,
    type: 'concept',
    depth: 1,
    pinned: false,
    ...extra,
  };
}

/**
 * Keys come from each tile's own coordinates, and argument order becomes board order. Two tiles on
 * the same cell would leave only the later one.
 */
function board(...tiles: Tile[]): Board {
  return Object.fromEntries(tiles.map((t) => [`${String(t.q)},${String(t.r)}`, t]));
}

const root = tile(0, 0, { type: 'root', depth: 0, pinned: true, text: 'Root' });
// The grandchild of "1,0" sits before its own parent in board order: a search that visits the
// tiles once, parents first, would leave it behind when "1,0" is deleted.
const grandchild = tile(3, 0, { parentId: '2,0', depth: 3 });
const child = tile(1, 0, { parentId: '0,0' });
const childOfChild = tile(2, 0, { parentId: '1,0', depth: 2 });
/**
 * Grows from the root but links to "1,0" as a relative. Only `parentId` makes a descendant, so
 * this tile must survive the deletion of "1,0" with its link intact.
 */
const sibling = tile(0, 1, { parentId: '0,0', relatedNodeKeys: ['1,0'] });
const sample = board(root, grandchild, child, childOfChild, sibling);

describe('edits return the very same board when nothing changes', () => {
  // The cast gives just the one member that is read here: no tile sits at "9,9", so the edit
  // returns before it uses the rest of the attachment.
  const attachment = { targetNodeId: '9,9' } as ImageAttachment;
  it.each([
    ['markInteracted on a missing tile', (b: Board) => markInteracted(b, '9,9')],
    ['markInteracted twice', (b: Board) => markInteracted(markInteracted(b, '1,0'), '1,0')],
    [
      'toolbar key theme on twice',
      (b: Board) => {
        // The first call really changes the board, so its result can never be `b`. The comparison
        // is therefore made between the two calls: `b` is returned when the second one was a
        // no-op, and `once`, which fails the `toBe` below, when it was not.
        const once = setToolbarKeyTheme(b, '1,0', true);
        return setToolbarKeyTheme(once, '1,0', true) === once ? b : once;
      },
    ],
    ['panel key theme on a missing tile', (b: Board) => setKeyThemeFlag(b, '9,9', true)],
    ['type change to the same type', (b: Board) => setTileType(b, '1,0', 'concept')],
    ['empty context on a tile without notes', (b: Board) => setContextInfo(b, '1,0', '   ')],
    ['connection with a missing tile', (b: Board) => connectTiles(b, '1,0', '9,9')],
    ['image for a missing tile', (b: Board) => attachImageToTile(b, attachment)],
    ['deleting a root', (b: Board) => deleteSubtree(b, '0,0')],
    ['deleting a missing tile', (b: Board) => deleteSubtree(b, '9,9')],
    [
      'cluster root on an occupied cell',
      (b: Board) => addClusterRoot(b, clusterRoot({ q: 1, r: 0 }, 'x', 'c')),
    ],
  ])('%s', (_name, edit) => {
    // Marking "1,0" up front makes the first call in the "markInteracted twice" row a no-op as
    // well. On plain `sample` that call would build a new board and the row would fail.
    const before = markInteracted(sample, '1,0');
    expect(edit(before)).toBe(before);
  });
});

describe('subtree deletion', () => {
  it('removes the tile, its children and grandchildren in one change, leaving links dangling', () => {
    // The search needs three passes here. The first meets "3,0" before its parent is known and
    // adds only "2,0", the second adds "3,0", and the third adds nothing and ends the loop.
    // Sorting keeps the check independent of the order of discovery.
    expect([...subtreeKeys(sample, '1,0')].sort()).toEqual(['1,0', '2,0', '3,0']);
    const after = deleteSubtree(sample, '1,0');
    expect(Object.keys(after)).toEqual(['0,0', '0,1']);
    // Deletion drops whole tiles and never edits the survivors, so code that follows
    // `relatedNodeKeys` must expect keys with no tile behind them.
    expect(after['0,1']?.relatedNodeKeys).toEqual(['1,0']);
    expect(after['0,0']).toBe(root);
  });

  it('never deletes a cluster root', () => {
    // The tile's type of "root" is what blocks the deletion; being pinned or flagged as a cluster
    // root plays no part in that test.
    const cluster = clusterRoot({ q: 5, r: 5 }, 'c', 'cluster_1');
    const b = addClusterRoot(sample, cluster);
    expect(deleteSubtree(b, '5,5')).toBe(b);
  });
});

describe('key themes', () => {
  it('toolbar toggle sets and removes the styling level; the panel toggle leaves it', () => {
    const marked = setToolbarKeyTheme(sample, '1,0', true);
    expect(marked['1,0']).toMatchObject({ isKeyTheme: true, hierarchyLevel: 1 });
    expect(keyThemeKeys(marked)).toEqual(['1,0']);
    const unmarked = setToolbarKeyTheme(marked, '1,0', false);
    expect(unmarked['1,0']?.isKeyTheme).toBe(false);
    // The level must be absent, not merely undefined, while `isKeyTheme` stays on the tile as an
    // explicit false.
    expect(unmarked['1,0']).not.toHaveProperty('hierarchyLevel');
    // Starts from `marked`, not `unmarked`, so there is a level 1 for the panel toggle to leave
    // behind.
    const panel = setKeyThemeFlag(marked, '1,0', false);
    expect(panel['1,0']).toMatchObject({ isKeyTheme: false, hierarchyLevel: 1 });
  });
});

describe('field edits', () => {
  it('saves title and description exactly as typed and keeps every other field', () => {
    const b = saveTileText(sample, '0,1', '  spaced ', '');
    // The empty description is stored as an empty string, unlike context notes, which are removed
    // when they are cleared.
    expect(b['0,1']).toEqual({ ...sibling, text: '  spaced ', description: '' });
    expect(b['1,0']).toBe(child);
  });

  it('trims context notes and removes them when cleared', () => {
    const b = setContextInfo(sample, '1,0', '  budget is small ');
    expect(b['1,0']?.contextInfo).toBe('budget is small');
    expect(setContextInfo(b, '1,0', '')['1,0']).not.toHaveProperty('contextInfo');
  });

  it('connects both tiles both ways, appending to existing lists', () => {
    // "0,1" already lists "1,0" as a relative, so the new key goes after it. The three lists that
    // do not exist yet start out empty.
    const b = connectTiles(sample, '0,1', '2,0');
    expect(b['0,1']).toMatchObject({ relatedNodeKeys: ['1,0', '2,0'], linkedContext: ['2,0'] });
    expect(b['2,0']).toMatchObject({ relatedNodeKeys: ['0,1'], linkedContext: ['0,1'] });
  });

  it('applies a regeneration and records no change for identical fields', () => {
    const b = applyRegeneration(sample, '1,0', { text: 'New', description: 'd', type: 'risk' });
    expect(b['1,0']).toMatchObject({
      text: 'New',
      description: 'd',
      type: 'risk',
      parentId: '0,0',
    });
    // Repeats the edit on its own result. All three fields have to match for the same board to
    // come back.
    expect(applyRegeneration(b, '1,0', { text: 'New', description: 'd', type: 'risk' })).toBe(b);
  });
});

describe('brainstorm and clusters', () => {
  it('a brainstorm board holds only the pinned main root', () => {
    expect(brainstormBoard('Garden')).toEqual({
      '0,0': {
        q: 0,
        r: 0,
        text: 'Garden',
        description: 'The central idea of this brainstorm',
        type: 'root',
        depth: 0,
        pinned: true,
        clusterId: 'main',
        isClusterRoot: true,
      },
    });
  });

  it('lists empty neighbour cells in direction order', () => {
    // Of the root's six neighbours, "1,0" and "0,1" are taken by `child` and `sibling`, which
    // leaves the four between them in direction order.
    expect(emptyNeighborKeys(sample, root)).toEqual(['1,-1', '0,-1', '-1,0', '-1,1']);
  });
});
