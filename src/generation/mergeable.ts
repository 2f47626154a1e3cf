/**
 * Which drops merge, apart from the merge itself: the commands ask it for every tile shown, and
 * the merge's code comes only with the generation flows.
 */
import { getTile, type Board, type Tile, type TileKey } from '../board/model';

/** Roots (board and cluster roots) and pinned tiles never take part in a merge. */
function isMergeable(tile: Tile | undefined): tile is Tile {
  return tile !== undefined && tile.type !== 'root' && !tile.pinned;
}

/** Whether dropping `sourceKey` on `targetKey` does anything on this board. */
export function canMerge(board: Board, sourceKey: TileKey, targetKey: TileKey): boolean {
  return (
    sourceKey !== targetKey &&
    isMergeable(getTile(board, sourceKey)) &&
    isMergeable(getTile(board, targetKey))
  );
}
