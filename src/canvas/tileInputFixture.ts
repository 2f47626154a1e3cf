/** A board with nothing selected, hovered, loading or dragged, for tests of how tiles look. */
import type { TileKey } from '../board/model';
import type { TileInputState } from './tileInputs';

const none: ReadonlySet<TileKey> = new Set();

export const IDLE_TILE_STATE: TileInputState = {
  selectedNodeId: null,
  hoveredNodeId: null,
  inspectedNodeId: null,
  loadingNodes: none,
  autoExpandingNodes: none,
  answeredAskNodes: none,
  hiddenTextNodes: none,
  freshlyGeneratedNodes: none,
  draggedNodeId: null,
  dropTargetId: null,
  mergeAnimationKey: null,
  searchQuery: '',
  filterType: null,
  clusters: ['main'],
  nodePresenceMap: new Map(),
};
