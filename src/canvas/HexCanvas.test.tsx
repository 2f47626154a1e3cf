// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { Board, Tile, TileKey } from '../board/model';
import { HexCanvas, type HexCanvasProps } from './HexCanvas';
import { HexTile, shadowDistance, type HexTileHandlers } from './HexTile';
import { placeTiles } from './visibleTiles';
import { FAR_ZOOM_BELOW, isFarZoom, type TileInputState } from './tileInputs';
import { IDLE_TILE_STATE } from './tileInputFixture';

// The render counter must be in place before React DOM loads, so it is loaded ahead of the imports.
const { countRenders } = await vi.hoisted(() => import('./renderCounts'));
/**
 * The returned function gives a running total of tile renders for the whole file, so the tests
 * never check it directly. They read it before and after a step and compare the difference.
 */
const hexTileRenders = countRenders(HexTile);

/**
 * One shared empty set, because the canvas compares `generatingNeighbors` by identity. A new set
 * in each call would make every rerender look like a change.
 */
const none: ReadonlySet<TileKey> = new Set();
const noop = () => undefined;
const handlers: HexTileHandlers = {
  onNodeClick: noop,
  onNodeKeyDown: noop,
  onMouseEnter: noop,
  onMouseLeave: noop,
  onTouchStart: noop,
  onTouchEnd: noop,
  onContextMenu: noop,
};

/**
 * Lays the tiles in one row with r = 0, so `boardOf(20)` has the keys "0,0" to "19,0" and a test
 * can address a tile by its key. No tile has a hierarchy level or a key theme.
 */
function boardOf(count: number): Board {
  const board: Record<TileKey, Tile> = {};
  for (let i = 0; i < count; i++) {
    board[`${i},0`] = { q: i, r: 0, text: `Idea ${i}`, type: 'concept', depth: 1, pinned: false };
  }
  return board;
}

/**
 * Builds a fresh tile-state bag on each call, which the canvas tolerates because it compares the
 * bag's fields one by one. The node list is compared as a whole, so a test that needs it unchanged
 * must pass the same `nodes` each time.
 */
function props(
  board: Board,
  changes: Partial<Omit<HexCanvasProps, 'tileState'> & TileInputState> = {},
): HexCanvasProps {
  // Whatever is left after these three belongs to the tile state and overrides the idle values
  // below.
  const { nodes, viewState, generatingNeighbors, ...state } = changes;
  return {
    tileState: { ...IDLE_TILE_STATE, ...state },
    nodes: nodes ?? placeTiles(board),
    viewState: viewState ?? { x: 0, y: 0, zoom: 1 },
    generatingNeighbors: generatingNeighbors ?? none,
    isTouchDevice: false,
    handlers,
  };
}

