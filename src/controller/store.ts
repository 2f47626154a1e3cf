/**
 * The controller store: one framework-free store, created once at start, that owns the board's
 * history and all screen state. Components subscribe with selectors and change the screen only
 * through the named actions here; the controller's own modules also write plain screen state
 * with `writeScreen`, and the flows below see the store only through the ports the controller
 * adapts for them. Every board change is one of three history operations, named for what it
 * does to the history at the call site: `commitNodes` (a step), `replaceNodes` (joins the
 * present step), `resetNodes` (starts over) and `rebaseNodes` (a collaborator's change, in
 * every step and never undone).
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  EMPTY_BOARD,
  INITIAL_VIEW,
  type Board,
  type Tile,
  type TileKey,
  type ViewState,
} from '../board/model';
import * as H from '../board/history';
import type { Change, History } from '../board/history';
import type { AccountUser } from '../protocol/accountWire';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { PlatformEnvironment } from '../platform/environment';
import {
  readDefaultWorkspaceMode,
  readPreferences,
  writePreference,
  type Preferences,
  type WorkspaceMode,
} from '../prefs/preferences';
import { browserTimers, type Timers } from '../platform/timers';
import type { Availability } from './availability';
import { withoutSuggestion, type ConnectionSuggestion } from '../generation/connectionSuggestions';
import type { KeySetName } from '../generation/flowPorts';
import { takeRemoteChanges, type RemoteChange } from '../collab/remoteRebase';

export const FRESH_HIGHLIGHT_MS = 700;

export interface ConfirmDialogState {
  readonly isOpen: boolean;
  readonly title: string;
  readonly message: string;
  readonly onConfirm: () => void;
}

/** The clarifying-question dialog while it is open; its answer text lives in the dialog. */
export interface ClarifyDialogState {
  readonly tileKey: TileKey;
  /** The tile as it was when the dialog opened; its expansion uses this record. */
  readonly tile: Tile;
  readonly question: string;
}

/** The first-idea prompt; its text lives in the dialog. */
export interface OnboardingState {
  readonly isOpen: boolean;
  readonly dismissed: boolean;
}

/** A board cell by its axial coordinates. */
export interface Cell {
  readonly q: number;
  readonly r: number;
}

/** The toolbar's search: results follow the query and the board (see the search wiring). */
export interface SearchState {
  readonly isOpen: boolean;
  readonly query: string;
  /** Matching tiles in board order. */
  readonly results: readonly TileKey[];
  /** −1 when there is no result. */
  readonly currentIndex: number;
}

/** Open flags of the dialogs that live in the store; the onboarding prompt waits on the chooser. */
export interface OpenDialogs {
  readonly shortcuts: boolean;
  readonly workspaceChooser: boolean;
  readonly artifactStudio: boolean;
  readonly collaboration: boolean;
  readonly share: boolean;
  readonly settings: boolean;
  readonly signIn: boolean;
}

export type DialogName = keyof OpenDialogs;

