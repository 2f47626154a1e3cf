/*
 * Exercises the hold-to-lift drag through its own calls, with no elements: plain objects stand in
 * for touch events and a fake clock for the hold. Each drag test builds a fresh harness whose
 * callbacks collect merges, menus and reports in arrays. The order of calls matters: a start only
 * arms the timer, the clock must then reach 400 ms to lift the tile, and only after that can a
 * move choose a target and the end merge into it. The drop target cases skip the gesture and pass
 * board points straight to the search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TILE_WIDTH, hexToPixel } from '../../board/hex';
import type { Board, Tile } from '../../board/model';
import { createTouchDrag, DROP_REACH, findDropTarget, type TouchEventLike } from './touchDrag';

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
 * Only '1,0', '2,0' and '-1,0' can be lifted or merged into; the root and the pinned '0,1' are
 * there to be refused.
 */
const board: Board = {
  '0,0': t(0, 0, { type: 'root', pinned: true }),
  '1,0': t(1, 0),
  '2,0': t(2, 0),
  '0,1': t(0, 1, { pinned: true }),
  '-1,0': t(-1, 0),
};

const touches = (...points: [number, number][]): TouchEventLike => ({
  touches: points.map(([clientX, clientY]) => ({ clientX, clientY })),
  preventDefault: () => undefined,
  stopPropagation: () => undefined,
});

function harness() {
  const merges: [string, string][] = [];
  const menus: string[] = [];
  const reports: [string | null, string | null][] = [];
  const events = new EventTarget();
  const drag = createTouchDrag({
    getBoard: () => board,
    // Board origin at screen (0, 0): an area of 0 × 0 at the origin and a neutral view.
    getView: () => ({ x: 0, y: 0, zoom: 1 }),
    // With this area and view a screen point equals its board point, so tests can pass hexToPixel
    // results as finger positions.
    getAreaRect: () => ({ left: 0, top: 0, width: 0, height: 0 }),
    setTouchDragActive: () => undefined,
    reportDrag: (a, b) => reports.push([a, b]),
    mergeTiles: (a, b) => merges.push([a, b]),
    onStateChange: () => undefined,
    onHeldRelease: (key, at) => menus.push(`${key} at ${String(at.x)},${String(at.y)}`),
  });
  const stop = drag.listen(events);
  return { drag, merges, menus, reports, events, stop };
}

