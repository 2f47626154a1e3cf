/*
 * Checks the projection against hand-computed positions in an 800 by 600 area, whose centre is
 * (400, 300), and then that a centred cell lands there.
 */
import { describe, expect, it } from 'vitest';
import { hexToPixel } from './hex';
import { boardToScreen, viewCentredOn } from './viewProjection';

const area = { width: 800, height: 600 };

describe('view projection', () => {
  // In the second row x is 400 + 30 + 10 = 440 and y is 300 − 20 + 10 = 290; the third shows that
  // zoom scales the point.
  it.each([
    { view: { x: 0, y: 0, zoom: 1 }, point: { x: 0, y: 0 }, screen: { x: 400, y: 300 } },
    { view: { x: 30, y: -20, zoom: 1 }, point: { x: 10, y: 10 }, screen: { x: 440, y: 290 } },
    { view: { x: 0, y: 0, zoom: 0.5 }, point: { x: 100, y: -40 }, screen: { x: 450, y: 280 } },
  ])('puts $point at $screen under $view', ({ view, point, screen }) => {
    expect(boardToScreen(point, view, area)).toEqual(screen);
  });

  it('centres a cell at any zoom, and the root without a negative zero', () => {
    for (const zoom of [0.1, 0.39, 1, 2]) {
      const view = viewCentredOn({ q: 3, r: -2 }, zoom);
      const screen = boardToScreen(hexToPixel(3, -2), view, area);
      expect(screen.x).toBeCloseTo(400);
      expect(screen.y).toBeCloseTo(300);
    }
    // `Object.is` tells 0 from −0, which `===` would not.
    expect(Object.is(viewCentredOn({ q: 0, r: 0 }, 1).x, 0)).toBe(true);
  });
});