/** Screen state, all of it for one run only. */
export interface ScreenState {
  /** Collaborators' changes wait in it for the entries that have yet to take them. */
  readonly history: History<Board, RemoteChange>;
  /** The present board, kept beside the history so selectors and flows read it directly. */
  readonly board: Board;
  /** Counts the boards put in whole (`resetNodes`): a load, a recovery, a new board. */
  readonly boardResets: number;
  readonly selectedNodeId: TileKey | null;
  readonly hoveredNodeId: TileKey | null;
  readonly inspectedNodeId: TileKey | null;
  readonly viewState: ViewState;
  readonly loadingNodes: ReadonlySet<TileKey>;
  readonly generatingNeighbors: ReadonlySet<TileKey>;
  readonly autoExpandingNodes: ReadonlySet<TileKey>;
  readonly freshlyGeneratedNodes: ReadonlySet<TileKey>;
  readonly mergeAnimationKey: TileKey | null;
  readonly draggedNodeId: TileKey | null;
  readonly dropTargetId: TileKey | null;
  readonly lastAutoExpansionAt: number;
  /** Cluster ids created in this run, in order; they index the cluster palette. */
  readonly clusters: readonly string[];
  readonly showOnlyKeyThemes: boolean;
  readonly filterType: string | null;
  readonly confirmDialog: ConfirmDialogState;
  /** The tile the edit dialog is open for; the typed texts live in the dialog. */
  readonly editingNodeId: TileKey | null;
  /** The tile the context-notes dialog is open for. */
  readonly contextTarget: TileKey | null;
  /** The empty cell the new-cluster dialog is open for. */
  readonly newClusterTarget: Cell | null;
  /** Null while closed. */
  readonly clarifyDialog: ClarifyDialogState | null;
  /** Answers given to clarifying questions; its keys are the answered tiles. */
  readonly answers: ReadonlyMap<TileKey, string>;
  readonly onboarding: OnboardingState;
  readonly dialogs: OpenDialogs;
  readonly reportTarget: TileKey | null;
  readonly reportedFingerprints: readonly string[];
  /** A drop just happened; the click that follows it is ignored. */
  readonly justDropped: boolean;
  readonly touchDragActive: boolean;
  /** The last empty cell clicked on the board; the new-cluster dialog reads it. */
  readonly emptyCellTarget: Cell | null;
  /** Links proposed between nearby clusters, best first; empty until the first computation. */
  readonly connectionSuggestions: readonly ConnectionSuggestion[];
  /** Suggestion ids dismissed or accepted in this run; never suggested again, never cleared. */
  readonly dismissedSuggestionIds: ReadonlySet<string>;
  readonly search: SearchState;
  /** What this build and host offer; fixed at start. */
  readonly availability: Availability;
  readonly workspaceMode: WorkspaceMode;
  readonly defaultWorkspaceMode: WorkspaceMode;
  readonly preferences: Preferences;
  readonly enableSmartExpansion: boolean;
  readonly creativity: number;
  readonly bridgingIntensity: number;
  /** The signed-in account, as the service last said; null when nobody is signed in. */
  readonly signedInUser: AccountUser | null;
  /** The room a `collab` link invites to, until the person joins or declines. */
  readonly invitation: { readonly roomId: string; readonly inviteToken?: string } | null;
}

export interface ControllerOperations {
  /** Records one history step computed from the board present at this moment. */
  readonly commitNodes: (change: Change<Board>) => void;
  /** Changes the present step in place (the merge title joins its merge this way). */
  readonly replaceNodes: (change: Change<Board>) => void;
  /** Starts the history over with this board (new, loaded and deleted boards). */
  readonly resetNodes: (board: Board) => void;
  /**
   * A collaborator's change: made in the present board and in every board undo or redo leads
   * to, so undo never takes it back; no step.
   */
  readonly rebaseNodes: (change: RemoteChange) => void;
  readonly undo: () => void;
  readonly redo: () => void;
  /** The newest board, for flows that finish later than they began. */
  readonly latestBoard: () => Board;
  readonly markFreshlyGenerated: (keys: readonly TileKey[]) => void;
  readonly updateKeySet: (
    name: KeySetName,
    update: (set: ReadonlySet<TileKey>) => ReadonlySet<TileKey>,
  ) => void;
  readonly setPreference: <K extends keyof Preferences>(key: K, value: Preferences[K]) => void;
  /** The generation controls of Settings; each is clamped to 0..1. */
  readonly setCreativity: (value: number) => void;
  readonly setBridgingIntensity: (value: number) => void;
  readonly setSmartExpansion: (on: boolean) => void;
  readonly setView: (view: ViewState | ((view: ViewState) => ViewState)) => void;
  /** Never suggests this pair of clusters again in this run; the list drops it at once. */
  readonly dismissSuggestion: (id: string) => void;
  readonly select: (key: TileKey | null) => void;
  readonly hover: (key: TileKey | null) => void;
  readonly inspect: (key: TileKey | null) => void;
  readonly openDialog: (name: DialogName) => void;
  readonly closeDialog: (name: DialogName) => void;
  /** The service answered who is signed in (null: nobody). */
  readonly setSignedInUser: (user: AccountUser | null) => void;
  /** Closes the tile editor without saving. */
  readonly closeEditor: () => void;
  /** The tile a mouse drag carries, or null when the drag ends. */
  readonly setDraggedNode: (key: TileKey | null) => void;
  /** The tile under a dragged tile, or null. */
  readonly setDropTarget: (key: TileKey | null) => void;
  /** A touch drag reports both at once; nothing changes when neither did. */
  readonly setDragState: (dragged: TileKey | null, target: TileKey | null) => void;
  readonly setJustDropped: (value: boolean) => void;
  readonly setTouchDragActive: (active: boolean) => void;
  readonly setEmptyCellTarget: (cell: Cell | null) => void;
}