describe('touch long-press drag', () => {
  beforeEach(() => {
    // The harness passes no timers, so the drag uses its default ones, and the clock has to be
    // faked before a press starts.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // From (5, 5) to (8, 5) is 3 px, within the 10 px that count as staying, and the root nearby is
  // no target, so the menu opens. The second point lies far beyond 10 px, so the release does
  // nothing.
  it.each([
    ['let go in place opens its menu', [8, 5] as [number, number], ['1,0 at 8,5'], []],
    ['carried away over no tile, nothing', [60, 300] as [number, number], [], []],
  ])('a lifted tile %s', (_name, to, menus, merges) => {
    const h = harness();
    h.drag.tileTouchStart('1,0', touches([5, 5]));
    vi.advanceTimersByTime(400);
    h.drag.tileTouchMove(touches(to));
    h.drag.tileTouchEnd();
    expect(h.menus).toEqual(menus);
    expect(h.merges).toEqual(merges);
  });

  it('lifts the tile at 400 ms, not before', () => {
    const h = harness();
    h.drag.tileTouchStart('1,0', touches([5, 5]));
    vi.advanceTimersByTime(399);
    expect(h.drag.getState().isDragging).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.drag.getState()).toMatchObject({
      isDragging: true,
      draggedKey: '1,0',
      ghostPos: { x: 5, y: 5 },
    });
    expect(h.reports).toEqual([['1,0', null]]);
  });

  // The limit itself is allowed: 10 is not more than 10, so the timer survives, while 11 clears it
  // and the later 400 ms lift nothing.
  it.each([
    [10, true],
    [11, false],
  ])('a finger that travels %d px before the long press keeps it: %s', (travel, kept) => {
    const h = harness();
    h.drag.tileTouchStart('1,0', touches([0, 0]));
    h.drag.tileTouchMove(touches([travel, 0]));
    vi.advanceTimersByTime(400);
    expect(h.drag.getState().isDragging).toBe(kept);
  });

  it('does not lift a pinned tile, a root, or a press of two fingers', () => {
    const h = harness();
    for (const key of ['0,0', '0,1', 'missing']) {
      h.drag.tileTouchStart(key, touches([0, 0]));
      vi.advanceTimersByTime(500);
      expect(h.drag.getState().isDragging).toBe(false);
    }
    // A second finger is checked before the tile is, so even a tile that may be lifted arms no
    // timer.
    h.drag.tileTouchStart('1,0', touches([0, 0], [50, 50]));
    vi.advanceTimersByTime(500);
    expect(h.drag.getState().isDragging).toBe(false);
  });

  it('merges into the nearest eligible tile under the finger and then resets', () => {
    const h = harness();
    h.drag.tileTouchStart('1,0', touches([0, 0]));
    vi.advanceTimersByTime(400);
    const target = hexToPixel(2, 0);
    h.drag.tileTouchMove(touches([target.x + 10, target.y]));
    expect(h.drag.getState().dropTargetKey).toBe('2,0');
    // The end takes both keys from the drag state, so the merge has to be requested before the
    // reset clears them.
    h.drag.tileTouchEnd();
    expect(h.merges).toEqual([['1,0', '2,0']]);
    expect(h.drag.getState().isDragging).toBe(false);
    expect(h.reports.at(-1)).toEqual([null, null]);
  });

  it('merges nothing when released far from any eligible tile', () => {
    const h = harness();
    h.drag.tileTouchStart('1,0', touches([0, 0]));
    vi.advanceTimersByTime(400);
    h.drag.tileTouchMove(touches([hexToPixel(0, 1).x, hexToPixel(0, 1).y])); // over the pinned tile
    expect(h.drag.getState().dropTargetKey).toBeNull();
    h.drag.tileTouchEnd();
    expect(h.merges).toEqual([]);
    expect(h.reports.at(-1)).toEqual([null, null]);
  });

  it('resets without merging on a touch cancel, and on the next turn after a last finger lifts elsewhere', () => {
    const h = harness();
    h.drag.tileTouchStart('1,0', touches([0, 0]));
    vi.advanceTimersByTime(400);
    h.events.dispatchEvent(new Event('touchcancel'));
    expect(h.drag.getState().isDragging).toBe(false);

    h.drag.tileTouchStart('1,0', touches([0, 0]));
    vi.advanceTimersByTime(400);
    h.events.dispatchEvent(Object.assign(new Event('touchend'), { touches: [] }));
    // The reset waits for a zero-delay timer so that a tile's own end handler could still merge
    // first; none runs here, so the timer ends the drag.
    expect(h.drag.getState().isDragging).toBe(true);
    vi.advanceTimersByTime(0);
    expect(h.drag.getState().isDragging).toBe(false);
    expect(h.merges).toEqual([]);
    h.stop();
  });
});

describe('drop target', () => {
  const c = hexToPixel(2, 0);
  it.each([
    [DROP_REACH - 0.01, '2,0'],
    [DROP_REACH, null],
  ])('at %d board pixels from a tile centre: %s', (distance, key) => {
    // The comparison is strict: a centre exactly DROP_REACH away is already out of reach.
    expect(findDropTarget(board, { x: c.x, y: c.y + distance }, '1,0')).toBe(key);
  });

  it('never picks the dragged tile, and takes the first in board order on a tie', () => {
    const tie: Board = { '1,0': t(1, 0), '0,1': t(0, 1), '-1,0': t(-1, 0) };
    const a = hexToPixel(1, 0);
    const b = hexToPixel(0, 1);
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    // Both centres are equally far from the midpoint, and a later tile must be strictly nearer to
    // replace the first.
    expect(findDropTarget(tie, mid, '-1,0')).toBe('1,0');
    expect(findDropTarget(tie, a, '1,0')).not.toBe('1,0');
    expect(DROP_REACH).toBeCloseTo(0.6 * TILE_WIDTH);
  });
});
