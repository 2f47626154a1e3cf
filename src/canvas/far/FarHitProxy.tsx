/**
 * The far view's pointer proxy inside the board layer: the one element `createFarHitTarget`
 * moves onto the tile cell under the pointer, so clicks, hover and held presses reach tiles that are
 * only painted. Mounted only while the far view shows.
 */
import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type RefObject } from 'react';
import { hexToPixel } from '../../board/hex';
import { getTile, type TileKey } from '../../board/model';
import { useControllerStore } from '../../controller/context';
import { TILE_KEY_ATTRIBUTE } from '../gestures/dom';
import type { HoverTimer } from '../gestures/hoverTimer';
import type { HexTileHandlers } from '../HexTile';
import { scaleForRank, visualRank } from '../tileInputs';
import { createFarHitTarget, type FarHitOptions, type FarHitTarget } from './farHitTarget';

export interface FarHitProxyProps {
  readonly areaRef: RefObject<HTMLElement | null>;
  readonly hover: Pick<HoverTimer, 'enter' | 'leave'>;
  readonly handlers: HexTileHandlers;
}

const proxyKey = (e: { currentTarget: HTMLElement }) =>
  e.currentTarget.getAttribute(TILE_KEY_ATTRIBUTE);

export function FarHitProxy({ areaRef, hover, handlers }: FarHitProxyProps) {
  const store = useControllerStore();
  const proxyRef = useRef<HTMLDivElement | null>(null);
  const hitRef = useRef<FarHitTarget | null>(null);
  const options: FarHitOptions = {
    getView: () => store.getState().viewState,
    tileAt: (key: TileKey) => {
      const tile = getTile(store.getState().board, key);
      if (!tile || (store.getState().showOnlyKeyThemes && !tile.isKeyTheme)) return null;
      const { x, y } = hexToPixel(tile.q, tile.r);
      return {
        x,
        y,
        scale: scaleForRank(visualRank(tile, key, store.getState().hoveredNodeId)),
        // Tiles lift by a held press (the board's own drag), never by the platform's drag.
        draggable: false,
      };
    },
    enter: (key: TileKey) => hover.enter(key),
    leave: () => hover.leave(),
  };
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
    hitRef.current?.update(options);
  });
  useEffect(() => {
    const element = areaRef.current;
    const proxy = proxyRef.current;
    if (!element || !proxy) return undefined;
    const hit = createFarHitTarget(element, proxy, optionsRef.current);
    hitRef.current = hit;
    return () => {
      hit.destroy();
      hitRef.current = null;
    };
  }, [areaRef, store]);

  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    e.stopPropagation();
    const key = proxyKey(e);
    const tile = key === null ? undefined : getTile(store.getState().board, key);
    if (key !== null && tile) handlers.onNodeClick(key, tile);
  };
  return (
    <div
      ref={proxyRef}
      className="hex-far-hit"
      aria-hidden="true"
      onClick={onClick}
      onDoubleClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => {
        const key = proxyKey(e);
        if (key !== null) handlers.onContextMenu(e, key);
      }}
    />
  );
}
