/**
 * The board area: one layer, placed by the view, carrying the near view (grid of empty cells,
 * the controller's faint line layer) or the far view's canvas, the tile elements and the
 * connection suggestions; the gestures that pan, zoom, tap and drag; and the ghost card of a
 * touch drag. It composes: what is visible, the tile-state bag, the gestures and the layer's
 * placement each live in a hook or a controller of their own.
 */
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useElementSize } from '../ui/useElementSize';
import { getTile, type Board, type TileKey } from '../board/model';
import { useController, useControllerStore } from '../controller/context';
import type { TileCommands } from '../controller/commands';
import { usePlatform } from '../controller/platformContext';
import { presenceByTile, type Collaboration } from '../controller/collaboration';
import { useLiveSession } from '../controller/wiringContext';
import type { ConnectionSuggestion } from '../generation/connectionSuggestions';
import { HexCanvas } from './HexCanvas';
import { ConnectionSuggestions } from './ConnectionSuggestions';
import { controllerLines } from './lines';
import { emptyGridCells } from './grid';
import type { PresenceEntry } from './tileInputs';
import { FarView } from './far/FarView';
import { FarHitProxy } from './far/FarHitProxy';
import { NearView } from './NearView';
import { RemoteCursors } from './RemoteCursors';
import { useRevealedTiles } from './revealTiles';
import { useDrawnBoard } from './drawnBoard';
import { useVisibleBoard } from './useVisibleBoard';
import { useTileInputState } from './useTileInputState';
import { useBoardGestures } from './useBoardGestures';
import { useBoardLayer } from './useBoardLayer';
import { listenFocusPan, listenPointerInBoard } from './gestures/boardListeners';
import type { TouchDragState } from './gestures/touchDrag';
import { exposeTestHook } from './testHook';
import { useFirstViewFit } from './zoomControl';
import './canvas.css';

export interface BoardAreaProps {
  /**
   * The screen's tile commands: a click or tap on a tile and its own keys dispatch them, and a
   * completed drag dispatches merge-into. Without them a tile is only selected.
   */
  readonly tileCommands?: TileCommands;
  /** A tile's menu of commands asked for (right-click, context-menu key, long press). */
  readonly onTileMenu?: (key: TileKey, at: { x: number; y: number }) => void;
  /** A click or tap on an empty cell; records the cell as the empty-cell target by default. */
  readonly onEmptyCell?: (cell: { q: number; r: number }) => void;
  /** Collaborators pointing at tiles; none until live sessions join. */
  readonly nodePresenceMap?: ReadonlyMap<TileKey, PresenceEntry>;
  /** The search field's text; tiles whose titles do not contain it are dimmed. */
  readonly searchQuery?: string;
  /** Tiles reported on this device, whose titles are hidden. */
  readonly hiddenTextNodes?: ReadonlySet<TileKey>;
  /** "Connect" on a connection suggestion's card; the controller's `acceptConnection`. */
  readonly onAcceptConnection?: (suggestion: ConnectionSuggestion) => void;
  /** The live session: pointer moves go to it, its presence and cursors are drawn. */
  readonly collaboration?: Collaboration | null;
}

/**
 * These shared empty collections stand in for absent props. A new empty map or set on each render
 * would count as a changed dependency and rerun the memos that depend on it, `farTiles` among
 * them.
 */
const NO_PRESENCE: ReadonlyMap<TileKey, PresenceEntry> = new Map();
const NO_KEYS: ReadonlySet<TileKey> = new Set();

