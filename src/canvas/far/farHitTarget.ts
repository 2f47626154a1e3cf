/**
 * The pointer's way onto far-view tiles, which are painted into a canvas and have no drawn
 * element to press: one hexagon-shaped element is moved onto whichever tile cell the pointer
 * is over, found through `pixelToHex`. It carries the tile's key and, when the tile may be
 * dragged, the platform's drag, so clicks, hover and drags act as they do on a tile element.
 */
import { pixelToHex } from '../../board/hex';
import { getNodeKey, type TileKey } from '../../board/model';
import { TILE_KEY_ATTRIBUTE, screenToBoard } from '../gestures/dom';
import { PANNING_CLASS } from '../gestures/viewport';
import { tileBoxStyle } from '../HexTile';
import type { ViewState } from '../../board/model';

export interface FarHitTile {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  readonly draggable: boolean;
}

export interface FarHitOptions {
  getView(): ViewState;
  /** The drawn tile in this cell, or null when the cell shows none. */
  tileAt(key: TileKey): FarHitTile | null;
  enter(key: TileKey): void;
  leave(key: TileKey): void;
}

export interface FarHitTarget {
  update(options: FarHitOptions): void;
  /** The tile cell under a client point, or null. */
  keyAt(clientX: number, clientY: number): TileKey | null;
  destroy(): void;
}

export function createFarHitTarget(
  area: HTMLElement,
  proxy: HTMLElement,
  initial: FarHitOptions,
): FarHitTarget {
  let options = initial;
  let shown: TileKey | null = null;

  const keyAt = (clientX: number, clientY: number): TileKey | null => {
    const board = screenToBoard(
      { x: clientX, y: clientY },
      area.getBoundingClientRect(),
      options.getView(),
    );
    const cell = pixelToHex(board.x, board.y);
    const key = getNodeKey(cell.q, cell.r);
    return options.tileAt(key) ? key : null;
  };

  const show = (key: TileKey | null) => {
    if (key === shown) return;
    const previous = shown;
    shown = key;
    const tile = key === null ? null : options.tileAt(key);
    if (key === null || !tile) {
      proxy.removeAttribute(TILE_KEY_ATTRIBUTE);
      proxy.draggable = false;
    } else {
      const box = tileBoxStyle(tile.x, tile.y, tile.scale, 10);
      proxy.style.left = `${String(box.left)}px`;
      proxy.style.top = `${String(box.top)}px`;
      proxy.style.zoom = String(tile.scale);
      proxy.setAttribute(TILE_KEY_ATTRIBUTE, key);
      proxy.draggable = tile.draggable;
    }
    if (previous !== null) options.leave(previous);
    if (key !== null && tile) options.enter(key);
  };

  const onMove = (e: MouseEvent) => {
    // A moving pan hovers nothing, as the pan shield keeps tile elements from hovering then.
    if (area.classList.contains(PANNING_CLASS)) return;
    show(keyAt(e.clientX, e.clientY));
  };
  const onLeave = () => show(null);
  area.addEventListener('mousemove', onMove);
  area.addEventListener('mouseleave', onLeave);

  return {
    update(next) {
      options = next;
    },
    keyAt,
    destroy() {
      area.removeEventListener('mousemove', onMove);
      area.removeEventListener('mouseleave', onLeave);
      if (shown !== null) options.leave(shown);
      shown = null;
    },
  };
}
