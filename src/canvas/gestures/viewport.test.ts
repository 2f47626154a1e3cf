// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ViewState } from '../../board/model';
import {
  createViewport,
  isTap,
  wheelSidewaysPan,
  wheelZoom,
  type ViewportOptions,
} from './viewport';

describe('tap rule', () => {
  // Both limits are exclusive: 11.99 px and 349 ms still pass, while exactly 12 px or 350 ms
  // fails. The last row stays far below both, so only the pinch rejects it.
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
    // The delta gives only the direction, so 120 and 1 zoom by the same step.
    expect(wheelZoom(1, 120)).toBeCloseTo(0.9);
    expect(wheelZoom(1, -120)).toBeCloseTo(1.1);
    // 0.105 × 0.9 = 0.0945 and 2.9 × 1.1 = 3.19 both overshoot, so the clamp returns the bound
    // itself and the match can be exact.
    expect(wheelZoom(0.105, 1)).toBe(0.1);
    expect(wheelZoom(2.9, -1)).toBe(3);
  });
});

describe('sideways wheel', () => {
  // A delta counts as sideways when |deltaX| exceeds |deltaY|, so 3 against 40 zooms. Null means
  // zoom. Line and page modes scale the delta: 3 × 16 = 48 and 1 × 800 = 800.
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
  const element = document.createElement('div');
  document.body.appendChild(element);
  let view: ViewState = { x: 0, y: 0, zoom: 1 };
  const cells: { q: number; r: number }[] = [];
  const viewport = createViewport(element, {
    isTouchDevice: false,
    enabled: true,
    getView: () => view,
    // Writing the view back lets the next gesture start from where the last one ended.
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
  // The events bubble, so one sent to a child tile still reaches the listeners on the area
  // element.
  const mouse = (type: string, x: number, y: number, target: Element = element, button = 0) =>
    target.dispatchEvent(
      new MouseEvent(type, { clientX: x, clientY: y, button, bubbles: true, cancelable: true }),
    );
  const draggable = document.createElement('div');
  draggable.setAttribute('data-tile-key', '1,0');
  draggable.setAttribute('draggable', 'true');
  element.appendChild(draggable);
  // The view is handed out as a function because each pan replaces the object; a plain property
  // would keep the first one.
  return { element, viewport, mouse, cells, draggable, view: () => view };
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
    // The press anchors at (10, 10), so the move to (40, 30) gives (30, 20). The move to (90, 90)
    // comes after the release and changes nothing.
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
    // Releasing ends the pan but keeps the moved flag, which is what makes the following click
    // count as part of the pan.
    h.mouse('mouseup', 320, 0);
    h.mouse('click', 320, 0);
    const tile = document.createElement('div');
    tile.setAttribute('data-tile-key', '2,0');
    h.element.appendChild(tile);
    // This press clears the moved flag left by the pan, so the tile under the pointer is what
    // rejects the click.
    h.mouse('mousedown', 600, 0, tile);
    h.mouse('mouseup', 600, 0, tile);
    h.mouse('click', 600, 0, tile);
    expect(h.cells).toEqual([{ q: 2, r: 0 }]);
  });

  it('forgets an earlier pan when a movable tile is pressed, so its click counts', () => {
    const h = harness();
    h.mouse('mousedown', 10, 10);
    h.mouse('mousemove', 60, 10);
    h.mouse('mouseup', 60, 10);
    expect(h.viewport.hasMoved()).toBe(true);
    h.mouse('mousedown', 300, 0, h.draggable);
    // The flag is cleared before the draggable check, so it resets even though this press starts
    // no pan.
    expect(h.viewport.hasMoved()).toBe(false);
    expect(h.viewport.isPanning()).toBe(false);
  });

  it('pans from a movable tile with the middle button or while Space is held, and only then', () => {
    const h = harness();
    // Sent to the window itself, the key has no element as its target, which arms the hand pan
    // just as a press on the page body does.
    const space = (type: string) =>
      window.dispatchEvent(new KeyboardEvent(type, { key: ' ', cancelable: true }));
    const dragFromTile = (button: number) => {
      h.mouse('mousedown', 0, 0, h.draggable, button);
      h.mouse('mousemove', 10, 5, h.draggable, button);
      h.mouse('mouseup', 10, 5, h.draggable, button);
    };
    dragFromTile(1);
    expect(h.view()).toEqual({ x: 10, y: 5, zoom: 1 });
    space('keydown');
    expect(h.element.classList.contains('is-hand')).toBe(true);
    dragFromTile(0);
    // Pans add up: the anchor becomes (0 − 10, 0 − 5), so moving to (10, 5) yields (20, 10).
    expect(h.view()).toEqual({ x: 20, y: 10, zoom: 1 });
    space('keyup');
    dragFromTile(0);
    expect(h.view()).toEqual({ x: 20, y: 10, zoom: 1 });
    // Space typed in a field or pressed on a focused tile keeps its own meaning.
    const field = document.createElement('input');
    document.body.appendChild(field);
    // Bubbling carries the key to the window listener, so it is refused for its target and not
    // merely unheard.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    h.draggable.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    dragFromTile(0);
    expect(h.view()).toEqual({ x: 20, y: 10, zoom: 1 });
  });

  it('ignores the click the platform sends after a drop', () => {
    const h = harness({ isJustDropped: () => true });
    // No press precedes this click, so the drop check alone holds back the report of cell 2,0.
    h.mouse('click', 300, 0);
    expect(h.cells).toEqual([]);
  });
});
