/**
 * The narrow view of the controller that the generation flows work through. The flows sit below
 * the controller, so they never see its store: the controller hands them these ports (see its
 * store adapter), and tests may hand them the same adapter over a real store. Each port holds
 * only what some flow reads or writes; anything else on the screen is out of a flow's reach.
 */
import type { Change } from '../board/history';
import type { Board, TileKey } from '../board/model';
import type { ConnectionSuggestion } from './connectionSuggestions';

/** The per-tile progress sets the flows mark and clear. */
export type KeySetName = 'loadingNodes' | 'generatingNeighbors' | 'autoExpandingNodes';

/** The board and its history, as every flow changes them. */
export interface BoardPort {
  /** The newest board, for flows that finish later than they began. */
  latestBoard(): Board;
  /** Records one history step computed from the board present at that moment. */
  commitNodes(change: Change<Board>): void;
  /** Changes the present history step in place: a merge synthesis joins its merge this way. */
  replaceNodes(change: Change<Board>): void;
  undo(): void;
  /** Flashes the tiles as just generated; the flash ends by itself. */
  markFreshlyGenerated(keys: readonly TileKey[]): void;
  keySet(name: KeySetName): ReadonlySet<TileKey>;
  updateKeySet(name: KeySetName, update: (set: ReadonlySet<TileKey>) => ReadonlySet<TileKey>): void;
}

/** The generation settings the expand and regenerate flows read, and the throttle expand keeps. */
export interface GenerationScreenPort {
  creativity(): number;
  smartExpansionEnabled(): boolean;
  /** When the last automatic second expansion was scheduled; 0 before the first. */
  lastAutoExpansionAt(): number;
  setLastAutoExpansionAt(at: number): void;
}

/** What a merge changes on the screen beside the board. */
export interface MergeScreenPort {
  selectTile(key: TileKey): void;
  /** Forgets the dragged tile and the drop target. */
  clearDragState(): void;
  setMergeAnimationKey(update: (current: TileKey | null) => TileKey | null): void;
}

/** The screen as all the flows built together see it. */
export type FlowScreenPort = GenerationScreenPort & MergeScreenPort;

/** What the connection-suggestion scheduler reads, publishes and follows. */
export interface SuggestionPort {
  latestBoard(): Board;
  dismissedSuggestionIds(): ReadonlySet<string>;
  /** The list published last. */
  publishedSuggestions(): readonly ConnectionSuggestion[];
  publishSuggestions(list: readonly ConnectionSuggestion[]): void;
  /** Calls `listener` after the board or the dismissed set changed; returns the unsubscribe. */
  onInputsChange(listener: () => void): () => void;
}