export type ControllerState = ScreenState & ControllerOperations;
export type ControllerStore = StoreApi<ControllerState>;

export interface ControllerDeps {
  readonly storage: KeyValueStore;
  readonly environment: PlatformEnvironment;
  readonly availability: Availability;
  /** The fresh-tile flash ends on these; the browser's own by default. */
  readonly timers?: Timers;
}

/** Plain screen state: the board, its history and the preferences change only through actions. */
export type ScreenWrite = Partial<
  Omit<ScreenState, 'history' | 'board' | 'boardResets' | 'preferences' | 'availability'>
>;

/**
 * Writes plain screen state. For the controller's own modules (its operations, timers and the
 * flows' adapter); components call the named actions instead, and lint holds them to that.
 */
export function writeScreen(store: ControllerStore, partial: ScreenWrite): void {
  store.setState(partial);
}

const NO_KEYS: ReadonlySet<TileKey> = new Set();

const unitInterval = (value: number) =>
  Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.5;

export function initialScreenState(deps: ControllerDeps): ScreenState {
  const storedMode = readDefaultWorkspaceMode(deps.storage);
  const mode: WorkspaceMode =
    deps.availability.orbelleModeAvailable && storedMode === 'sphere' ? 'sphere' : 'tiles';
  const history = H.createHistory<Board, RemoteChange>(EMPTY_BOARD, H.BOARD_HISTORY_LIMIT);
  return {
    history,
    board: H.present(history),
    boardResets: 0,
    selectedNodeId: null,
    hoveredNodeId: null,
    inspectedNodeId: null,
    viewState: INITIAL_VIEW,
    loadingNodes: NO_KEYS,
    generatingNeighbors: NO_KEYS,
    autoExpandingNodes: NO_KEYS,
    freshlyGeneratedNodes: NO_KEYS,
    mergeAnimationKey: null,
    draggedNodeId: null,
    dropTargetId: null,
    lastAutoExpansionAt: 0,
    clusters: ['main'],
    showOnlyKeyThemes: false,
    filterType: null,
    confirmDialog: { isOpen: false, title: '', message: '', onConfirm: () => undefined },
    editingNodeId: null,
    contextTarget: null,
    newClusterTarget: null,
    clarifyDialog: null,
    answers: new Map(),
    onboarding: { isOpen: false, dismissed: false },
    dialogs: {
      shortcuts: false,
      workspaceChooser: false,
      artifactStudio: false,
      collaboration: false,
      share: false,
      settings: false,
      signIn: false,
    },
    reportTarget: null,
    reportedFingerprints: [],
    justDropped: false,
    touchDragActive: false,
    emptyCellTarget: null,
    connectionSuggestions: [],
    dismissedSuggestionIds: new Set(),
    search: { isOpen: false, query: '', results: [], currentIndex: -1 },
    availability: deps.availability,
    workspaceMode: mode,
    defaultWorkspaceMode: mode,
    preferences: readPreferences(deps.storage, deps.environment.prefersReducedMotion()),
    enableSmartExpansion: true,
    creativity: 0.5,
    bridgingIntensity: 0.5,
    signedInUser: null,
    invitation: null,
  };
}

