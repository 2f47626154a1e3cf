/**
 * The board area: one layer, placed by the view, carrying the grid of empty cells, the
 * controller's faint line layer and the canvas; the gestures that pan, zoom, tap and drag; and
 * the ghost card of a touch drag. It reads the controller store and computes what is visible.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type DragEvent as ReactDragEvent,
} from 'react';
import { useElementSize } from '../ui/useElementSize';
import {
  getNodeKey,
  getTile,
  parseTileKey,
  type Board,
  type Tile,
  type TileKey,
  type ViewState,
} from '../board/model';
import { viewCentredOn } from '../board/viewProjection';
import { hexToPixel } from '../board/hex';
import { TILE_KEY_ATTRIBUTE, isOnTile } from './gestures/dom';
import { useController, useControllerStore } from '../controller/context';
import { selectAnsweredAskNodes } from '../controller/selectors';
import type { ControllerState } from '../controller/store';
import { usePlatform } from '../controller/platformContext';
import { HexCanvas } from './HexCanvas';
import { ConnectionSuggestions } from './ConnectionSuggestions';
import type { ConnectionSuggestion } from '../generation/connectionSuggestions';
import type { HexTileHandlers } from './HexTile';
import { LineLayer } from './LineLayer';
import { canvasLines, controllerLines } from './lines';
import { emptyGridCells, gridPaths } from './grid';
import { boardExtent } from './boardExtent';
import {
  computeTileInputs,
  isFarZoom,
  scaleForRank,
  visualRank,
  type PresenceEntry,
  type TileInputState,
} from './tileInputs';
import { FarCanvas } from './far/FarCanvas';
import type { FarPainter, FarScene } from './far/farPainter';
import { createFarHitTarget, type FarHitTarget } from './far/farHitTarget';
import { isMergeable } from './gestures/touchDrag';
import { presenceByTile, type Collaboration } from '../controller/collaboration';
import { useLiveSession } from '../controller/wiringContext';
import { RemoteCursors } from './RemoteCursors';
import {
  createFarVisibleMemo,
  createNearVisibleMemo,
  placeTiles,
  type AreaSize,
  type PlacedTile,
} from './visibleTiles';
import { useRevealedTiles } from './revealTiles';
import { useDrawnBoard } from './drawnBoard';
import { useHoverTimer, useTileDrag, useTouchDrag, useViewport } from './useGestures';
import { IDLE_TOUCH_DRAG, type TouchDragState } from './gestures/touchDrag';
import { exposeTestHook } from './testHook';
import {
  createLayerGlide,
  createLayerPlacer,
  createViewSmoother,
  type CompositorGlide,
  type ViewSmoother,
} from './viewSmoother';
import './canvas.css';

export interface BoardAreaProps {
  /** Activation of a tile by click or tap; selects it until the editing flows take over. */
  readonly onNodeClick?: (key: TileKey, tile: Tile) => void;
  readonly onNodeKeyDown?: (event: KeyboardEvent, key: TileKey, tile: Tile) => void;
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
  /** A tile dropped on another asks to merge them; the controller's `mergeTiles`. */
  readonly onMergeTiles?: (sourceKey: TileKey, targetKey: TileKey) => void;
  /** The live session: pointer moves go to it, its presence and cursors are drawn. */
  readonly collaboration?: Collaboration | null;
}

/** The view a render drew and what it drew from it. */
interface DrawnView {
  readonly view: ViewState;
  readonly visible: readonly PlacedTile[];
  readonly placed: readonly PlacedTile[];
  readonly area: AreaSize | null;
  readonly onlyKeyThemes: boolean;
  readonly live: boolean;
}

const NO_PRESENCE: ReadonlyMap<TileKey, PresenceEntry> = new Map();
const NO_KEYS: ReadonlySet<TileKey> = new Set();

/**
 * The view that centres a tile when its box is not wholly inside the area, keeping the zoom;
 * null when it is already in view.
 */
