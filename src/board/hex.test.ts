/*
 * Pins down the conversions between cells, pixels and tile keys, along with the fallbacks of the
 * kind and colour lookups. Fixed tables cover the edge cases, and a property test runs the pixel
 * conversion there and back over random cells. Lengths are compared with `toBeCloseTo` because
 * they involve √3.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  HEX_SIZE,
  NEIGHBOR_DIRECTIONS,
  TILE_WIDTH,
  hexDistance,
  hexToPixel,
  pixelToHex,
} from './hex';
import { getClusterColor, getNodeKey, getNodeType, parseTileKey } from './model';

describe('tile keys', () => {
  it.each([
    [0, 0, '0,0'],
    [-1, 0, '-1,0'],
    [0, -1, '0,-1'],
    [-2, 1, '-2,1'],
    [-0, -0, '0,0'],
  ])('(%i, %i) reads and writes as %s', (q, r, key) => {
    expect(getNodeKey(q, r)).toBe(key);
    // `toEqual` tells −0 from 0, so `0 +` normalises the expected numbers for the row that passes
    // −0.
    expect(parseTileKey(key)).toEqual({ q: 0 + q, r: 0 + r });
  });

  it.each(['1, 0', '+1,0', '1,0,2', '', 'a,b', '1.5,0'])('refuses %j', (key) => {
    expect(parseTileKey(key)).toBeNull();
  });
});

describe('hex geometry', () => {
  it('puts all six neighbours at the same distance √3 × HEX_SIZE', () => {
    for (const d of NEIGHBOR_DIRECTIONS) {
      const p = hexToPixel(d.q, d.r);
      expect(Math.hypot(p.x, p.y)).toBeCloseTo(Math.sqrt(3) * HEX_SIZE, 9);
    }
    // The right and lower right neighbours also touch each other. Their centres, (173.2, 0) and
    // (86.6, 150), are one tile width apart.
    const a = hexToPixel(1, 0);
    const b = hexToPixel(0, 1);
    expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeCloseTo(TILE_WIDTH, 9);
  });

  it('runs the directions counter-clockwise from the right', () => {
    const angles = NEIGHBOR_DIRECTIONS.map((d) => {
      const p = hexToPixel(d.q, d.r);
      // Board y grows downwards, so it is negated to measure angles counter-clockwise. Adding 360
      // before the remainder wraps negative results: the lower right neighbour comes out at −60
      // and becomes 300.
      return (Math.round((Math.atan2(-p.y, p.x) * 180) / Math.PI) + 360) % 360;
    });
    expect(angles).toEqual([0, 60, 120, 180, 240, 300]);
  });

  it('pixelToHex inverts hexToPixel, also one pixel inside each edge', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -500, max: 500 }),
        fc.integer({ min: -500, max: 500 }),
        (q, r) => {
          const c = hexToPixel(q, r);
          expect(pixelToHex(c.x, c.y)).toEqual({ q, r });
          // Edge midpoints sit at the inner radius √3/2 × size, at angles 0°, 60°, … from the centre.
          const inner = (Math.sqrt(3) / 2) * HEX_SIZE - 1;
          // The inner radius is 86.6 − 1 = 85.6. A point on the edge itself would be equally near
          // two cells, and rounding could pick either.
          for (let i = 0; i < 6; i++) {
            const angle = (i * Math.PI) / 3;
            expect(
              pixelToHex(c.x + inner * Math.cos(angle), c.y + inner * Math.sin(angle)),
            ).toEqual({
              q,
              r,
            });
          }
        },
      ),
    );
  });

  // In the last row the differences are −3 and 4 and their sum is 1, so the distance is (3 + 4 +
  // 1) / 2 = 4.
  it.each([
    [{ q: 0, r: 0 }, { q: 0, r: 0 }, 0],
    [{ q: 0, r: 0 }, { q: 2, r: -1 }, 2],
    [{ q: 0, r: 0 }, { q: 3, r: -3 }, 3],
    [{ q: -2, r: 5 }, { q: 1, r: 1 }, 4],
  ])('hexDistance(%o, %o) = %i', (a, b, d) => {
    expect(hexDistance(a, b)).toBe(d);
  });

  it('puts every neighbour one step away', () => {
    for (const d of NEIGHBOR_DIRECTIONS)
      expect(hexDistance({ q: 4, r: -7 }, { q: 4 + d.q, r: -7 + d.r })).toBe(1);
  });
});

describe('lookups', () => {
  it('draws an unknown kind as the default "Node"', () => {
    expect(getNodeType('banana')).toMatchObject({
      id: 'default',
      label: 'Node',
      bgSolid: '#64748b',
    });
    expect(getNodeType('risk').label).toBe('Risk');
  });

  // Indexes past the palette wrap around: 7 % 6 = 1 picks the second colour.
  it.each([
    [0, '#eab308'],
    [7, '#22d3ee'],
    [-1, '#eab308'],
    [Number.NaN, '#eab308'],
  ])('cluster colour %d is %s', (i, colour) => {
    expect(getClusterColor(i)).toBe(colour);
  });
});
