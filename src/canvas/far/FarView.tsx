/**
 * The far view: below the far-zoom threshold every visible tile, its lines, the grid and the
 * waiting placeholders are painted into one canvas from a scene built here from the same
 * tile-state bag the tile elements are drawn from.
 */
import { useMemo, type RefObject } from 'react';
import type { TileKey } from '../../board/model';
import { canvasLines, type ConnectionLine } from '../lines';
import type { TileInputState } from '../tileInputs';
import { listedInputs } from './farTileInputs';
import type { LayerPlacement } from '../viewSmoother';
import type { AreaSize, PlacedTile } from '../visibleTiles';
import { FarCanvas } from './FarCanvas';
import type { FarPainter } from './farPainter';
import type { FarScene } from './farScene';

export interface FarViewProps {
  readonly visible: readonly PlacedTile[];
  readonly tileState: TileInputState;
  /** The controller's faint lines among the visible tiles. */
  readonly faintLines: readonly ConnectionLine[];
  readonly gridCells: FarScene['grid'];
  readonly placeholders: ReadonlySet<TileKey>;
  readonly focusedKey: TileKey | null;
  readonly area: AreaSize;
  readonly painterRef: RefObject<FarPainter | null>;
  readonly placement: () => LayerPlacement | null;
}

export function FarView(props: FarViewProps) {
  const { visible, tileState, faintLines, gridCells, placeholders, focusedKey } = props;
  const tiles = useMemo(() => listedInputs(visible, tileState), [visible, tileState]);
  const scene = useMemo<FarScene>(
    () => ({
      tiles,
      lines: [...faintLines, ...canvasLines(visible)],
      grid: gridCells,
      placeholders,
      focusedKey,
    }),
    [tiles, faintLines, visible, gridCells, placeholders, focusedKey],
  );
  return (
    <FarCanvas
      scene={scene}
      area={props.area}
      painterRef={props.painterRef}
      placement={props.placement}
    />
  );
}
