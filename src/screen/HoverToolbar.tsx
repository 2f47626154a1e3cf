/**
 * The hover toolbar over the hovered tile: the tile commands "Refresh node" and the key-theme
 * toggle, rendered from the command registry (label, availability and the reason a disabled one
 * gives) and dispatched through it. Leaving a tile clears its hover at once, so the toolbar
 * lingers for a moment to let the pointer reach it; entering the toolbar keeps its tile hovered,
 * and leaving it clears the hover.
 */
import { Loader2, RefreshCw, Star } from 'lucide-react';
import type { TileCommandId, TileCommandView } from '../controller/commands';
import { useElementSize } from '../ui/useElementSize';
import { useEffect, useRef, useState } from 'react';
import type { FoldLayout } from '../canvas/fold/foldLayout';
import { TILE_HEIGHT, hexToPixel } from '../board/hex';
import { boardToScreen } from '../board/viewProjection';
import { getNodeKey, getTile, type TileKey } from '../board/model';
import { useController, useControllerStore } from '../controller/context';
import { useBoardWiring } from '../controller/wiringContext';
import './prompts.css';

/** Long enough to cross the gap between a tile and the toolbar above its centre. */
export const TOOLBAR_LINGER_MS = 250;

/** Half the toolbar's width and a margin: how close its centre may come to a screen edge. */
export const TOOLBAR_EDGE_PX = 64;
/** Screen pixels between the tile's tip and the toolbar. */
export const TOOLBAR_GAP_PX = 4;

/**
 * Where the toolbar sits: above the tile when both cells above it are empty, else below it when
 * both cells below are, else over the tile's own lower rim; never over another tile's face.
 */
export type ToolbarSide = 'above' | 'below' | 'inside';

export function toolbarSide(
  tile: { q: number; r: number },
  occupied: (q: number, r: number) => boolean,
): ToolbarSide {
  const { q, r } = tile;
  if (!occupied(q, r - 1) && !occupied(q + 1, r - 1)) return 'above';
  if (!occupied(q - 1, r + 1) && !occupied(q, r + 1)) return 'below';
  return 'inside';
}

/**
 * The anchor relative to the board area (the toolbar's bottom centre, or its top centre when
 * below); x clamped to the left screen of a fold, and otherwise kept far enough from both
 * edges that the whole toolbar shows, as on a narrow phone.
 */
export function toolbarAnchor(
  tile: { q: number; r: number },
  view: { x: number; y: number; zoom: number },
  area: { width: number; height: number },
  fold: FoldLayout | null,
  occupied: (q: number, r: number) => boolean = () => false,
): { x: number; y: number; side: ToolbarSide } {
  const screen = boardToScreen(hexToPixel(tile.q, tile.r), view, area);
  const side = toolbarSide(tile, occupied);
  const tip = (TILE_HEIGHT / 2) * view.zoom;
  const y =
    side === 'above'
      ? screen.y - tip - TOOLBAR_GAP_PX
      : side === 'below'
        ? screen.y + tip + TOOLBAR_GAP_PX
        : screen.y + tip - TOOLBAR_GAP_PX / 2;
  const right = fold ? fold.foldLeft - 120 : area.width - TOOLBAR_EDGE_PX;
  return { x: Math.min(Math.max(screen.x, TOOLBAR_EDGE_PX), right), y, side };
}

/** The tile commands the toolbar offers, in order. */
export const HOVER_TOOLBAR_COMMANDS: readonly TileCommandId[] = ['tile.regenerate', 'tile.star'];

function CommandIcon({ view, loading }: { view: TileCommandView; loading: boolean }) {
  if (view.id === 'tile.star') {
    return <Star aria-hidden="true" size={20} fill={view.active ? 'currentColor' : 'none'} />;
  }
  return loading ? (
    <Loader2 className="pw-spin" aria-hidden="true" size={20} />
  ) : (
    <RefreshCw aria-hidden="true" size={20} />
  );
}

export function HoverToolbar({ fold = null }: { fold?: FoldLayout | null }) {
  const store = useControllerStore();
  const { tileCommands } = useBoardWiring();
  const overlayRef = useRef<HTMLDivElement | null>(null);
  const area = useElementSize(overlayRef);
  const hovered = useController((s) => s.hoveredNodeId);
  const [lingering, setLingering] = useState<TileKey | null>(null);
  const overToolbar = useRef(false);

  // When a hover ends, keep showing its tile briefly, unless the pointer reached the toolbar.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = store.subscribe((next, prev) => {
      if (next.hoveredNodeId === prev.hoveredNodeId) return;
      clearTimeout(timer);
      if (next.hoveredNodeId !== null || prev.hoveredNodeId === null) {
        setLingering(null);
        return;
      }
      setLingering(prev.hoveredNodeId);
      timer = setTimeout(() => {
        if (!overToolbar.current) setLingering(null);
      }, TOOLBAR_LINGER_MS);
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [store]);
  const shownKey = hovered ?? lingering;

  const tile = useController((s) => getTile(s.board, shownKey));
  const view = useController((s) => s.viewState);
  const loading = useController((s) => shownKey !== null && s.loadingNodes.has(shownKey));
  const visible = useController(
    (s) => s.workspaceMode === 'tiles' && s.clarifyDialog === null && s.editingNodeId === null,
  );

  const show = visible && tile !== undefined && shownKey !== null && area !== null;
  const board = useController((s) => s.board);
  const occupied = (q: number, r: number) => getTile(board, getNodeKey(q, r)) !== undefined;
  const anchor = show ? toolbarAnchor(tile, view, area, fold, occupied) : null;
  // Read in render: the selectors above change whenever a command's look can.
  const views =
    anchor && shownKey !== null
      ? HOVER_TOOLBAR_COMMANDS.map((id) => tileCommands.view(id, shownKey))
      : [];

  return (
    <div ref={overlayRef} className="pw-hover-overlay">
      {anchor && tile && shownKey !== null && (
        <div
          className="pw-hover-toolbar"
          role="toolbar"
          aria-label={`Actions for ${tile.text}`}
          data-side={anchor.side}
          style={{ left: anchor.x, top: anchor.y }}
          onMouseEnter={() => {
            overToolbar.current = true;
            if (store.getState().hoveredNodeId !== shownKey) {
              store.getState().hover(shownKey);
            }
          }}
          onMouseLeave={() => {
            overToolbar.current = false;
            store.getState().hover(null);
          }}
        >
          {views.map(
            (command) =>
              command && (
                <button
                  key={command.id}
                  type="button"
                  className="pw-icon-button"
                  aria-label={command.label}
                  title={command.reason ?? command.label}
                  disabled={!command.available}
                  data-active={command.id === 'tile.star' ? command.active : undefined}
                  onClick={() => tileCommands.run(command.id, shownKey)}
                >
                  <CommandIcon view={command} loading={loading} />
                </button>
              ),
          )}
        </div>
      )}
    </div>
  );
}
