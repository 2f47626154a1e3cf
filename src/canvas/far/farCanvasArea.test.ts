/*
 * Checks the arithmetic between board pixels and canvas device pixels, and the cell grid that
 * remembers what must be painted again. The mapping and shifting tests share one fixed frame, so
 * their expected numbers follow from its placement, margins and ratio; the cell tests build small
 * grids of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  createDirtyCells,
  paintedRegion,
  shiftFor,
  toBoard,
  toDevice,
  type CanvasFrame,
} from './farCanvasArea';

/** A 400 × 200 area at zoom 0.5 on a screen of ratio 2: a canvas of 1600 × 800 device pixels. */
const frame: CanvasFrame = {
  at: { x: 200, y: 100, zoom: 0.5 },
  dpr: 2,
  marginX: 200,
  marginY: 100,
  width: 1600,
  height: 800,
};

describe('the far canvas area', () => {
  it('maps board boxes to whole device pixels covering them and back', () => {
    // The board's origin falls on device pixel (800, 400), as 2 × (200 + 200) and 2 × (100 + 100).
    // Left 10.3 gives 810.3, floored to 810; bottom 0.1 gives 400.1, raised to 401, hence 21
    // pixels down from 380.
    const r = toDevice({ left: 10.3, top: -20, right: 30, bottom: 0.1 }, frame);
    expect(r).toEqual({ x: 810, y: 380, w: 20, h: 21 });
    expect(toBoard({ x: 0, y: 0, w: 1600, h: 800 }, frame)).toEqual(paintedRegion(frame));
    expect(paintedRegion(frame)).toEqual({ left: -800, top: -400, right: 800, bottom: 400 });
  });

  it.each([
    [
      'right and up',
      { x: 300, y: 60 },
      200,
      -80,
      [
        { x: 0, y: 0, w: 200, h: 800 },
        { x: 0, y: 720, w: 1600, h: 80 },
      ],
    ],
    [
      'left, a fraction of a pixel more',
      { x: 99.8, y: 100 },
      -200,
      0,
      [{ x: 1400, y: 0, w: 200, h: 800 }],
    ],
    ['past the whole canvas', { x: 2000, y: 100 }, 3600, 0, [{ x: 0, y: 0, w: 1600, h: 800 }]],
  ])(
    'moves a painting %s by whole device pixels, uncovering strips',
    (_name, to, dx, dy, exposed) => {
      // The zoom must equal the frame's, since a shift only moves pixels. For x 99.8 the exact
      // move is -200.4, rounded to -200.
      const shift = shiftFor(frame, { ...to, zoom: 0.5 });
      expect([shift.dx, shift.dy]).toEqual([dx, dy]);
      expect(shift.exposed).toEqual(exposed);
      // The placement it then shows lies whole device pixels from the painted one.
      expect((shift.at.x - frame.at.x) * frame.dpr).toBe(dx);
    },
  );

  it('hands marked cells back as a few rectangles covering them, clipped to the canvas', () => {
    const cells = createDirtyCells(100, 70, 32);
    cells.mark({ x: 5, y: 5, w: 10, h: 40 });
    cells.mark({ x: 90, y: 65, w: 20, h: 20 });
    expect(cells.rects()).toEqual([
      { x: 0, y: 0, w: 32, h: 64 },
      { x: 64, y: 64, w: 36, h: 6 },
    ]);
    // Answers go by whole cells: the second box misses both marked boxes but touches cell (0, 1),
    // which the first mark filled.
    expect([
      cells.meets({ x: 40, y: 0, w: 20, h: 60 }),
      cells.meets({ x: 30, y: 60, w: 4, h: 4 }),
    ]).toEqual([false, true]);
    expect(cells.share()).toBeCloseTo(4 / 12);
  });

  it('hands the first marked cells over, row by row, for a slice of a frame', () => {
    const cells = createDirtyCells(64, 64, 32);
    cells.mark({ x: 0, y: 0, w: 64, h: 64 });
    // Half of four cells is two, the top row; they leave the source grid.
    const slice = cells.take(0.5);
    expect(slice.rects()).toEqual([{ x: 0, y: 0, w: 64, h: 32 }]);
    expect(cells.rects()).toEqual([{ x: 0, y: 32, w: 64, h: 32 }]);
  });
});