describe('canvas redraws', () => {
  // The queries search the whole document, so tiles left mounted by an earlier test would be
  // counted too.
  afterEach(cleanup);

  it('redraws exactly the edited tile, the two tiles whose highlight moves, and none on a pan', () => {
    const board = boardOf(20);
    const view = render(<HexCanvas {...props(board)} />);
    expect(document.querySelectorAll('.hex-tile')).toHaveLength(20);

    // Read after mounting, so the first draw of the 20 tiles stays out of the difference.
    let before = hexTileRenders();
    // The spread keeps the other 19 tile objects, and a tile compares its `node` by identity, so
    // only "7,0" sees a change.
    const edited: Board = { ...board, '7,0': { ...(board['7,0'] as Tile), text: 'Edited' } };
    // A new board shares every unchanged tile record, and the visible list is rebuilt from it.
    view.rerender(<HexCanvas {...props(edited)} />);
    expect(hexTileRenders() - before).toBe(1);
    expect(document.querySelector('[data-tile-key="7,0"] .hex-title')?.textContent).toBe('Edited');

    const nodes = placeTiles(edited);
    // Puts the highlight on "3,0" before the count is read. The measured step then only moves it
    // to "4,0": one tile loses it and one gains it, which makes two redraws.
    view.rerender(<HexCanvas {...props(edited, { nodes, inspectedNodeId: '3,0' })} />);
    before = hexTileRenders();
    view.rerender(<HexCanvas {...props(edited, { nodes, inspectedNodeId: '4,0' })} />);
    expect(hexTileRenders() - before).toBe(2);

    // The pan changes x and y but keeps zoom 1, so the far flag and every compared field stay
    // equal and the canvas itself is skipped.
    before = hexTileRenders();
    view.rerender(
      <HexCanvas
        {...props(edited, { nodes, inspectedNodeId: '4,0', viewState: { x: 40, y: 9, zoom: 1 } })}
      />,
    );
    expect(hexTileRenders() - before).toBe(0);
  });

  // The threshold itself counts as near: only a zoom strictly below it is far.
  it.each([
    [0.1, true],
    [FAR_ZOOM_BELOW - 0.0001, true],
    [FAR_ZOOM_BELOW, false],
    [1, false],
  ])('zoom %s is far: %s', (zoom, far) => {
    expect(isFarZoom(zoom)).toBe(far);
  });

  it('redraws every tile once when the zoom crosses the far threshold, and none on other steps', () => {
    // Two of the ten tiles are replaced under their own keys, so the count stays ten. They bring
    // the pill, badge and star into play, which gives the far view more than plain titles to leave
    // out.
    const board: Board = {
      ...boardOf(10),
      '3,0': {
        ...{ q: 3, r: 0, text: 'Asking', type: 'risk', depth: 2, pinned: true },
        shouldAskClarifyingQuestion: true,
      },
      '4,0': { q: 4, r: 0, text: 'Key', type: 'idea', depth: 1, pinned: false, isKeyTheme: true },
    };
    const nodes = placeTiles(board);
    const at = (zoom: number) => (
      <HexCanvas
        {...props(board, { nodes, selectedNodeId: '4,0', viewState: { x: 0, y: 0, zoom } })}
      />
    );
    const view = render(at(1));
    // Labels at full zoom, in document order, kept for comparison with the far view.
    const full = [...document.querySelectorAll('.hex-face')].map((f) =>
      f.getAttribute('aria-label'),
    );
    // Adds up the redraws over a whole list of zooms, starting from the zoom the previous call
    // ended on, so the order of the calls matters.
    const steps = (zooms: number[]) => {
      const before = hexTileRenders();
      for (const zoom of zooms) view.rerender(at(zoom));
      return hexTileRenders() - before;
    };

    // Together with the next step this needs a threshold above 0.34 and no higher than 0.5. Ending
    // exactly on it still crosses nothing.
    expect(steps([0.8, 0.5, FAR_ZOOM_BELOW])).toBe(0);
    expect(steps([0.34])).toBe(10);
    expect(document.querySelectorAll('.hex-tile-far')).toHaveLength(10);
    // The far view's canvas draws the tiles: their elements draw nothing of their own.
    expect(
      document.querySelectorAll(
        '.hex-shadow, .hex-svg, .hex-content, .hex-title, .hex-pill, .hex-badge',
      ),
    ).toHaveLength(0);
    // Label, data attributes and focus stay as they were (the looks: farLook.test.ts).
    const faces = [...document.querySelectorAll('.hex-face')];
    expect(faces.map((f) => f.getAttribute('aria-label'))).toEqual(full);
    expect(faces.every((f) => f.getAttribute('tabindex') === '0')).toBe(true);
    expect(faces.every((f) => f.getAttribute('role') === 'button')).toBe(true);
    const key = document.querySelector('[data-tile-key="4,0"]');
    expect(key?.getAttribute('data-key-theme')).toBe('true');

    expect(steps([0.2, 0.1, 0.3])).toBe(0);
    // Crossing back costs one redraw per tile again, and the full content returns.
    expect(steps([0.6])).toBe(10);
    expect(document.querySelectorAll('.hex-tile-far')).toHaveLength(0);
    expect(document.querySelectorAll('.hex-title')).toHaveLength(10);
  });

  // The board is empty, so placeholders depend on the waiting keys alone. "50,50" is drawn however
  // far away it lies, while "bad key" does not parse as a cell and is skipped, leaving two of
  // three.
  it('draws the placeholders of every waiting cell, on screen or not', () => {
    render(
      <HexCanvas {...props({}, { generatingNeighbors: new Set(['50,50', '1,0', 'bad key']) })} />,
    );
    expect(document.querySelectorAll('.hex-placeholder')).toHaveLength(2);
  });
});

describe('shadow distance', () => {
  const tile: Tile = { q: 0, r: 0, text: 'x', type: 'concept', depth: 1, pinned: false };
  // "near" needs all three conditions: a default or interacted shadow class, a level other than 1,
  // and no key theme. A missing level counts as other than 1, as the first row shows.
  it.each([
    ['hex-shadow-default', {}, 'near'],
    ['hex-shadow-interacted', { hierarchyLevel: 3 }, 'near'],
    ['hex-shadow-default', { hierarchyLevel: 1 }, 'far'],
    ['hex-shadow-keytheme', { isKeyTheme: true, hierarchyLevel: 3 }, 'far'],
    ['hex-shadow-hover', {}, 'far'],
    ['hex-shadow-selected', {}, 'far'],
  ] as const)('%s with %j is %s', (shadowClass, changes, distance) => {
    expect(shadowDistance({ shadowClass, node: { ...tile, ...changes } })).toBe(distance);
  });
});
