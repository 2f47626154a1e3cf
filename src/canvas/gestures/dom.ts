/** How gestures recognise what they began on. */

/** Marks a tile's outer box; its value is the tile key. */
export const TILE_KEY_ATTRIBUTE = 'data-tile-key';
/**
 * Marks controls laid over the board (hover toolbar, minimap, panels, the floating action bar):
 * gestures that begin on them are theirs, not the board's.
 */
export const FLOATING_UI_ATTRIBUTE = 'data-floating-ui';

function closestElement(target: EventTarget | null, selector: string): Element | null {
  return target instanceof Element ? target.closest(selector) : null;
}

export function isOnTile(target: EventTarget | null): boolean {
  return closestElement(target, `[${TILE_KEY_ATTRIBUTE}]`) !== null;
}

export function isOnFloatingUI(target: EventTarget | null): boolean {
  return closestElement(target, `[${FLOATING_UI_ATTRIBUTE}]`) !== null;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface AreaRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Board pixels under a screen point, for the given area and view. */
export function screenToBoard(
  point: ScreenPoint,
  area: AreaRect,
  view: { readonly x: number; readonly y: number; readonly zoom: number },
): ScreenPoint {
  return {
    x: (point.x - area.left - area.width / 2 - view.x) / view.zoom,
    y: (point.y - area.top - area.height / 2 - view.y) / view.zoom,
  };
}
