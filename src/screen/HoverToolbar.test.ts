import { describe, expect, it } from 'vitest';
import { toolbarAnchor } from './HoverToolbar';

describe('toolbarAnchor', () => {
  const area = { width: 1000, height: 800 };
  it.each([
    ['the origin at zoom 1', { q: 0, r: 0 }, { x: 0, y: 0, zoom: 1 }, null, { x: 500, y: 340 }],
    [
      'a panned, zoomed cell',
      { q: 0, r: 1 },
      { x: 20, y: -10, zoom: 2 },
      null,
      { x: 520 + 173.205, y: 630 },
    ],
    [
      'clamped left of the fold',
      { q: 3, r: 0 },
      { x: 0, y: 0, zoom: 1 },
      { foldLeft: 600, foldRight: 620 },
      { x: 480, y: 340 },
    ],
    [
      'clamped to 64 on the left',
      { q: -5, r: 0 },
      { x: 0, y: 0, zoom: 1 },
      { foldLeft: 600, foldRight: 620 },
      { x: 64, y: 340 },
    ],
  ])('%s', (_name, tile, view, fold, expected) => {
    const anchor = toolbarAnchor(tile, view, area, fold);
    expect(anchor.x).toBeCloseTo(expected.x, 2);
    expect(anchor.y).toBeCloseTo(expected.y, 2);
  });
});
