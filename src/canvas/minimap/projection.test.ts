/*
 * Checks the arithmetic behind the minimap: the scale and dot positions, the view frame and its
 * clipping, and the pan a click asks for. Boards go through projectBoard, while the frame and
 * click cases pass a round scale of 0.1 so their pixels can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { TILE_HEIGHT, TILE_WIDTH } from '../../board/hex';
import { withTiles, type Tile } from '../../board/model';
import {
  MINIMAP_SIZE,
  SMALL_MINIMAP_SIZE,
  navigateTarget,
  projectBoard,
  viewFrame,
  clipFrame,
} from './projection';

const tile = (q: number, r: number): Tile => ({
  q,
  r,
  text: 'x',
  type: 'concept',
  depth: 1,
  pinned: false,
});

describe('minimap projection', () => {
  it('scales a one-tile board by two tile boxes and puts the dot at the centre', () => {
    const p = projectBoard(withTiles({}, [tile(0, 0)]), MINIMAP_SIZE);
    // A single tile has no spread, so the extent is just the two-tile padding; 140 is the
    // 160-pixel map less a 10-pixel margin on each side.
    expect(p.scale).toBeCloseTo(Math.min(140 / (2 * TILE_WIDTH), 140 / (2 * TILE_HEIGHT), 0.15));
    expect(p.dots[0]).toMatchObject({ cx: 80, cy: 80 });
  });

  it('caps a small board at 0.15 and shrinks a wide one below it', () => {
    const small = projectBoard(withTiles({}, [tile(0, 0), tile(1, 0)]), SMALL_MINIMAP_SIZE);
    const wide = projectBoard(withTiles({}, [tile(-20, 0), tile(20, 0)]), MINIMAP_SIZE);
    expect(small.scale).toBeLessThanOrEqual(0.15);
    expect(projectBoard(withTiles({}, [tile(0, 0)]), { size: 10_000, margin: 0 }).scale).toBe(0.15);
    expect(wide.scale).toBeLessThan(0.15);
  });

  it('draws a board that grows one way off-centre', () => {
    const p = projectBoard(withTiles({}, [tile(0, 0), tile(6, 0)]), MINIMAP_SIZE);
    expect(p.dots[0]?.cx).toBe(80);
    expect(p.dots[1]?.cx).toBeGreaterThan(80);
  });

  it('centres the clicked point: a centre click keeps the origin centred', () => {
    const view = { x: 0, y: 0, zoom: 2 };
    expect(navigateTarget({ x: 80, y: 80 }, view, 0.1, MINIMAP_SIZE)).toEqual({ x: 0, y: 0 });
    // The click lies 10 right of and 10 above the centre: 10 / 0.1 * 2 = 200, negated because the
    // pan runs opposite to the offset.
    expect(navigateTarget({ x: 90, y: 70 }, view, 0.1, MINIMAP_SIZE)).toEqual({ x: -200, y: 200 });
  });

  it('frames the visible area around the view centre', () => {
    const frame = viewFrame(
      { x: 100, y: -50, zoom: 2 },
      { width: 800, height: 600 },
      0.1,
      MINIMAP_SIZE,
    );
    // The centre is 80 - (100 / 2) * 0.1 = 75 across and half the width is 20, so x is 55; the
    // negative y pan moves the frame down.
    expect(frame).toEqual({ x: 80 - 5 - 20, y: 80 + 2.5 - 15, width: 40, height: 30 });
  });

  it.each([
    [
      'inside: unchanged',
      { x: 10, y: 20, width: 40, height: 30 },
      { x: 10, y: 20, width: 40, height: 30 },
    ],
    [
      'wider than the map: its sides on the border',
      { x: -50, y: 20, width: 400, height: 30 },
      { x: 0, y: 20, width: 160, height: 30 },
    ],
    ['wholly off the map: not drawn', { x: 170, y: 0, width: 20, height: 20 }, null],
  ])('clips the frame to the map when %s', (_name, frame, clipped) => {
    expect(clipFrame(frame, MINIMAP_SIZE)).toEqual(clipped);
  });
});
