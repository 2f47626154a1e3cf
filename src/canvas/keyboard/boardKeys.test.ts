// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { withTiles, type Board, type Tile, type TileKey, type ViewState } from '../../board/model';
import { hexToPixel } from '../../board/hex';
import { createTileCommands } from '../../controller/commands';
import { handleBoardKey, type BoardKeyOperations, type KeyEventLike } from './boardKeys';

/**
 * Builds an unpinned 'concept' tile, so a test that needs the root's kind or pin has to override
 * those fields itself.
 */
const tile = (q: number, r: number, text: string): Tile => ({
  q,
  r,
  text,
  type: 'concept',
  depth: 1,
  pinned: false,
});

/**
 * Runs `handleBoardKey` against an in-memory state and logs each operation as a string in one
 * list, so a test checks both which operations ran and their order.
 */
function harness(board: Board, selected: TileKey | null, zoom = 0.8) {
  const calls: string[] = [];
  // Replaced by a new object on each change. Readers therefore go through a getter, and a later
  // press sees what an earlier one did.
  let state = {
    board,
    selectedNodeId: selected,
    viewState: { x: 0, y: 0, zoom } as ViewState,
    draggedNodeId: null as TileKey | null,
    dropTargetId: null as TileKey | null,
    touchDragActive: false,
  };
  // Shared by the tile commands and the board's `setMergeState`. A pick made by M lands in
  // `draggedNodeId`, where the next arrow or Enter press finds it.
  const setDragState = (dragged: TileKey | null, target: TileKey | null) => {
    state = { ...state, draggedNodeId: dragged, dropTargetId: target };
    calls.push(`drag ${String(dragged)} ${String(target)}`);
  };
  const record = (name: string) => (key: TileKey) => calls.push(`${name} ${key}`);
  // The real command registry runs here, with only its effects recorded, so a command it refuses
  // leaves no entry in `calls`.
  const tileCommands = createTileCommands(
    () => ({ ...state, loadingNodes: new Set(), inspectedNodeId: null, setDragState }),
    {
      activateTile: record('activate'),
      requestDeleteTile: record('delete'),
      refreshTile: record('refresh'),
      openEditor: record('edit'),
      toggleKeyThemeFromToolbar: (t) => calls.push(`star ${t.text}`),
      openContextEditor: record('context'),
      mergeTiles: (source, target) => calls.push(`merge ${source} ${target}`),
      openDetails: record('details'),
    },
  );
  const ops: BoardKeyOperations = {
    getState: () => state,
    select: (key) => {
      state = { ...state, selectedNodeId: key };
      calls.push(`select ${String(key)}`);
    },
    setView: (view) => {
      state = { ...state, viewState: view };
      calls.push(`view ${view.x.toFixed(1)},${view.y.toFixed(1)}@${view.zoom}`);
    },
    announce: (text) => calls.push(`say ${text}`),
    runTileCommand: (id, key) => void tileCommands.run(id, key),
    closeEditor: () => calls.push('close editor'),
    focusTile: (key) => calls.push(`focus ${key}`),
    setMergeState: setDragState,
  };
  // Returns whether the handler prevented the default. The null target counts as neither a control
  // nor a tile face, so keys fall back to the selection; `mods` comes last to override any field.
  const press = (key: string, mods: Partial<KeyEventLike> = {}) => {
    let prevented = false;
    handleBoardKey(
      {
        key,
        ctrlKey: false,
        metaKey: false,
        altKey: false,
        shiftKey: false,
        target: null,
        defaultPrevented: false,
        preventDefault: () => (prevented = true),
        ...mods,
      },
      ops,
    );
    return prevented;
  };
  return { calls, press, state: () => state };
}

const board = withTiles({}, [tile(0, 0, 'Root'), tile(1, 0, 'East')]);

