/**
 * Everything a tile's look depends on, computed from the controller's state in one place so the
 * canvas stays a thin mapping and the rules can be checked without drawing anything.
 */
import { hexToPixel } from '../board/hex';
import { getClusterColor, type Tile, type TileKey } from '../board/model';

export type ShadowClass =
  | 'hex-shadow-default'
  | 'hex-shadow-interacted'
  | 'hex-shadow-keytheme'
  | 'hex-shadow-hover'
  | 'hex-shadow-selected';

/** 1 key theme, 2 interacted, 4 hovered, 5 everything else. */
export type VisualRank = 1 | 2 | 4 | 5;

/**
 * Never above 1: a tile's box is exactly its cell, so a larger tile would cover its neighbours.
 * Key themes and worked-on tiles stand out by outline, glow and shadow instead.
 */
const SCALE_BY_RANK: Readonly<Record<VisualRank, number>> = { 1: 1, 2: 0.95, 4: 1, 5: 0.9 };
const STROKE_BY_RANK: Readonly<Record<VisualRank, number>> = { 1: 5, 2: 4, 4: 3, 5: 2 };

export interface PresenceEntry {
  readonly colors: readonly string[];
  readonly names: readonly string[];
}

/** The parts of the controller's state that tile looks are computed from. */
export interface TileInputState {
  readonly selectedNodeId: TileKey | null;
  readonly hoveredNodeId: TileKey | null;
  readonly inspectedNodeId: TileKey | null;
  readonly loadingNodes: ReadonlySet<TileKey>;
  readonly autoExpandingNodes: ReadonlySet<TileKey>;
  readonly answeredAskNodes: ReadonlySet<TileKey>;
  readonly hiddenTextNodes: ReadonlySet<TileKey>;
  readonly freshlyGeneratedNodes: ReadonlySet<TileKey>;
  readonly draggedNodeId: TileKey | null;
  readonly dropTargetId: TileKey | null;
  readonly mergeAnimationKey: TileKey | null;
  readonly searchQuery: string;
  readonly filterType: string | null;
  readonly clusters: readonly string[];
  readonly nodePresenceMap: ReadonlyMap<TileKey, PresenceEntry>;
}

/** The data inputs of one `HexTile` (the handlers and the device wording come on top). */
export interface TileInputs {
  readonly nodeKey: TileKey;
  readonly node: Tile;
  readonly x: number;
  readonly y: number;
  readonly isSelected: boolean;
  readonly isHovered: boolean;
  readonly isInspected: boolean;
  readonly isLoading: boolean;
  readonly isAutoExpanding: boolean;
  readonly isAsking: boolean;
  readonly isDragged: boolean;
  readonly isDropTarget: boolean;
  readonly isDimmed: boolean;
  readonly isMergeAnimating: boolean;
  readonly isFreshlyGenerated: boolean;
  readonly isTextHidden: boolean;
  readonly scale: number;
  readonly strokeWidth: number;
  readonly zIndex: number;
  readonly shadowClass: ShadowClass;
  readonly clusterColor: string;
  readonly presenceColors: readonly string[];
  readonly presenceNames: readonly string[];
}

export function visualRank(tile: Tile, key: TileKey, hoveredNodeId: TileKey | null): VisualRank {
  if (tile.isKeyTheme) return 1;
  if (tile.wasInteracted) return 2;
  if (key === hoveredNodeId) return 4;
  return 5;
}

export function scaleForRank(rank: VisualRank): number {
  return SCALE_BY_RANK[rank];
}

export function strokeForRank(rank: VisualRank): number {
  return STROKE_BY_RANK[rank];
}

interface LayerFlags {
  readonly isSelected: boolean;
  /** The highlighted tile: the inspected one. */
  readonly isHighlighted: boolean;
  readonly isLoading: boolean;
}

export function tileZIndex(tile: Tile, flags: LayerFlags): number {
  if (flags.isSelected) return 50;
  if (flags.isHighlighted) return 40;
  if (tile.isKeyTheme) return 30;
  if (tile.wasInteracted) return 20;
  if (flags.isLoading) return 15;
  return 10;
}

export function tileShadowClass(
  tile: Tile,
  flags: Pick<LayerFlags, 'isSelected' | 'isHighlighted'>,
): ShadowClass {
  if (flags.isSelected) return 'hex-shadow-selected';
  if (flags.isHighlighted) return 'hex-shadow-hover';
  if (tile.isKeyTheme) return 'hex-shadow-keytheme';
  if (tile.wasInteracted) return 'hex-shadow-interacted';
  return 'hex-shadow-default';
}

/** Palette entry of the tile's cluster among this run's clusters; unknown clusters take the first. */
export function tileClusterColor(tile: Tile, clusters: readonly string[]): string {
  return getClusterColor(tile.clusterId === undefined ? -1 : clusters.indexOf(tile.clusterId));
}

export function isTileDimmed(tile: Tile, searchQuery: string, filterType: string | null): boolean {
  if (searchQuery !== '' && !tile.text.toLowerCase().includes(searchQuery.toLowerCase())) {
    return true;
  }
  return filterType !== null && tile.type !== filterType;
}

/**
 * Below this zoom tiles are drawn as bare hexagons, all of them into one canvas. The 13-pixel
 * bold title is then under 5.2 screen pixels tall (4.7 on a plain tile, which is scaled to 0.9)
 * and a tile under 70 pixels wide: past the size where text can be read, while the hexagon's
 * fill, outline and marks still tell the tile's state apart. Full tiles also cost the browser
 * most at these zooms, where hundreds of them are on screen at once: at 0.39 a 4096-tile board
 * shows about 300 tiles, which the browser split into about a hundred composited layers.
 */
export const FAR_ZOOM_BELOW = 0.4;

export function isFarZoom(zoom: number): boolean {
  return zoom < FAR_ZOOM_BELOW;
}

const NO_NAMES: readonly string[] = [];

export function computeTileInputs(key: TileKey, tile: Tile, s: TileInputState): TileInputs {
  const { x, y } = hexToPixel(tile.q, tile.r);
  const isSelected = key === s.selectedNodeId;
  const isHighlighted = key === s.inspectedNodeId;
  const isLoading = s.loadingNodes.has(key);
  const rank = visualRank(tile, key, s.hoveredNodeId);
  const presence = s.nodePresenceMap.get(key);
  return {
    nodeKey: key,
    node: tile,
    x,
    y,
    isSelected,
    isHovered: isHighlighted,
    isInspected: isHighlighted,
    isLoading,
    isAutoExpanding: s.autoExpandingNodes.has(key),
    isAsking: tile.shouldAskClarifyingQuestion === true && !s.answeredAskNodes.has(key),
    isDragged: key === s.draggedNodeId,
    isDropTarget: key === s.dropTargetId,
    isDimmed: isTileDimmed(tile, s.searchQuery, s.filterType),
    isMergeAnimating: key === s.mergeAnimationKey,
    isFreshlyGenerated: s.freshlyGeneratedNodes.has(key),
    isTextHidden: s.hiddenTextNodes.has(key),
    scale: scaleForRank(rank),
    strokeWidth: strokeForRank(rank),
    zIndex: tileZIndex(tile, { isSelected, isHighlighted, isLoading }),
    shadowClass: tileShadowClass(tile, { isSelected, isHighlighted }),
    clusterColor: tileClusterColor(tile, s.clusters),
    presenceColors: presence?.colors ?? NO_NAMES,
    presenceNames: presence?.names ?? NO_NAMES,
  };
}
