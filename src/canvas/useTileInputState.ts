/**
 * The one place the tile-state bag is gathered: the controller state every tile's look is
 * computed from (`computeTileInputs`), plus what the screen hands the board area. Its identity
 * changes exactly when one of its fields does, so the canvas and the far view can take it whole.
 */
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { TileKey } from '../board/model';
import { useController } from '../controller/context';
import { selectAnsweredAskNodes } from '../controller/selectors';
import type { PresenceEntry, TileInputState } from './tileInputs';

/** What the screen adds to the store's part of the bag. */
export interface ScreenTileState {
  readonly hiddenTextNodes: ReadonlySet<TileKey>;
  readonly searchQuery: string;
  readonly nodePresenceMap: ReadonlyMap<TileKey, PresenceEntry>;
}

export function useTileInputState(screen: ScreenTileState): TileInputState {
  const fromStore = useController(
    useShallow((s) => ({
      selectedNodeId: s.selectedNodeId,
      hoveredNodeId: s.hoveredNodeId,
      inspectedNodeId: s.inspectedNodeId,
      loadingNodes: s.loadingNodes,
      autoExpandingNodes: s.autoExpandingNodes,
      answeredAskNodes: selectAnsweredAskNodes(s),
      freshlyGeneratedNodes: s.freshlyGeneratedNodes,
      draggedNodeId: s.draggedNodeId,
      dropTargetId: s.dropTargetId,
      mergeAnimationKey: s.mergeAnimationKey,
      filterType: s.filterType,
      clusters: s.clusters,
    })),
  );
  const { hiddenTextNodes, searchQuery, nodePresenceMap } = screen;
  return useMemo(
    () => ({ ...fromStore, hiddenTextNodes, searchQuery, nodePresenceMap }),
    [fromStore, hiddenTextNodes, searchQuery, nodePresenceMap],
  );
}