export function createControllerStore(deps: ControllerDeps): ControllerStore {
  const timers = deps.timers ?? browserTimers;
  return createStore<ControllerState>()((set, get) => {
    const withHistory = (history: History<Board, RemoteChange>) => {
      if (history === get().history) return;
      set({ history, board: H.present(history) });
    };

    return {
      ...initialScreenState(deps),

      commitNodes: (change) => withHistory(H.push(get().history, change)),
      replaceNodes: (change) => withHistory(H.replace(get().history, change)),
      resetNodes: (board) => {
        const history = H.resetHistory(get().history, board);
        set({ history, board: H.present(history), boardResets: get().boardResets + 1 });
      },
      rebaseNodes: (change) => withHistory(H.rebase(get().history, change, takeRemoteChanges)),
      undo: () => withHistory(H.undo(get().history)),
      redo: () => withHistory(H.redo(get().history)),
      latestBoard: () => get().board,

      markFreshlyGenerated: (keys) => {
        if (keys.length === 0) return;
        const fresh = new Set(get().freshlyGeneratedNodes);
        for (const key of keys) fresh.add(key);
        set({ freshlyGeneratedNodes: fresh });
        timers.setTimer(() => {
          const remaining = new Set(get().freshlyGeneratedNodes);
          for (const key of keys) remaining.delete(key);
          set({ freshlyGeneratedNodes: remaining });
        }, FRESH_HIGHLIGHT_MS);
      },

      updateKeySet: (name, update) => {
        const current = get()[name];
        const next = update(current);
        if (next !== current) set({ [name]: next } as Pick<ScreenState, KeySetName>);
      },

      setPreference: (key, value) => {
        if (get().preferences[key] === value) return;
        set({ preferences: { ...get().preferences, [key]: value } });
        writePreference(deps.storage, key, value);
      },

      setCreativity: (value) => set({ creativity: unitInterval(value) }),
      setBridgingIntensity: (value) => set({ bridgingIntensity: unitInterval(value) }),
      setSmartExpansion: (on) => set({ enableSmartExpansion: on }),

      setView: (view) => {
        const next = typeof view === 'function' ? view(get().viewState) : view;
        if (next !== get().viewState) set({ viewState: next });
      },

      dismissSuggestion: (id) => {
        const dismissed = get().dismissedSuggestionIds;
        if (dismissed.has(id)) return;
        set({
          dismissedSuggestionIds: new Set([...dismissed, id]),
          connectionSuggestions: withoutSuggestion(get().connectionSuggestions, id),
        });
      },

      select: (key) => set({ selectedNodeId: key }),
      hover: (key) => set({ hoveredNodeId: key }),
      inspect: (key) => set({ inspectedNodeId: key }),
      openDialog: (name) => set({ dialogs: { ...get().dialogs, [name]: true } }),
      closeDialog: (name) => set({ dialogs: { ...get().dialogs, [name]: false } }),
      setSignedInUser: (user) => {
        const current = get().signedInUser;
        // The same account answered again is no change: the cloud autosave follows this field.
        if (current?.id === user?.id && current?.name === user?.name) return;
        set({ signedInUser: user });
      },
      closeEditor: () => set({ editingNodeId: null }),

      setDraggedNode: (key) => set({ draggedNodeId: key }),
      setDropTarget: (key) => set({ dropTargetId: key }),
      setDragState: (dragged, target) => {
        const s = get();
        if (s.draggedNodeId !== dragged || s.dropTargetId !== target) {
          set({ draggedNodeId: dragged, dropTargetId: target });
        }
      },
      setJustDropped: (value) => set({ justDropped: value }),
      setTouchDragActive: (active) => set({ touchDragActive: active }),
      setEmptyCellTarget: (cell) => set({ emptyCellTarget: cell }),
    };
  });
}
