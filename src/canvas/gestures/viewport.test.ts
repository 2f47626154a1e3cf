// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ViewState } from '../../board/model';
import { createViewport, isTap, wheelSidewaysPan, type ViewportOptions } from './viewport';

describe('tap rule', () => {
  // Both limits are exclusive, so 12 px or 350 ms is already too much. The last row would pass on
  // travel and time, and fails only because of the pinch.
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

describe('sideways wheel', () => {
  // A null result means the wheel zooms. The larger of the two deltas decides the direction, so 3
  // against 40 stays upright. Shift pans with whichever delta is larger, which gives 100 whether
  // or not the platform has already swapped the axes. Line and page units are scaled: 3 × 16 = 48
  // and 1 × 800 = 800.
  it.each([
    ['an upright wheel zooms', { deltaX: 0, deltaY: 100, deltaMode: 0, shiftKey: false }, null],
    [
      'a mostly upright touchpad swipe zooms',
      { deltaX: 3, deltaY: 40, deltaMode: 0, shiftKey: false },
      null,
    ],
    ['a sideways wheel pans', { deltaX: -120, deltaY: 0, deltaMode: 0, shiftKey: false }, -120],
    [
      'Shift turns the upright wheel sideways',
      { deltaX: 0, deltaY: 100, deltaMode: 0, shiftKey: true },
      100,
    ],
    [
      'Shift with a platform-made sideways delta',
      { deltaX: 100, deltaY: 0, deltaMode: 0, shiftKey: true },
      100,
    ],
    ['lines count 16 pixels', { deltaX: 3, deltaY: 0, deltaMode: 1, shiftKey: false }, 48],
    ['pages count a page width', { deltaX: 1, deltaY: 0, deltaMode: 2, shiftKey: false }, 800],
  ])('%s', (_name, event, pan) => {
    expect(wheelSidewaysPan(event, 800)).toBe(pan);
  });
});

/** A board area with the mouse pan wired to a plain view variable. */
function harness(changes: Partial<ViewportOptions> = {}) {
  // The area is attached to the document so that key events from elements inside it bubble up to
  // the window, where the Space listener sits.
  const element = document.createElement('div');
  document.body.appendChild(element);
  let view: ViewState = { x: 0, y: 0, zoom: 1 };
  const cells: { q: number; r: number }[] = [];
  const viewport = createViewport(element, {
    isTouchDevice: false,
    enabled: true,
    // The view is read afresh on every call, so each pan step builds on what setView stored last.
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
  // Events bubble because the listeners sit on the area, while a press may start on a tile inside
  // it.
  const mouse = (type: string, x: number, y: number, target: Element = element, button = 0) =>
    target.dispatchEvent(
      new MouseEvent(type, { clientX: x, clientY: y, button, bubbles: true, cancelable: true }),
    );
  const draggable = document.createElement('div');
  draggable.setAttribute('data-tile-key', '1,0');
  element.appendChild(draggable);
  return { element, viewport, mouse, cells, draggable, view: () => view };
}

describe('mouse pan and empty-cell clicks', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('pans by the pointer travel and keeps the zoom', () => {
    const h = harness();
    h.mouse('mousedown', 10, 10);
    // The press at (10, 10) fixes the anchor, so the pointer at (40, 30) puts the view at (30,
    // 20). The move after mouseup changes nothing because the pan has stopped.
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
    // Travelling 20 px passes the 4 px slop, so the press counts as a pan and its click reports no
    // cell.
    h.mouse('mousemove', 320, 0);
    h.mouse('mouseup', 320, 0);
    h.mouse('click', 320, 0);
    const tile = document.createElement('div');
    tile.setAttribute('data-tile-key', '2,0');
    h.element.appendChild(tile);
    // This fresh press clears the moved mark of the pan before it, so the click is ignored because
    // of the tile under it and not because of that pan.
    h.mouse('mousedown', 600, 0, tile);
    h.mouse('mouseup', 600, 0, tile);
    h.mouse('click', 600, 0, tile);
    expect(h.cells).toEqual([{ q: 2, r: 0 }]);
  });

  it('pans from a tile as from anywhere, past a small shake, until the press lifts the tile', () => {
    // The harness reads this flag through a closure, so changing it midway acts on a press already
    // under way.
    let lifted = false;
    const h = harness({ isTouchDragActive: () => lifted });
    // A shake below the slop moves nothing, so the click that follows still counts.
    h.mouse('mousedown', 0, 0, h.draggable);
    h.mouse('mousemove', 3, 0, h.draggable);
    expect(h.viewport.hasMoved()).toBe(false);
    // Once past the slop the board catches up with the whole travel: the view becomes (30, 20),
    // and the first 3 px are not lost.
    h.mouse('mousemove', 30, 20, h.draggable);
    h.mouse('mouseup', 30, 20, h.draggable);
    expect(h.view()).toEqual({ x: 30, y: 20, zoom: 1 });
    // A fresh press forgets the earlier pan.
    h.mouse('mousedown', 30, 20, h.draggable);
    expect(h.viewport.hasMoved()).toBe(false);
    // Held still, the press lifted its tile: from then on the pointer carries the tile.
    lifted = true;
    // The first move after the lift stops the pan before it can set a view, so the board stays at
    // (30, 20).
    h.mouse('mousemove', 90, 90, h.draggable);
    h.mouse('mouseup', 90, 90, h.draggable);
    expect(h.view()).toEqual({ x: 30, y: 20, zoom: 1 });
  });

  it('pans with the middle button or while Space is held; Space in a field keeps its meaning', () => {
    const h = harness();
    // Sent to the window by default, the key has no element as its target, which counts as
    // pressing it on the page itself.
    const space = (type: string, target: EventTarget = window) =>
      target.dispatchEvent(new KeyboardEvent(type, { key: ' ', bubbles: true, cancelable: true }));
    const dragFromTile = (button: number) => {
      h.mouse('mousedown', 0, 0, h.draggable, button);
      h.mouse('mousemove', 10, 5, h.draggable, button);
      h.mouse('mouseup', 10, 5, h.draggable, button);
    };
    dragFromTile(1);
    expect(h.view()).toEqual({ x: 10, y: 5, zoom: 1 });
    space('keydown');
    expect(h.element.classList.contains('is-hand')).toBe(true);
    expect(h.viewport.isHandHeld()).toBe(true);
    space('keyup');
    expect(h.viewport.isHandHeld()).toBe(false);
    const field = document.createElement('input');
    document.body.appendChild(field);
    // The field and the tile are neither the page nor the area itself, so Space arms nothing on
    // either.
    space('keydown', field);
    space('keydown', h.draggable);
    expect(h.viewport.isHandHeld()).toBe(false);
  });

  it('ignores the click the platform sends after a drop', () => {
    const h = harness({ isJustDropped: () => true });
    // Without the drop flag this still click would report cell 2,0, as the same point does in the
    // empty-cell test.
    h.mouse('click', 300, 0);
    expect(h.cells).toEqual([]);
  });
});
