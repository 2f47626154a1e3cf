// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ViewState } from '../../board/model';
import { createViewport, isTap, wheelZoom, type ViewportOptions } from './viewport';

describe('tap rule', () => {
  it.each([
    [11, 300, false, true],
    [11.99, 349, false, true],
    [12, 300, false, false],
    [11, 350, false, false],
    [0, 10, true, false],
  ])('travel %d px in %d ms (pinched %s) is a tap: %s', (travel, elapsedMs, pinched, tap) => {
    expect(isTap({ travel, elapsedMs, pinched })).toBe(tap);
  });
});

describe('wheel', () => {
  it('steps the zoom by 0.9 and 1.1 and keeps it within 0.1..3', () => {
    expect(wheelZoom(1, 120)).toBeCloseTo(0.9);
    expect(wheelZoom(1, -120)).toBeCloseTo(1.1);
    expect(wheelZoom(0.105, 1)).toBe(0.1);
    expect(wheelZoom(2.9, -1)).toBe(3);
  });
});

/** A board area with the mouse pan wired to a plain view variable. */
function harness(changes: Partial<ViewportOptions> = {}) {
  const element = document.createElement('div');
  document.body.appendChild(element);
  let view: ViewState = { x: 0, y: 0, zoom: 1 };
  const cells: { q: number; r: number }[] = [];
  const viewport = createViewport(element, {
    isTouchDevice: false,
    enabled: true,
    getView: () => view,
    setView: (v) => {
      view = v;
    },
    hasTileAt: (q, r) => q === 0 && r === 0,
    onEmptyCell: (cell) => cells.push(cell),
    isJustDropped: () => false,
    isTouchDragActive: () => false,
    onPointerLeave: () => undefined,
    ...changes,
  });
  const mouse = (type: string, x: number, y: number, target: Element = element) =>
    target.dispatchEvent(
      new MouseEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true }),
    );
  return { element, viewport, mouse, cells, view: () => view };
}

describe('mouse pan and empty-cell clicks', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('pans by the pointer travel and keeps the zoom', () => {
    const h = harness();
    h.mouse('mousedown', 10, 10);
    h.mouse('mousemove', 40, 30);
    h.mouse('mouseup', 40, 30);
    h.mouse('mousemove', 90, 90);
    expect(h.view()).toEqual({ x: 30, y: 20, zoom: 1 });
  });

  it('reports the empty cell under a still click, nothing after a pan or on a tile', () => {
    const h = harness();
    // happy-dom lays nothing out: the area's rect is 0 × 0 at the origin, so the board origin is at (0, 0).
    h.mouse('mousedown', 300, 0);
    h.mouse('mouseup', 300, 0);
    h.mouse('click', 300, 0);
    h.mouse('click', 0, 0); // cell 0,0 holds a tile
    h.mouse('mousedown', 300, 0);
    h.mouse('mousemove', 320, 0);
    h.mouse('mouseup', 320, 0);
    h.mouse('click', 320, 0);
    const tile = document.createElement('div');
    tile.setAttribute('data-tile-key', '2,0');
    h.element.appendChild(tile);
    h.mouse('mousedown', 600, 0, tile);
    h.mouse('mouseup', 600, 0, tile);
    h.mouse('click', 600, 0, tile);
    expect(h.cells).toEqual([{ q: 2, r: 0 }]);
  });

  it('ignores the click the platform sends after a drop', () => {
    const h = harness({ isJustDropped: () => true });
    h.mouse('click', 300, 0);
    expect(h.cells).toEqual([]);
  });
});
