/**
 * What the controller's board operations are built from, and the small context every group of
 * them shares: the store's newest state, the controller's own screen writer, the newest board
 * and expansion through the flow reference (so a retry or a delayed expansion always calls the
 * newest flows).
 */
import type { FlowRef } from '../generation/flowDeps';
import type { Haptic } from '../platform/haptics';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { Timers } from '../platform/timers';
import type { Notify } from '../ui/notify';
import type { Board, Tile } from '../board/model';
import { writeScreen, type ControllerState, type ControllerStore, type ScreenWrite } from './store';

export interface BoardOperationDeps {
  readonly store: ControllerStore;
  readonly flows: FlowRef;
  readonly notify: Notify;
  readonly haptic: Haptic;
  readonly storage: KeyValueStore;
  readonly timers: Timers;
  readonly now: () => number;
  readonly isTouchDevice: boolean;
  /** Polite screen-reader announcement. */
  readonly announce: (message: string) => void;
  /** The board id that reported-tile fingerprints name. */
  readonly artifactBoardId: () => string;
  /**
   * Tells the session manager a new board begins; absent until sessions exist. With
   * `keepPrevious` it keeps the board being replaced and answers how to put it back.
   */
  readonly beginNewBoard?: BeginNewBoard;
  readonly resetTutorial?: () => () => void;
  /** Loads the autosaved board; absent until sessions exist. */
  readonly loadAutosave?: () => void;
}

export type BeginNewBoard = (options?: {
  readonly keepPrevious?: boolean;
  /** The saved session's name for the kept board; the session manager's own by default. */
  readonly keptName?: string;
  /** With an empty board on screen, the autosaved board is the one kept. */
  readonly orAutosaved?: boolean;
  /** The board was deleted: the autosave forgets it too, so nothing offers it again. */
  readonly discardAutosave?: boolean;
}) => (() => void) | null;

/** How an expansion runs; by default it fills only empty cells and takes no typed input. */
export interface ExpandOptions {
  /** Regenerate: the tile's present branches are replaced rather than kept. */
  readonly replaceChildren?: boolean;
  /** What the user typed for it, such as the answer to its clarifying question. */
  readonly userInput?: string;
}

export interface OperationContext {
  readonly deps: BoardOperationDeps;
  readonly state: () => ControllerState;
  readonly write: (partial: ScreenWrite) => void;
  readonly latest: () => Board;
  readonly expand: (tile: Tile, options?: ExpandOptions) => Promise<void>;
}

export function operationContext(deps: BoardOperationDeps): OperationContext {
  const state = () => deps.store.getState();
  return {
    deps,
    state,
    write: (partial) => writeScreen(deps.store, partial),
    latest: () => state().latestBoard(),
    expand: (tile, { replaceChildren = false, userInput = '' } = {}) =>
      deps.flows.current.generateNeighbors(tile, replaceChildren, userInput),
  };
}