function panToShow(
  key: TileKey,
  zoom: number,
  box: DOMRect,
  area: DOMRect,
): ControllerState['viewState'] | null {
  const inside =
    box.left >= area.left &&
    box.top >= area.top &&
    box.right <= area.right &&
    box.bottom <= area.bottom;
  const cell = parseTileKey(key);
  if (inside || !cell) return null;
  return viewCentredOn(cell, zoom);
}

function isActivationKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

export function BoardArea(props: BoardAreaProps) {
  const store = useControllerStore();
  const areaRef = useRef<HTMLElement | null>(null);
  const area = useElementSize(areaRef);
  const { environment, haptic } = usePlatform();
  const [visibleMemo] = useState(createNearVisibleMemo);
  const [farVisibleMemo] = useState(createFarVisibleMemo);
  const [touchDragState, setTouchDragState] = useState<TouchDragState>(IDLE_TOUCH_DRAG);
  const isTouchDevice = environment.isTouchDevice;

  const board = useDrawnBoard();
  const showOnlyKeyThemes = useController((s) => s.showOnlyKeyThemes);
  const collaboration = props.collaboration ?? null;
  // What the last committed render drew. A pan that keeps the zoom and the visible tiles draws
  // nothing new: the board layer follows the store on its own (below), and the render keeps the
  // view it drew, so the move costs no render at all.
  const drawnRef = useRef<DrawnView | null>(null);
  const viewState = useController((s) => {
    const drawn = drawnRef.current;
    if (drawn?.view === s.viewState) return drawn.view;
    if (
      !drawn ||
      drawn.live ||
      s.viewState.zoom !== drawn.view.zoom ||
      s.showOnlyKeyThemes !== drawn.onlyKeyThemes
    )
      return s.viewState;
    const memo = isFarZoom(drawn.view.zoom) ? farVisibleMemo : visibleMemo;
    return memo(drawn.placed, s.viewState, drawn.area, drawn.onlyKeyThemes) === drawn.visible
      ? drawn.view
      : s.viewState;
  });
  const workspaceMode = useController((s) => s.workspaceMode);
  const selectedNodeId = useController((s) => s.selectedNodeId);
  const hoveredNodeId = useController((s) => s.hoveredNodeId);
  const inspectedNodeId = useController((s) => s.inspectedNodeId);
  const loadingNodes = useController((s) => s.loadingNodes);
  const autoExpandingNodes = useController((s) => s.autoExpandingNodes);
  const generatingNeighbors = useController((s) => s.generatingNeighbors);
  const freshlyGeneratedNodes = useController((s) => s.freshlyGeneratedNodes);
  const answeredAskNodes = useController(selectAnsweredAskNodes);
  const draggedNodeId = useController((s) => s.draggedNodeId);
  const dropTargetId = useController((s) => s.dropTargetId);
  const mergeAnimationKey = useController((s) => s.mergeAnimationKey);
  const filterType = useController((s) => s.filterType);
  const connectionSuggestions = useController((s) => s.connectionSuggestions);
  const clusters = useController((s) => s.clusters);

  // Handlers act on whatever the props and the store hold when they run.
  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });

  // The mode is a literal in the bundle: outside a test build the hook folds away entirely.
  useEffect(() => (import.meta.env.MODE === 'e2e' ? exposeTestHook(store) : undefined), [store]);

  const nodePresence = useLiveSession(collaboration, (s) => s.nodePresence);
  const livePresence = useMemo(() => presenceByTile(nodePresence), [nodePresence]);

  // Pointer positions go out in board coordinates, so every page puts them on the same spot
  // whatever its own window size, pan and zoom.
  useEffect(() => {
    const element = areaRef.current;
    if (!element || !collaboration) return undefined;
    const onMove = (event: PointerEvent) => {
      const rect = element.getBoundingClientRect();
      const view = store.getState().viewState;
      collaboration.pointerMoved(
        (event.clientX - rect.left - rect.width / 2 - view.x) / view.zoom,
        (event.clientY - rect.top - rect.height / 2 - view.y) / view.zoom,
      );
    };
    element.addEventListener('pointermove', onMove, { passive: true });
    return () => element.removeEventListener('pointermove', onMove);
  }, [collaboration, store]);

  const placed = useMemo(() => placeTiles(board), [board]);
  const far = isFarZoom(viewState.zoom);
  const visible = (far ? farVisibleMemo : visibleMemo)(placed, viewState, area, showOnlyKeyThemes);
  // Cursors of others are placed through the view, so a live session draws every move.
  const live = collaboration !== null;
  useLayoutEffect(() => {
    drawnRef.current = {
      view: viewState,
      visible,
      placed,
      area,
      onlyKeyThemes: showOnlyKeyThemes,
      live,
    };
  });
  const gridCells = useMemo(() => emptyGridCells(board), [board]);
  // Far tiles are drawn on the canvas in one paint; their elements have no size to lay out.
  const mountedTiles = useRevealedTiles(visible, viewState, !far);
  const grid = useMemo(() => (far ? [] : gridPaths(gridCells)), [gridCells, far]);
  const extent = useMemo(() => boardExtent(placed, gridCells), [placed, gridCells]);
  const faintLines = useMemo(() => controllerLines(board, visible), [board, visible]);
  const [focusedKey, setFocusedKey] = useState<TileKey | null>(null);
  const hiddenTextNodes = props.hiddenTextNodes ?? NO_KEYS;
  const searchQuery = props.searchQuery ?? '';
  const nodePresenceMap =
    props.nodePresenceMap ?? (livePresence.size > 0 ? livePresence : NO_PRESENCE);
  const farTiles = useMemo(() => {
    if (!far) return [];
    const state: TileInputState = {
      selectedNodeId,
      hoveredNodeId,
      inspectedNodeId,
      loadingNodes,
      autoExpandingNodes,
      answeredAskNodes,
      hiddenTextNodes,
      freshlyGeneratedNodes,
      draggedNodeId,
      dropTargetId,
      mergeAnimationKey,
      searchQuery,
      filterType,
      clusters,
      nodePresenceMap,
    };
    return visible.map((p) => computeTileInputs(p.key, p.tile, state));
  }, [
    far,
    visible,
    selectedNodeId,
    hoveredNodeId,
    inspectedNodeId,
    loadingNodes,
    autoExpandingNodes,
    answeredAskNodes,
    hiddenTextNodes,
    freshlyGeneratedNodes,
    draggedNodeId,
    dropTargetId,
    mergeAnimationKey,
    searchQuery,
    filterType,
    clusters,
    nodePresenceMap,
  ]);
  const farScene = useMemo<FarScene | null>(
    () =>
      far
        ? {
            tiles: farTiles,
            lines: [...faintLines, ...canvasLines(visible)],
            grid: gridCells,
            placeholders: generatingNeighbors,
            focusedKey,
          }
        : null,
    [far, farTiles, faintLines, visible, gridCells, generatingNeighbors, focusedKey],
  );

  const emptyCell = (cell: { q: number; r: number }) => {
    const report = propsRef.current.onEmptyCell;
    if (report) report(cell);
    else store.getState().setEmptyCellTarget(cell);
  };

  const viewport = useViewport(areaRef, {
    isTouchDevice,
    enabled: workspaceMode === 'tiles',
    getView: () => store.getState().viewState,
    setView: (view) => store.getState().setView(view),
    hasTileAt: (q, r) => getTile(store.getState().board, getNodeKey(q, r)) !== undefined,
    onEmptyCell: emptyCell,
    onTileCell: (cell) => {
      if (!isFarZoom(store.getState().viewState.zoom)) return;
      const key = getNodeKey(cell.q, cell.r);
      const tile = getTile(store.getState().board, key);
      if (tile) handlers.onNodeClick(key, tile);
    },
    isJustDropped: () => store.getState().justDropped,
    isTouchDragActive: () => store.getState().touchDragActive,
    onPointerLeave: () => {
      hover.leave();
    },
  });

  const hover = useHoverTimer({
    onNodeHover: (key) => {
      if (store.getState().hoveredNodeId !== key) store.getState().hover(key);
    },
    onNodeInspect: (key) => {
      if (store.getState().inspectedNodeId !== key) store.getState().inspect(key);
    },
  });

  const tileDrag = useTileDrag({
    getBoard: () => store.getState().board,
    getDraggedNodeId: () => store.getState().draggedNodeId,
    getDropTargetId: () => store.getState().dropTargetId,
    setDraggedNodeId: (key) => store.getState().setDraggedNode(key),
    setDropTargetId: (key) => store.getState().setDropTarget(key),
    setJustDropped: (value) => store.getState().setJustDropped(value),
    mergeTiles: (source, target) => propsRef.current.onMergeTiles?.(source, target),
    endPan: () => viewport.current?.endPan(),
    haptic,
  });

  const touchDrag = useTouchDrag({
    getBoard: () => store.getState().board,
    getView: () => store.getState().viewState,
    getAreaRect: () => areaRef.current?.getBoundingClientRect() ?? null,
    setTouchDragActive: (active) => store.getState().setTouchDragActive(active),
    reportDrag: (dragged, target) => store.getState().setDragState(dragged, target),
    mergeTiles: (source, target) => propsRef.current.onMergeTiles?.(source, target),
    onStateChange: setTouchDragState,
    haptic,
  });

  const [handlers] = useState<HexTileHandlers>(() => ({
    onNodeClick: (key, tile) => {
      // A press that panned the board ends in a click on whatever lies under the pointer.
      if (viewport.current?.hasMoved() === true) return;
      haptic('tap');
      const activate = propsRef.current.onNodeClick;
      const current = getTile(store.getState().board, key) ?? tile;
      if (activate) activate(key, current);
      else store.getState().select(key);
    },
    onNodeKeyDown: (event, key, tile) => {
      const handle = propsRef.current.onNodeKeyDown;
      const current = getTile(store.getState().board, key) ?? tile;
      if (handle) {
        handle(event, key, current);
        return;
      }
      if (isActivationKey(event)) {
        event.preventDefault();
        store.getState().select(key);
      }
    },
    onMouseEnter: (key) => hover.enter(key),
    onMouseLeave: () => hover.leave(),
    onDragStart: (key, event) => tileDrag.onDragStart(key, event),
    onDragEnd: () => tileDrag.onDragEnd(),
    onDragOver: (key, event) => tileDrag.onDragOver(key, event),
    onDragLeave: (key) => tileDrag.onDragLeave(key),
    onDrop: (key, event) => tileDrag.onDrop(key, event),
    onTouchStart: (key, event) => {
      event.stopPropagation();
      haptic('tap');
      touchDrag.tileTouchStart(key, event);
    },
    onTouchEnd: () => touchDrag.tileTouchEnd(),
  }));

  // The tiles' long-press drag prevents the page's scrolling while a finger moves a tile; React
  // hears touch moves passively, so the area listens itself, once for every tile.
  useEffect(() => {
    const element = areaRef.current;
    if (!element) return undefined;
    const onTouchMove = (event: TouchEvent) => {
      if (isOnTile(event.target)) touchDrag.tileTouchMove(event);
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, [touchDrag]);

  // A tile reached by the keyboard is brought into view by moving the board, as the arrows do;
  // the area clips its overflow, so the browser never scrolls the screen for it.
  useEffect(() => {
    const element = areaRef.current;
    if (!element) return undefined;
    const onFocusIn = (event: FocusEvent) => {
      const face = event.target;
      if (!(face instanceof HTMLElement) || !face.matches(':focus-visible')) return;
      const key = face.closest(`[${TILE_KEY_ATTRIBUTE}]`)?.getAttribute(TILE_KEY_ATTRIBUTE);
      if (key == null) return;
      setFocusedKey(key);
      const { zoom } = store.getState().viewState;
      const view = panToShow(
        key,
        zoom,
        face.getBoundingClientRect(),
        element.getBoundingClientRect(),
      );
      if (view) store.getState().setView(view);
    };
    const onFocusOut = () => setFocusedKey(null);
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    return () => {
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
    };
  }, [store]);

  // Far out, the pointer finds tiles by the cell under it (see farHitTarget.ts); drags over the
  // canvas are routed the same way, to the tile in the cell under the pointer.
  const proxyRef = useRef<HTMLDivElement | null>(null);
  const farHitRef = useRef<FarHitTarget | null>(null);
  const farHitOptions = {
    getView: () => store.getState().viewState,
    tileAt: (key: TileKey) => {
      const tile = getTile(store.getState().board, key);
      if (!tile || (store.getState().showOnlyKeyThemes && !tile.isKeyTheme)) return null;
      const { x, y } = hexToPixel(tile.q, tile.r);
      return {
        x,
        y,
        scale: scaleForRank(visualRank(tile, key, store.getState().hoveredNodeId)),
        draggable: !isTouchDevice && isMergeable(tile),
      };
    },
    enter: (key: TileKey) => hover.enter(key),
    leave: () => hover.leave(),
  };
  const farHitOptionsRef = useRef(farHitOptions);
  useEffect(() => {
    farHitOptionsRef.current = farHitOptions;
    farHitRef.current?.update(farHitOptions);
  });
  const showsFar = far && workspaceMode === 'tiles' && area !== null;
  useEffect(() => {
    const element = areaRef.current;
    const proxy = proxyRef.current;
    if (!showsFar || !element || !proxy) return undefined;
    const hit = createFarHitTarget(element, proxy, farHitOptionsRef.current);
    farHitRef.current = hit;
    const keyOf = (e: DragEvent) => hit.keyAt(e.clientX, e.clientY);
    const onDragOver = (e: DragEvent) => {
      const key = keyOf(e);
      const target = store.getState().dropTargetId;
      if (target !== null && target !== key) tileDrag.onDragLeave(target);
      if (key !== null) tileDrag.onDragOver(key, e);
    };
    const onDrop = (e: DragEvent) => {
      const key = keyOf(e);
      if (key !== null) tileDrag.onDrop(key, e);
    };
    element.addEventListener('dragover', onDragOver);
    element.addEventListener('drop', onDrop);
    return () => {
      hit.destroy();
      farHitRef.current = null;
      element.removeEventListener('dragover', onDragOver);
      element.removeEventListener('drop', onDrop);
    };
  }, [showsFar, store, tileDrag]);
  const proxyKey = (e: { currentTarget: HTMLElement }) =>
    e.currentTarget.getAttribute(TILE_KEY_ATTRIBUTE);
  const onProxyClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    e.stopPropagation();
    const key = proxyKey(e);
    const tile = key === null ? undefined : getTile(store.getState().board, key);
    if (key !== null && tile) handlers.onNodeClick(key, tile);
  };
  const onProxyDragStart = (e: ReactDragEvent<HTMLDivElement>) => {
    const key = proxyKey(e);
    if (key === null) e.preventDefault();
    else handlers.onDragStart(key, e);
  };

  const layerRef = useRef<HTMLDivElement | null>(null);
  const scaleRef = useRef<HTMLDivElement | null>(null);
  const smootherRef = useRef<ViewSmoother | null>(null);
  const farPainterRef = useRef<FarPainter | null>(null);
  const shownPlacement = useCallback(() => smootherRef.current?.current() ?? null, []);
  const showsLayer = workspaceMode === 'tiles' && area !== null;
  useEffect(() => {
    const layer = layerRef.current;
    const scaled = scaleRef.current;
    if (!layer || !scaled) return undefined;
    const placeLayer = createLayerPlacer(layer, scaled);
    const farGlide = (): CompositorGlide | null => {
      const painter = farPainterRef.current;
      return (
        painter && {
          start: (keyframes, durationMs) => painter.glide(keyframes, durationMs),
          stop: () => painter.stopGlide(),
        }
      );
    };
    const smoother = createViewSmoother(
      (p) => {
        placeLayer(p);
        farPainterRef.current?.place(p);
      },
      undefined,
      typeof layer.animate === 'function'
        ? createLayerGlide(
            layer,
            farGlide,
            // Far out the layer's tile elements have no size; only suggestion cards show.
            () => !farPainterRef.current || store.getState().connectionSuggestions.length > 0,
          )
        : undefined,
    );
    smootherRef.current = smoother;
    return () => {
      smoother.destroy();
      smootherRef.current = null;
    };
  }, [showsLayer, store]);
  // The layer follows the store's view on every change, rendered or not, and lands again when it
  // is shown afresh or the area is resized.
  useEffect(() => {
    if (!area) return undefined;
    const place = (view: ViewState) => {
      const target = { x: area.width / 2 + view.x, y: area.height / 2 + view.y, zoom: view.zoom };
      // A freshly shown layer lands at once; so does every move when motion is to be reduced.
      smootherRef.current?.moveTo(target, environment.prefersReducedMotion());
    };
    place(store.getState().viewState);
    return store.subscribe((state, previous) => {
      if (state.viewState !== previous.viewState) place(state.viewState);
    });
  }, [showsLayer, area, environment, store]);

  return (
    <main
      ref={areaRef}
      className="board-area"
      aria-label="Idea board"
      data-tile-count={placed.length}
    >
      <div className="board-vignette" aria-hidden="true" />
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
      {showsLayer && farScene && (
        <FarCanvas
          scene={farScene}
          area={area}
          painterRef={farPainterRef}
          placement={shownPlacement}
        />
      )}
      {showsLayer && (
        <div className="board-layer" ref={layerRef}>
          <div className="board-layer-scale" ref={scaleRef}>
            {!far && <div className="board-extent" aria-hidden="true" style={extent} />}
            {!far && (
              <svg className="board-grid" aria-hidden="true" focusable="false">
                {grid.map((d, i) => (
                  <path key={i} d={d} />
                ))}
              </svg>
            )}
            {!far && <LineLayer lines={faintLines} className="board-lines" />}
            <HexCanvas
              nodes={mountedTiles}
              freshlyGeneratedNodes={freshlyGeneratedNodes}
              viewState={viewState}
              selectedNodeId={selectedNodeId}
              hoveredNodeId={hoveredNodeId}
              inspectedNodeId={inspectedNodeId}
              loadingNodes={loadingNodes}
              autoExpandingNodes={autoExpandingNodes}
              generatingNeighbors={generatingNeighbors}
              answeredAskNodes={answeredAskNodes}
              hiddenTextNodes={hiddenTextNodes}
              draggedNodeId={draggedNodeId}
              dropTargetId={dropTargetId}
              mergeAnimationKey={mergeAnimationKey}
              searchQuery={searchQuery}
              filterType={filterType}
              clusters={clusters}
              isTouchDevice={isTouchDevice}
              nodePresenceMap={nodePresenceMap}
              handlers={handlers}
            />
            {far && (
              <div
                ref={proxyRef}
                className="hex-far-hit"
                aria-hidden="true"
                onClick={onProxyClick}
                onDoubleClick={(e) => e.stopPropagation()}
                onDragStart={onProxyDragStart}
                onDragEnd={(e) => handlers.onDragEnd(proxyKey(e) ?? '', e)}
              />
            )}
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

function DragGhost({ state, board }: { state: TouchDragState; board: Board }) {
  const tile = getTile(board, state.draggedKey);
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
