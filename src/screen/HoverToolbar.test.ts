/*
 * Checks where the toolbar lands for a given tile, pan, zoom and board size. The first table fixes
 * the position with no neighbours, including the clamping at the fold and at both edges; the
 * second places neighbours around the origin and checks which side is chosen. Expected values are
 * in screen pixels, worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { toolbarAnchor } from './HoverToolbar';
import { getNodeKey } from '../board/model';

describe('toolbarAnchor', () => {
  // The centre is (500, 400), so the origin tile at zoom 1 gets y = 400 - 100 - 4 = 296: half the
  // tile height, then the gap.
  const area = { width: 1000, height: 800 };
  const phone = { width: 412, height: 800 };
  // The right limit becomes 600 - 120 = 480.
  const fold = { foldLeft: 600, foldRight: 620 };
  it.each([
    [
      'the origin at zoom 1',
      { q: 0, r: 0 },
      { x: 0, y: 0, zoom: 1 },
      area,
      null,
      { x: 500, y: 296 },
    ],
    [
      'a panned, zoomed cell',
      { q: 0, r: 1 },
      { x: 20, y: -10, zoom: 2 },
      area,
      null,
      { x: 520 + 173.205, y: 486 },
    ],
    [
      'clamped left of the fold',
      { q: 3, r: 0 },
      { x: 0, y: 0, zoom: 1 },
      area,
      fold,
      { x: 480, y: 296 },
    ],
    [
      'clamped to 64 on the left',
      { q: -5, r: 0 },
      { x: 0, y: 0, zoom: 1 },
      area,
      fold,
      { x: 64, y: 296 },
    ],
    // A tile at a phone's right edge would leave half the toolbar off the screen.
    [
      'kept inside a phone’s right edge',
      { q: 1, r: 0 },
      { x: 200, y: 0, zoom: 1 },
      phone,
      null,
      { x: 348, y: 296 },
    ],
    [
      'kept inside the left edge',
      { q: -1, r: 0 },
      { x: -200, y: 0, zoom: 1 },
      phone,
      null,
      { x: 64, y: 296 },
    ],
  ])('%s', (_name, tile, view, size, layout, expected) => {
    const anchor = toolbarAnchor(tile, view, size, layout);
    expect(anchor.x).toBeCloseTo(expected.x, 2);
    expect(anchor.y).toBeCloseTo(expected.y, 2);
  });

  // From the same centre, below gives 400 + 100 + 4 = 504, and inside gives 400 + 100 - 2 = 498.
  it.each([
    ['above when the cells above are empty', [], 'above', 296],
    ['below when a cell above holds a tile', ['1,-1'], 'below', 504],
    ['over its own lower rim when both sides hold tiles', ['0,-1', '0,1'], 'inside', 498],
  ] as const)('flips %s', (_name, taken, side, y) => {
    const occupied = (q: number, r: number) =>
      (taken as readonly string[]).includes(getNodeKey(q, r));
    const anchor = toolbarAnchor({ q: 0, r: 0 }, { x: 0, y: 0, zoom: 1 }, area, null, occupied);
    expect(anchor.side).toBe(side);
    expect(anchor.y).toBeCloseTo(y, 2);
  });
});
