/*
 * Checks which tiles the canvas holds: the exact visible set, the helper that keeps an unchanged
 * list's identity, and the two memos that hold on to tiles somewhat outside the view. Boards are
 * built in memory, placed with `placeTiles`, then measured against one fixed area under different
 * pans and zooms. The memos carry state from call to call, so their tests each create a fresh one
 * and depend on the order of calls. On the larger boards the expected tiles come from a plain scan
 * or from `computeVisibleTiles` itself.
 */
import { describe, expect, it } from 'vitest';
import { TILE_WIDTH, hexToPixel } from '../board/hex';
import type { Board, Tile } from '../board/model';
import {
  FAR_PAN_SLACK,
  computeVisibleTiles,
  createFarVisibleMemo,
  createNearVisibleMemo,
  NEAR_KEEP_SLACK,
  keepIdentity,
  placeTiles,
  VISIBLE_MARGIN,
} from './visibleTiles';

/**
 * `extra` is spread last, so a test can override a default or add `isKeyTheme`, which is otherwise
 * absent.
 */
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
 * With no pan the board's origin lands at (400, 300), the middle of this area; that is the 400 in
 * the sums below.
 */
const area = { width: 800, height: 600 };

describe('visible tiles', () => {
  it('counts a tile whose centre lies strictly inside the area widened by two tile widths', () => {
    expect(VISIBLE_MARGIN).toBe(2 * TILE_WIDTH);
    const board: Board = { '1,0': t(1, 0) };
    const x = hexToPixel(1, 0).x; // one tile width right of the origin
    const zoom = 1;
    // Centre on screen: 400 + view.x + x. Put it exactly on the right edge of the margin, then just inside.
    const onEdge = { x: 800 + VISIBLE_MARGIN - 400 - x, y: 0, zoom };
    // The centre lands at 400 + (400 + margin - x) + x = 800 + margin, the limit itself. The
    // comparison is strict, so the tile is out.
    expect(computeVisibleTiles(placeTiles(board), onEdge, area, false)).toEqual([]);
    const inside = { ...onEdge, x: onEdge.x - 0.01 };
    expect(computeVisibleTiles(placeTiles(board), inside, area, false).map((p) => p.key)).toEqual([
      '1,0',
    ]);
  });

  it('keeps the margin in screen pixels whatever the zoom', () => {
    const board: Board = { '4,0': t(4, 0) };
    const x = hexToPixel(4, 0).x;
    // At zoom 0.5 the centre sits at 400 + x / 2; move it to just inside the right margin.
    const view = { x: 800 + VISIBLE_MARGIN - 400 - x * 0.5 - 0.5, y: 0, zoom: 0.5 };
    // The centre is at 800 + margin - 0.5 here, and at 800 + margin + 0.5 after the extra pixel
    // below. A margin scaled by the zoom would be half as wide and would lose the tile already in
    // this check.
    expect(computeVisibleTiles(placeTiles(board), view, area, false)).toHaveLength(1);
    expect(
      computeVisibleTiles(placeTiles(board), { ...view, x: view.x + 1 }, area, false),
    ).toHaveLength(0);
  });

  it('keeps board order, filters to key themes, and shows nothing before the area has a size', () => {
    // Keys like '1,0' are not integer keys, so the object keeps them as written. That order runs
    // right to left on screen, so a list sorted by position would fail.
    const board: Board = { '1,0': t(1, 0), '0,0': t(0, 0, { isKeyTheme: true }), '-1,0': t(-1, 0) };
    const view = { x: 0, y: 0, zoom: 0.8 };
    const placed = placeTiles(board);
    expect(computeVisibleTiles(placed, view, area, false).map((p) => p.key)).toEqual([
      '1,0',
      '0,0',
      '-1,0',
    ]);
    expect(computeVisibleTiles(placed, view, area, true).map((p) => p.key)).toEqual(['0,0']);
    expect(computeVisibleTiles(placed, view, null, false)).toEqual([]);
    // A zero size counts as not measured yet, like null. Without that rule the margin alone would
    // form a box with tiles in it.
    expect(computeVisibleTiles(placed, view, { width: 0, height: 0 }, false)).toEqual([]);
  });

  it('keeps the previous list while panning does not change what is visible', () => {
    const placed = placeTiles({ '0,0': t(0, 0) });
    const first = keepIdentity(
      null,
      computeVisibleTiles(placed, { x: 0, y: 0, zoom: 1 }, area, false),
    );
    // The new array holds the same entry objects out of `placed`, and those are what
    // `keepIdentity` compares. Placing a separate board object for this call would make the
    // entries differ and lose the identity.
    const panned = keepIdentity(
      first,
      computeVisibleTiles(placed, { x: 5, y: 5, zoom: 1 }, area, false),
    );
    expect(panned).toBe(first);
    const away = keepIdentity(
      first,
      computeVisibleTiles(placed, { x: 5000, y: 0, zoom: 1 }, area, false),
    );
    expect(away).toEqual([]);
  });

  it('finds exactly the tiles a full scan finds, at any pan and zoom, on a scattered board', () => {
    const board: Record<string, Tile> = {};
    // A dense patch around the origin, a ring of outliers far off, negative coordinates.
    for (let q = -12; q <= 12; q++)
      for (let r = -12; r <= 12; r++)
        if ((q * 7 + r * 3) % 4 !== 0) board[`${q},${r}`] = t(q, r, { isKeyTheme: q === r });
    // These four stretch the bounds of the index far past the patch, leaving long runs of empty
    // cells between filled buckets.
    for (const [q, r] of [
      [400, 0],
      [-400, 3],
      [0, -350],
      [90, 90],
    ] as const)
      board[`${q},${r}`] = t(q, r);
    const placed = placeTiles(board);
    // The same rule without the index. Filtering keeps the order of `placed`, so the comparison
    // below checks order as well as membership.
    const scan = (view: { x: number; y: number; zoom: number }, keys: boolean) =>
      placed.filter((p) => {
        if (keys && !p.tile.isKeyTheme) return false;
        const sx = area.width / 2 + view.x + p.x * view.zoom;
        const sy = area.height / 2 + view.y + p.y * view.zoom;
        return (
          sx > -VISIBLE_MARGIN &&
          sx < area.width + VISIBLE_MARGIN &&
          sy > -VISIBLE_MARGIN &&
          sy < area.height + VISIBLE_MARGIN
        );
      });
    for (const zoom of [0.1, 0.39, 1, 2.5])
      for (const x of [-60_000, -1234.5, 0, 777, 70_000])
        for (const y of [-900, 0, 31.25, 40_000])
          for (const keys of [false, true]) {
            // Offsets are in board pixels and scaled here, so 70,000 reaches equally far over the
            // board at zoom 0.1 (7,000 screen pixels) and at 2.5 (175,000).
            const view = { x: x * zoom, y: y * zoom, zoom };
            expect(computeVisibleTiles(placed, view, area, keys)).toEqual(scan(view, keys));
          }
  });

  describe('near view', () => {
    const board: Record<string, Tile> = {};
    for (let q = -30; q <= 30; q++) for (let r = -30; r <= 30; r++) board[`${q},${r}`] = t(q, r);
    const placed = placeTiles(board);
    const keysOf = (list: readonly { key: string }[]) => new Set(list.map((p) => p.key));
    /** Screen pixels a tile's centre lies beyond the area's nearest edge; negative inside. */
    const beyond = (p: { x: number; y: number }, view: { x: number; y: number; zoom: number }) => {
      // A centre at sx = 820 gives x = 20, one at -10 gives 10, and one at 400 gives -400.
      const sx = area.width / 2 + view.x + p.x * view.zoom;
      const sy = area.height / 2 + view.y + p.y * view.zoom;
      return {
        x: Math.max(-sx, sx - area.width),
        y: Math.max(-sy, sy - area.height),
      };
    };

    it('holds every visible tile, drops none within the slack, and settles on a back-and-forth pan', () => {
      const near = createNearVisibleMemo();
      const zoom = 1;
      // Two sweeps of a pan a quarter of the area each way.
      const path = Array.from({ length: 81 }, (_, i) => ({
        x: (area.width / 4) * Math.sin((i / 40) * 2 * Math.PI),
        y: 40 * Math.sin((i / 40) * Math.PI),
        zoom,
      }));
      // The views must reach the memo in path order, since what it keeps depends on earlier calls.
      // The pan swings 200 pixels each way, 400 in all, which equals the horizontal slack of 800 *
      // 0.5, so a tile visible at one end is still held at the other.
      const lists = path.map((view) => {
        const list = near(placed, view, area, false);
        const held = keysOf(list);
        for (const p of computeVisibleTiles(placed, view, area, false))
          expect(held.has(p.key)).toBe(true);
        for (const p of list) {
          const out = beyond(p, view);
          expect(out.x).toBeLessThan(VISIBLE_MARGIN + area.width * NEAR_KEEP_SLACK);
          expect(out.y).toBeLessThan(VISIBLE_MARGIN + area.height * NEAR_KEEP_SLACK);
        }
        return list;
      });
      // The second sweep changes nothing.
      expect(new Set(lists.slice(40)).size).toBe(1);
      // A jump drops what lies far behind.
      const away = { x: -3 * area.width, y: 0, zoom };
      // The tiles remembered from the sweeps are now out of the slack, so nothing beyond the
      // visible set may remain.
      expect(keysOf(near(placed, away, area, false))).toEqual(
        keysOf(computeVisibleTiles(placed, away, area, false)),
      );
    });

    it('follows an edited board, the key-theme filter and a missing area', () => {
      const near = createNearVisibleMemo();
      const view = { x: 0, y: 0, zoom: 1 };
      // Fills the memo with keys of the first board, '0,0' among them, so the next call has a
      // stale key to deal with.
      near(placed, view, area, false);
      const rest = Object.fromEntries(Object.entries(board).filter(([key]) => key !== '0,0'));
      // A new board object gets a new placed list, which stops the memo from returning its kept
      // list although the view is the same.
      const edited = placeTiles({ ...rest, '1,0': t(1, 0, { isKeyTheme: true }) });
      const list = near(edited, view, area, false);
      // Remembered keys merely select among tiles found in the new placed list, so they cannot
      // bring a removed tile back.
      expect(list.find((p) => p.key === '0,0')).toBeUndefined();
      expect(list.find((p) => p.key === '1,0')?.tile.isKeyTheme).toBe(true);
      expect(keysOf(near(edited, view, area, true))).toEqual(new Set(['1,0']));
      expect(near(edited, view, null, false)).toEqual([]);
    });
  });

  describe('far view', () => {
    const board: Record<string, Tile> = {};
    for (let q = -40; q <= 40; q++) for (let r = -40; r <= 40; r++) board[`${q},${r}`] = t(q, r);
    const placed = placeTiles(board);
    const zoom = 0.39;
    const keysOf = (list: readonly { key: string }[]) => new Set(list.map((p) => p.key));

    it('keeps one list, holding every visible tile, while a pan stays within the slack', () => {
      const far = createFarVisibleMemo();
      // This view becomes the anchor. The list is taken with the margin widened by 200 pixels
      // across and 150 down.
      const first = far(placed, { x: 0, y: 0, zoom }, area, false);
      const dx = area.width * FAR_PAN_SLACK;
      const dy = area.height * FAR_PAN_SLACK;
      // The first three pans sit exactly on the limit, which is inclusive. Distance is measured
      // from the anchor and not from the step before, so going from +200 to -200 still keeps the
      // list.
      for (const [x, y] of [
        [dx, dy],
        [-dx, dy],
        [-dx, -dy],
        [dx / 3, -dy / 2],
      ] as const) {
        const view = { x, y, zoom };
        expect(far(placed, view, area, false)).toBe(first);
        const held = keysOf(first);
        // A tile 199 pixels outside the right margin at the anchor becomes visible after a pan of
        // -200, so the kept list must hold it already.
        for (const p of computeVisibleTiles(placed, view, area, false))
          expect(held.has(p.key)).toBe(true);
      }
    });

    it('redoes the list past the slack, on a zoom, a new board or the key-theme filter', () => {
      const far = createFarVisibleMemo();
      const first = far(placed, { x: 0, y: 0, zoom }, area, false);
      // 201 pixels against a slack of 200.
      const beyond = { x: area.width * FAR_PAN_SLACK + 1, y: 0, zoom };
      const moved = far(placed, beyond, area, false);
      // A redone list with equal entries would come back as the old object, so this also shows
      // that the tiles held have changed.
      expect(moved).not.toBe(first);
      const held = keysOf(moved);
      for (const p of computeVisibleTiles(placed, beyond, area, false))
        expect(held.has(p.key)).toBe(true);

      expect(far(placed, { ...beyond, zoom: 0.3 }, area, false)).not.toBe(moved);
      const edited = placeTiles({ ...board, '0,0': t(0, 0, { isKeyTheme: true }) });
      expect(keysOf(far(edited, beyond, area, true))).toEqual(new Set(['0,0']));
      expect(far(edited, beyond, null, false)).toEqual([]);
    });
  });
});
