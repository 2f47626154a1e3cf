/**
 * The zoom commands' side in the board area: they need the area's size, which only the page
 * knows, and the board of the moment. A fresh board opens with its root and the six cells
 * around it in view, which on a phone means a smaller zoom than the board's usual start.
 */
import { useEffect } from 'react';
import { tileCount } from '../board/model';
import type { AreaSize } from '../board/viewProjection';
import type { ZoomAction } from '../controller/commands';
import type { ControllerStore } from '../controller/store';
import { ringZoom, zoomActionView } from './viewZoom';

/** The class of the board area element, for the toolbar's zoom commands to measure. */
export const BOARD_AREA_SELECTOR = 'main.board-area';

function measureArea(doc: Document): AreaSize | null {
  const el = doc.querySelector<HTMLElement>(BOARD_AREA_SELECTOR);
  if (!el) return null;
  const rect = el.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0 ? { width: rect.width, height: rect.height } : null;
}

export function createZoomView(store: ControllerStore, doc: Document = document) {
  return (action: ZoomAction): void => {
    const area = measureArea(doc);
    if (!area) return;
    const { viewState, board, setView } = store.getState();
    setView(zoomActionView(action, viewState, board, area));
  };
}

/** When a board gets its first tiles, zooms out as far as the root's ring needs to show whole. */
export function useFirstViewFit(store: ControllerStore, area: AreaSize | null): void {
  useEffect(() => {
    if (!area) return undefined;
    let hadTiles = tileCount(store.getState().board) > 0;
    return store.subscribe((state) => {
      const hasTiles = tileCount(state.board) > 0;
      const fresh = hasTiles && !hadTiles;
      hadTiles = hasTiles;
      if (!fresh) return;
      // After the operation that started the board has set its own first view.
      queueMicrotask(() => {
        const { viewState, setView } = store.getState();
        const zoom = ringZoom(area);
        if (zoom < viewState.zoom) setView({ ...viewState, zoom });
      });
    });
  }, [store, area]);
}