describe('board keys', () => {
  // The first arrow finds no selection and picks "0,0" without announcing it. The second finds no
  // tile there to step from, so it adds no call.
  it('selects "0,0" silently on an empty board, then arrows do nothing', () => {
    const h = harness({}, null);
    expect(h.press('ArrowRight')).toBe(true);
    h.press('ArrowRight');
    expect(h.calls).toEqual(['select 0,0']);
  });

  // The view offset is the tile's pixel position negated and multiplied by the zoom, here 0.5.
  // Focus comes last, after the selection and the view have changed.
  it('moves right, announces and centres at the current zoom', () => {
    const h = harness(board, '0,0', 0.5);
    h.press('ArrowRight');
    const p = hexToPixel(1, 0);
    expect(h.calls).toEqual([
      'select 1,0',
      'say Navigated to: East (right)',
      `view ${(-p.x * 0.5).toFixed(1)},0.0@0.5`,
      'focus 1,0',
    ]);
  });

  // From "0,0", up leads to "0,-1", which is empty: the miss is spoken and the selection stays.
  // "5,5" has no tile to start from, so nothing is spoken.
  it('announces an empty neighbour and ignores a deleted selection', () => {
    const h = harness(board, '0,0');
    h.press('ArrowUp');
    expect(h.calls).toEqual(['say No node up']);
    const gone = harness(board, '5,5');
    gone.press('ArrowUp');
    expect(gone.calls).toEqual([]);
  });

  it('Home selects the root and resets the offset, keeping the zoom', () => {
    const h = harness(board, '1,0', 1.5);
    h.press('Home');
    expect(h.calls).toEqual([
      'select 0,0',
      'say Navigated to: Root (home)',
      'view 0.0,0.0@1.5',
      'focus 0,0',
    ]);
  });

  // The handler dispatches Delete for "0,0" too, because a tile exists there. The empty result
  // comes from the registry, even though this tile has the 'concept' kind.
  it.each([
    ['Delete', '1,0', ['delete 1,0']],
    ['Backspace', '1,0', ['delete 1,0']],
    ['Delete', '0,0', []],
  ])('%s with %s selected', (key, selected, expected) => {
    const h = harness(board, selected);
    h.press(key);
    expect(h.calls).toEqual(expected);
  });

  it('activates an existing selection on Enter and clears it on Escape', () => {
    const h = harness(board, '1,0');
    h.press('Enter');
    h.press('Escape');
    expect(h.calls).toEqual(['activate 1,0', 'select null', 'close editor']);
  });

  // Starting from the selection "0,0" would land on "1,0"; starting from the focused "1,0" lands
  // on "2,0".
  it('moves from the focused tile, not an older selection', () => {
    const h = harness(withTiles(board, [tile(2, 0, 'Far east')]), '0,0');
    const face = document.createElement('div');
    face.setAttribute('data-tile-key', '1,0');
    h.press('ArrowRight', { target: face });
    expect(h.calls.filter((c) => c.startsWith('select') || c.startsWith('focus'))).toEqual([
      'select 2,0',
      'focus 2,0',
    ]);
  });

  // The arrow moves the selection to "2,0" while the pick stays "1,0", so Enter has both ends of
  // the merge. The pick is cleared before the merge runs, and no activate is logged.
  it('merges by keyboard: M picks, the arrows preview the target, Enter merges there', () => {
    const h = harness(withTiles(board, [tile(2, 0, 'Far east')]), '1,0');
    h.press('m');
    h.press('ArrowRight');
    h.press('Enter');
    expect(h.calls.filter((c) => /^(drag|merge|activate)/.test(c))).toEqual([
      'drag 1,0 null',
      'drag 1,0 2,0',
      'drag null null',
      'merge 1,0 2,0',
    ]);
  });

  // With a pick active, Escape returns early, so neither 'select null' nor 'close editor' appears.
  it('Escape drops a keyboard pick and keeps the selection; the root cannot be picked', () => {
    const h = harness(board, '1,0');
    h.press('m');
    h.press('Escape');
    expect(h.calls).toEqual(['drag 1,0 null', 'drag null null', 'say Merge cancelled']);
    const root = harness(
      withTiles({}, [{ ...tile(0, 0, 'Root'), type: 'root', pinned: true }]),
      '0,0',
    );
    root.press('m');
    expect(root.calls).toEqual([]);
  });
});
