/**
 * The board area's gestures, wired once: the viewport's pan, zoom and empty-cell taps, the
 * hover delay, the hold-to-lift tile drag (mouse and finger), and the tile elements' handlers over them.
 * Each is a framework-free controller under `gestures/`; this hook only hands them the store
 * and the newest screen callbacks. A completed drag dispatches the merge-into command, and the
 * hover delay the details command.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { getNodeKey, getTile, type TileKey } from '../board/model';
import type { TileCommands } from '../controller/commands';
import type { ControllerStore } from '../controller/store';
import type { Haptic } from '../platform/haptics';
import { listenMouseLift, listenTileTouchMoves } from './gestures/boardListeners';
import { createTileHandlers } from './gestures/tileHandlers';
import { IDLE_TOUCH_DRAG, type TouchDragState } from './gestures/touchDrag';
import type { HexTileHandlers } from './HexTile';
import { isFarZoom } from './tileInputs';
import { useHoverTimer, useTouchDrag, useViewport } from './useGestures';

/** The screen's callbacks, read when a gesture ends, so they may change between renders. */
export interface BoardGestureCallbacks {
  readonly tileCommands?: TileCommands | undefined;
  readonly onEmptyCell?: ((cell: { q: number; r: number }) => void) | undefined;
  /** A tile's menu of commands asked for at a screen point. */
  readonly onTileMenu?: ((key: TileKey, at: { x: number; y: number }) => void) | undefined;
}

export interface BoardGestureOptions {
  readonly store: ControllerStore;
  readonly areaRef: RefObject<HTMLElement | null>;
  readonly latest: RefObject<BoardGestureCallbacks>;
  readonly isTouchDevice: boolean;
  readonly enabled: boolean;
  readonly haptic: Haptic;
}

export function useBoardGestures({
  store,
  areaRef,
  latest,
  isTouchDevice,
  enabled,
  haptic,
}: BoardGestureOptions) {
  const [touchDragState, setTouchDragState] = useState<TouchDragState>(IDLE_TOUCH_DRAG);
  const state = () => store.getState();
  const mergeInto = (source: TileKey, target: TileKey) =>
    void latest.current.tileCommands?.run('tile.mergeInto', target, { source });

  const viewport = useViewport(areaRef, {
    isTouchDevice,
    enabled,
    getView: () => state().viewState,
    setView: (view) => state().setView(view),
    hasTileAt: (q, r) => getTile(state().board, getNodeKey(q, r)) !== undefined,
    onEmptyCell: (cell) => {
      const report = latest.current.onEmptyCell;
      if (report) report(cell);
      else state().setEmptyCellTarget(cell);
    },
    onTileCell: (cell) => {
      if (!isFarZoom(state().viewState.zoom)) return;
      const key = getNodeKey(cell.q, cell.r);
      const tile = getTile(state().board, key);
      if (tile) handlers.onNodeClick(key, tile);
    },
    isJustDropped: () => state().justDropped,
    isTouchDragActive: () => state().touchDragActive,
    onPointerLeave: () => hover.leave(),
  });

  const hover = useHoverTimer({
    onNodeHover: (key) => {
      if (state().hoveredNodeId !== key) state().hover(key);
    },
    // The hover delay opens the tile's details, as the details command does from anywhere.
    onNodeInspect: (key) => {
      if (state().inspectedNodeId === key) return;
      const commands = latest.current.tileCommands;
      if (commands) commands.run('tile.details', key);
      else state().inspect(key);
    },
  });

  const touchDrag = useTouchDrag({
    getBoard: () => state().board,
    getView: () => state().viewState,
    getAreaRect: () => areaRef.current?.getBoundingClientRect() ?? null,
    setTouchDragActive: (active) => state().setTouchDragActive(active),
    reportDrag: (dragged, target) => state().setDragState(dragged, target),
    mergeTiles: mergeInto,
    onStateChange: setTouchDragState,
    onHeldRelease: (key, at) => latest.current.onTileMenu?.(key, at),
    haptic,
  });

  const [handlers] = useState<HexTileHandlers>(() =>
    createTileHandlers({
      // A lifted tile let go where it was pressed ends in a click on it, too.
      hasPanned: () => viewport.current?.hasMoved() === true || store.getState().justDropped,
      tileCommands: () => latest.current.tileCommands,
      select: (key) => store.getState().select(key),
      mergePicked: () => !state().touchDragActive && state().draggedNodeId !== null,
      openMenu: (key, at) => latest.current.onTileMenu?.(key, at),
      haptic,
      hover,
      touchDrag,
    }),
  );

  useEffect(() => {
    const element = areaRef.current;
    return element ? listenTileTouchMoves(element, touchDrag) : undefined;
  }, [areaRef, touchDrag]);

  const mouseLift = { isTouchDevice, enabled };
  const mouseLiftRef = useRef(mouseLift);
  useEffect(() => {
    mouseLiftRef.current = mouseLift;
  });
  useEffect(() => {
    const element = areaRef.current;
    if (!element) return undefined;
    return listenMouseLift(element, touchDrag, {
      enabled: () => mouseLiftRef.current.enabled && !mouseLiftRef.current.isTouchDevice,
      handHeld: () => viewport.current?.isHandHeld() === true,
      setJustDropped: (value) => store.getState().setJustDropped(value),
    });
  }, [areaRef, touchDrag, viewport, store]);

  return { handlers, hover, touchDragState };
}
