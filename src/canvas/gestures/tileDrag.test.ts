/*
 * Runs the drag handlers against a fixed board, with plain variables holding the dragged key, the
 * drop target and the just-dropped flag. Each test calls the handlers in the order a browser would
 * and then reads those variables, the recorded merges and whether the event was cancelled. Fake
 * timers make the click-ignoring period exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Board, Tile, TileKey } from '../../board/model';
import { createTileDrag, type DragEventLike } from './tileDrag';

const t = (q: number, r: number, extra: Partial<Tile> = {}): Tile => ({
  q,
  r,
  text: `${q},${r}`,
  type: 'concept',
  depth: 1,
  pinned: false,
  ...extra,
});
/**
 * Tile 0,0 is both root and pinned and 0,1 is only pinned, which leaves 1,0 and 2,0 as the tiles
 * that can merge.
 */
const board: Board = {
  '0,0': t(0, 0, { type: 'root', pinned: true }),
  '1,0': t(1, 0),
  '2,0': t(2, 0),
  '0,1': t(0, 1, { pinned: true }),
};

/**
 * The getters read these variables when called, so a key set by one handler is seen by the next,
 * as with real shared state.
 */
function harness() {
  let dragged: TileKey | null = null;
  let target: TileKey | null = null;
  let justDropped = false;
  const merges: [string, string][] = [];
  const drag = createTileDrag({
    getBoard: () => board,
    getDraggedNodeId: () => dragged,
    getDropTargetId: () => target,
    setDraggedNodeId: (k) => {
      dragged = k;
    },
    setDropTargetId: (k) => {
      target = k;
    },
    setJustDropped: (v) => {
      justDropped = v;
    },
    mergeTiles: (a, b) => merges.push([a, b]),
    endPan: () => undefined,
  });
  const event = (): DragEventLike & { prevented: boolean } => {
    // The object is named so that preventDefault can set the flag on the same object the test
    // later reads.
    const e = {
      prevented: false,
      preventDefault: () => {
        e.prevented = true;
      },
      stopPropagation: () => undefined,
      dataTransfer: { effectAllowed: '', dropEffect: '', setData: () => undefined },
    };
    return e;
  };
  return { drag, merges, event, state: () => ({ dragged, target, justDropped }) };
}

describe('desktop tile drag', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('merges the dragged tile into the drop tile and ignores clicks for 100 ms after', () => {
    const h = harness();
    h.drag.onDragStart('1,0', h.event());
    const over = h.event();
    h.drag.onDragOver('2,0', over);
    expect(over.prevented).toBe(true);
    expect(h.state().target).toBe('2,0');
    h.drag.onDrop('2,0', h.event());
    expect(h.merges).toEqual([['1,0', '2,0']]);
    expect(h.state().justDropped).toBe(true);
    // 99 ms is the last moment inside the 100 ms period; one more millisecond ends it.
    vi.advanceTimersByTime(99);
    expect(h.state().justDropped).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.state().justDropped).toBe(false);
    // The drop itself leaves both keys set, so it is the drag end that brings them back to null.
    h.drag.onDragEnd();
    expect(h.state()).toMatchObject({ dragged: null, target: null });
  });

  it('refuses to lift or accept pinned tiles and roots', () => {
    const h = harness();
    const start = h.event();
    h.drag.onDragStart('0,0', start);
    expect(start.prevented).toBe(true);
    expect(h.state().dragged).toBeNull();

    // A valid drag has to be running here, otherwise the refusals below would only show that
    // nothing was being dragged.
    h.drag.onDragStart('1,0', h.event());
    for (const key of ['0,0', '0,1']) {
      const over = h.event();
      h.drag.onDragOver(key, over);
      expect(over.prevented).toBe(false);
      h.drag.onDrop(key, h.event());
    }
    expect(h.merges).toEqual([]);
    expect(h.state().target).toBeNull();
  });

  it('accepts nothing while no drag is in progress, and no tile into itself', () => {
    const h = harness();
    const over = h.event();
    h.drag.onDragOver('2,0', over);
    expect(over.prevented).toBe(false);
    h.drag.onDragStart('1,0', h.event());
    // The tile passes the mergeable check, so it is the comparison of dragged and dropped key that
    // prevents this merge.
    h.drag.onDrop('1,0', h.event());
    expect(h.merges).toEqual([]);
  });
});
