/**
 * The near view's backdrop inside the board layer: the board's extent, the grid of empty cells
 * and the controller's faint lines, under the tile elements. Far out the far view's canvas paints
 * all of these instead.
 */
import { useMemo } from 'react';
import { boardExtent } from './boardExtent';
import { gridPaths, type GridCell } from './grid';
import { LineLayer } from './LineLayer';
import type { ConnectionLine } from './lines';
import type { PlacedTile } from './visibleTiles';

export interface NearViewProps {
  readonly placed: readonly PlacedTile[];
  readonly gridCells: readonly GridCell[];
  readonly faintLines: readonly ConnectionLine[];
}

export function NearView({ placed, gridCells, faintLines }: NearViewProps) {
  const grid = useMemo(() => gridPaths(gridCells), [gridCells]);
  const extent = useMemo(() => boardExtent(placed, gridCells), [placed, gridCells]);
  return (
    <>
      <div className="board-extent" aria-hidden="true" style={extent} />
      <svg className="board-grid" aria-hidden="true" focusable="false">
        {grid.map((d, i) => (
          <path key={i} d={d} />
        ))}
      </svg>
      <LineLayer lines={faintLines} className="board-lines" />
    </>
  );
}
