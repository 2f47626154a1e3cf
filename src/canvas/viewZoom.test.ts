/*
 * These tests check the zoom arithmetic as pure functions from a view and an input to a new view,
 * with no elements involved. A view's x and y are the board origin's offset from the area's
 * centre, so a board point p appears at view + p × zoom, and the anchor tests rest on that
 * relation. The command tests run the same functions through `zoomActionView` on a small
 * three-tile board.
 */
import { describe, expect, it } from 'vitest';
import { hexToPixel } from '../board/hex';
import type { Board, ViewState } from '../board/model';
import { boardToScreen } from '../board/viewProjection';
import { ringZoom, wheelZoomFactor, zoomActionView, zoomAround } from './viewZoom';

const area = { width: 800, height: 600 };
const tile = (q: number, r: number) => ({ q, r, text: `${q},${r}`, type: 'concept' });

describe('zoom about a point', () => {
  it.each([
    ['the centre', { x: 0, y: 0 }],
    ['a corner', { x: -380, y: 270 }],
  ])('keeps the board point under %s still, at any zoom', (_, anchor) => {
    const view: ViewState = { x: 40, y: -25, zoom: 0.8 };
    // The board point under the anchor before and after.
    const before = { x: (anchor.x - view.x) / view.zoom, y: (anchor.y - view.y) / view.zoom };
    // For the centre case the board point is x = -50; the new view has x = 40 × 1.7 / 0.8 = 85,
    // and 85 - 50 × 1.7 is 0 again.
    const next = zoomAround(view, 1.7, anchor);
    expect(next.zoom).toBe(1.7);
    expect(next.x + before.x * next.zoom).toBeCloseTo(anchor.x, 9);
    expect(next.y + before.y * next.zoom).toBeCloseTo(anchor.y, 9);
  });

  it('stops at the limits without moving the view', () => {
    const view: ViewState = { x: 10, y: 10, zoom: 3 };
    // 4 clamps to 3, the zoom already in use, so the very same object comes back and a caller
    // comparing by identity sees no change.
    expect(zoomAround(view, 4, { x: 100, y: 0 })).toBe(view);
    expect(zoomAround({ x: 0, y: 0, zoom: 0.12 }, 0.01, { x: 0, y: 0 }).zoom).toBe(0.1);
  });
});

describe('wheel factor', () => {
  it.each([
    ['a notch down is 10 % out', { deltaY: 100, deltaMode: 0, ctrlKey: false }, 0.9],
    ['a huge delta is still one notch', { deltaY: 900, deltaMode: 0, ctrlKey: false }, 0.9],
    ['a small trackpad scroll barely moves', { deltaY: 4, deltaMode: 0, ctrlKey: false }, 0.9958],
    ['three lines are about half a notch', { deltaY: 3, deltaMode: 1, ctrlKey: false }, 0.9507],
    ['a pinch follows its delta', { deltaY: -10, deltaMode: 0, ctrlKey: true }, 1.1052],
  ])('%s', (_, e, factor) => {
    // Three lines count as 48 px, giving 0.9 to the power 0.48, about 0.9507; the pinch uses its
    // own rate, e to the power 0.1, about 1.1052.
    expect(wheelZoomFactor(e)).toBeCloseTo(factor, 3);
  });
});

describe('zoom commands', () => {
  const board = { '0,0': tile(0, 0), '3,0': tile(3, 0), '0,-2': tile(0, -2) } as unknown as Board;

  it('in and out step about the centre and undo each other', () => {
    const view: ViewState = { x: 50, y: 20, zoom: 0.8 };
    const zin = zoomActionView('in', view, board, area);
    // The step is a factor of 1.25, so x goes from 50 to 62.5 and back; closeness is compared
    // because of floating-point rounding.
    expect(zin.zoom).toBeCloseTo(1);
    const back = zoomActionView('out', zin, board, area);
    expect(back.x).toBeCloseTo(50);
    expect(back.y).toBeCloseTo(20);
    expect(back.zoom).toBeCloseTo(0.8);
  });

  it('fit shows every tile whole inside the area', () => {
    // The starting view is far off on purpose: with tiles on the board, fit ignores it entirely.
    const view = zoomActionView('fit', { x: 999, y: 999, zoom: 3 }, board, area);
    for (const t of Object.values(board)) {
      const c = boardToScreen(hexToPixel(t.q, t.r), view, area);
      expect(c.x - (173.2 / 2) * view.zoom).toBeGreaterThanOrEqual(0);
      expect(c.x + (173.2 / 2) * view.zoom).toBeLessThanOrEqual(area.width);
      expect(c.y - 100 * view.zoom).toBeGreaterThanOrEqual(0);
      expect(c.y + 100 * view.zoom).toBeLessThanOrEqual(area.height);
    }
  });

  it('fit on an empty board keeps the view; reset centres the root at 100 % where it fits', () => {
    const view: ViewState = { x: 5, y: 5, zoom: 2 };
    // An empty board has no extent to fit, so the given view itself is returned.
    expect(zoomActionView('fit', view, {}, area)).toBe(view);
    expect(zoomActionView('reset', view, board, { width: 1280, height: 800 })).toEqual({
      x: 0,
      y: 0,
      zoom: 1,
    });
  });

  it('on a phone, reset and the ring zoom hold the root and its six neighbours whole', () => {
    const phone = { width: 360, height: 680 };
    const zoom = ringZoom(phone);
    // The width decides here: 360 less two 24 px margins leaves 312, and 312 / 519.6 is about
    // 0.60.
    expect(zoom).toBeLessThan(0.8);
    // The ring is three tiles wide.
    expect(3 * 173.2 * zoom).toBeLessThanOrEqual(phone.width);
    // The board is empty, yet reset still finds the ring zoom, because the ring comes from fixed
    // coordinates and not from the tiles present.
    expect(zoomActionView('reset', { x: 1, y: 1, zoom: 2 }, {}, phone).zoom).toBeCloseTo(zoom);
  });
});
