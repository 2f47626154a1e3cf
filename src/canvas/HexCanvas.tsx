/**
 * Draws the visible tiles, their connection lines and the placeholders of cells being
 * generated. It computes every tile's inputs from the controller's state; it redraws only when
 * one of its compared inputs is a different value, and within a redraw each tile keeps to its
 * own rule, so a hover or a single edit touches one or two tiles on a board of thousands.
 */
import { memo, useEffect, useMemo } from 'react';
import { TILE_HEIGHT, TILE_WIDTH } from '../board/hex';
import { parseTileKey, type TileKey, type ViewState } from '../board/model';
import { hexToPixel } from '../board/hex';
import { HexTile, type HexTileHandlers } from './HexTile';
import { computeTileInputs, isFarZoom, type TileInputState } from './tileInputs';
import { canvasLines } from './lines';
import { LineLayer } from './LineLayer';
import type { PlacedTile } from './visibleTiles';
import { installTileShadowStyles } from './tileShadows';

/** The canvas draws the visible tiles from the same state their looks are computed from. */
export interface HexCanvasProps {
  readonly nodes: readonly PlacedTile[];
  /** The tile-state bag (`useTileInputState`); its fields are compared one by one. */
  readonly tileState: TileInputState;
  readonly viewState: ViewState;
  readonly generatingNeighbors: ReadonlySet<TileKey>;
  readonly isTouchDevice: boolean;
  readonly handlers: HexTileHandlers;
}

const PLACEHOLDER_POINTS = '50,2 95,25 95,75 50,98 5,75 5,25';

function Placeholders({ keys }: { keys: ReadonlySet<TileKey> }) {
  const cells: { key: TileKey; x: number; y: number }[] = [];
  for (const key of keys) {
    const cell = parseTileKey(key);
    if (cell) cells.push({ key, ...hexToPixel(cell.q, cell.r) });
  }
  return (
    <>
      {cells.map(({ key, x, y }) => (
        <div
          key={key}
          className="hex-placeholder"
          aria-hidden="true"
          style={{ left: x - TILE_WIDTH / 2, top: y - TILE_HEIGHT / 2 }}
        >
          <svg viewBox="0 0 100 100" preserveAspectRatio="none">
            <polygon points={PLACEHOLDER_POINTS} />
            <text x="50" y="54" textAnchor="middle" dominantBaseline="middle">
              •••
            </text>
          </svg>
        </div>
      ))}
    </>
  );
}

function HexCanvasView(props: HexCanvasProps) {
  useEffect(() => installTileShadowStyles(), []);

  const { nodes, tileState, isTouchDevice, handlers } = props;

  // A boolean, so zoom steps redraw the tiles only when they cross the far-zoom threshold.
  const farZoom = isFarZoom(props.viewState.zoom);
  const lines = useMemo(() => (farZoom ? [] : canvasLines(nodes)), [nodes, farZoom]);

  // Panning changes only the view; the tile list below keeps its identity then, and React
  // skips it without visiting a single tile.
  const tiles = useMemo(
    () =>
      nodes.map((p) => (
        <HexTile
          key={p.key}
          {...computeTileInputs(p.key, p.tile, tileState)}
          isTouchDevice={isTouchDevice}
          isFarZoom={farZoom}
          handlers={handlers}
        />
      )),
    [nodes, tileState, isTouchDevice, farZoom, handlers],
  );

  // Far out, the lines and placeholders are drawn by the far view's canvas with the tiles.
  return (
    <>
      {!farZoom && <LineLayer lines={lines} className="hex-canvas-lines" />}
      {!farZoom && <Placeholders keys={props.generatingNeighbors} />}
      {tiles}
    </>
  );
}

/**
 * Inputs compared by identity; of the tile-state bag every field but `clusters` (a new cluster
 * arrives with its tiles), and neither `isTouchDevice` nor the handlers. Of the view only the
 * far-zoom flag is drawn, so a pan does not render the canvas at all: far out that would walk
 * every one of thousands of tile elements on each move.
 */
const COMPARED_STATE: readonly (keyof TileInputState)[] = [
  'selectedNodeId',
  'hoveredNodeId',
  'inspectedNodeId',
  'loadingNodes',
  'autoExpandingNodes',
  'draggedNodeId',
  'dropTargetId',
  'searchQuery',
  'filterType',
  'mergeAnimationKey',
  'nodePresenceMap',
  'answeredAskNodes',
  'hiddenTextNodes',
  'freshlyGeneratedNodes',
];

export function areHexCanvasPropsEqual(a: HexCanvasProps, b: HexCanvasProps): boolean {
  return (
    a.nodes === b.nodes &&
    a.generatingNeighbors === b.generatingNeighbors &&
    isFarZoom(a.viewState.zoom) === isFarZoom(b.viewState.zoom) &&
    COMPARED_STATE.every((name) => a.tileState[name] === b.tileState[name])
  );
}

export const HexCanvas = memo(HexCanvasView, areHexCanvasPropsEqual);