export function BoardArea(props: BoardAreaProps) {
  const store = useControllerStore();
  const areaRef = useRef<HTMLElement | null>(null);
  const area = useElementSize(areaRef);
  const { environment, haptic } = usePlatform();
  const isTouchDevice = environment.isTouchDevice;
  const collaboration = props.collaboration ?? null;

  const board = useDrawnBoard();
  useFirstViewFit(store, area);
  const { viewState, placed, visible, far } = useVisibleBoard(board, area, collaboration !== null);
  const workspaceMode = useController((s) => s.workspaceMode);
  const generatingNeighbors = useController((s) => s.generatingNeighbors);
  const connectionSuggestions = useController((s) => s.connectionSuggestions);

  // Gestures act on whatever the props hold when they end.
  const propsRef = useRef<BoardAreaProps>(props);
  useEffect(() => {
    propsRef.current = props;
  });

  // The mode is a literal in the bundle: outside a test build the hook folds away entirely.
  useEffect(() => (import.meta.env.MODE === 'e2e' ? exposeTestHook(store) : undefined), [store]);

  const nodePresence = useLiveSession(collaboration, (s) => s.nodePresence);
  const livePresence = useMemo(() => presenceByTile(nodePresence), [nodePresence]);
  const tileState = useTileInputState({
    hiddenTextNodes: props.hiddenTextNodes ?? NO_KEYS,
    searchQuery: props.searchQuery ?? '',
    nodePresenceMap: props.nodePresenceMap ?? (livePresence.size > 0 ? livePresence : NO_PRESENCE),
  });

  useEffect(() => {
    const element = areaRef.current;
    if (!element || !collaboration) return undefined;
    return listenPointerInBoard(
      element,
      () => store.getState().viewState,
      (x, y) => collaboration.pointerMoved(x, y),
    );
  }, [collaboration, store]);

  const [focusedKey, setFocusedKey] = useState<TileKey | null>(null);
  useEffect(() => {
    const element = areaRef.current;
    if (!element) return undefined;
    return listenFocusPan(element, {
      getView: () => store.getState().viewState,
      setView: (view) => store.getState().setView(view),
      onFocusedKey: setFocusedKey,
    });
  }, [store]);

  const gridCells = useMemo(() => emptyGridCells(board), [board]);
  // Far tiles are drawn on the canvas in one paint; their elements have no size to lay out.
  // They follow the listing in a render of their own after the canvas has been given it: the
  // canvas shows the pan at once, and the thousands of elements kept for the keyboard and
  // screen readers are reconciled and laid out in a later frame.
  // Near, the deferred value stays null and asks for no second render.
  const deferredFar = useDeferredValue(far ? visible : null);
  const mountedTiles = useRevealedTiles(far ? (deferredFar ?? visible) : visible, viewState, !far);
  const faintLines = useMemo(() => controllerLines(board, visible), [board, visible]);

  const { handlers, hover, touchDragState } = useBoardGestures({
    store,
    areaRef,
    latest: propsRef,
    isTouchDevice,
    enabled: workspaceMode === 'tiles',
    haptic,
  });

  const showsLayer = workspaceMode === 'tiles' && area !== null;
  const { layerRef, scaleRef, farPainterRef, shownPlacement } = useBoardLayer(
    store,
    environment,
    showsLayer,
    area,
  );

  return (
    <main
      ref={areaRef}
      className="board-area"
      aria-label="Idea board"
      data-tile-count={placed.length}
    >
      <div className="board-vignette" aria-hidden="true" />
      <BoardDefs />
      {showsLayer && far && (
        <FarView
          visible={visible}
          tileState={tileState}
          faintLines={faintLines}
          gridCells={gridCells}
          placeholders={generatingNeighbors}
          focusedKey={focusedKey}
          area={area}
          painterRef={farPainterRef}
          placement={shownPlacement}
        />
      )}
      {showsLayer && (
        <div className="board-layer" ref={layerRef}>
          <div className="board-layer-scale" ref={scaleRef}>
            {!far && <NearView placed={placed} gridCells={gridCells} faintLines={faintLines} />}
            <HexCanvas
              nodes={mountedTiles}
              tileState={tileState}
              viewState={viewState}
              generatingNeighbors={generatingNeighbors}
              isTouchDevice={isTouchDevice}
              handlers={handlers}
            />
            {far && <FarHitProxy areaRef={areaRef} hover={hover} handlers={handlers} />}
            <ConnectionSuggestions
              suggestions={connectionSuggestions}
              zoom={viewState.zoom}
              haptic={haptic}
              onConnect={(suggestion) => propsRef.current.onAcceptConnection?.(suggestion)}
              onDismiss={(id) => store.getState().dismissSuggestion(id)}
            />
          </div>
        </div>
      )}
      {showsLayer && collaboration && (
        <RemoteCursors collaboration={collaboration} view={viewState} area={area} />
      )}
      <div className="board-pan-shield" aria-hidden="true" />
      <DragGhost state={touchDragState} board={board} />
    </main>
  );
}

/** The hatching that marks tiles with context notes, referenced by every tile's outline. */
function BoardDefs() {
  return (
    <svg className="board-defs" aria-hidden="true" focusable="false">
      <defs>
        <pattern
          id="hex-hatch"
          width="8"
          height="8"
          patternUnits="userSpaceOnUse"
          patternTransform="rotate(45)"
        >
          <line x1="0" y1="0" x2="0" y2="8" />
        </pattern>
      </defs>
    </svg>
  );
}

/**
 * The ghost's text comes from the present board, not from a copy made when the drag began, so
 * edits show at once and a tile removed during the drag takes its ghost with it.
 */
function DragGhost({ state, board }: { state: TouchDragState; board: Board }) {
  const tile = getTile(board, state.draggedKey);
  // All three are needed: an active drag, a tile for the dragged key, and a position to place the
  // ghost at.
  if (!state.isDragging || !tile || !state.ghostPos) return null;
  return (
    <div
      className="hex-drag-ghost"
      aria-hidden="true"
      style={{ left: state.ghostPos.x, top: state.ghostPos.y }}
    >
      {tile.text}
    </div>
  );
}
