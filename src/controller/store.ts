/**
 * The controller store: one framework-free store, created once at start, that owns the board's
 * history and all screen state. Components subscribe with selectors; flows receive
 * `getState()`-style access and call the operations here. Every board change is one of three
 * history operations, named for what it does to the history at the call site: `commitNodes`
 * (a step), `replaceNodes` (joins the present step) and `resetNodes` (starts over).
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
import type { KeyValueStore } from '../platform/keyValueStore';
import type { PlatformEnvironment } from '../platform/environment';
import {
  readDefaultWorkspaceMode,
  readPreferences,
  writePreference,
  type Preferences,
  type WorkspaceMode,
} from '../prefs/preferences';
import type { Availability } from './availability';
import { withoutSuggestion, type ConnectionSuggestion } from '../generation/connectionSuggestions';
import { startSuggestionScheduler } from '../generation/suggestionScheduler';

export const FRESH_HIGHLIGHT_MS = 700;

export interface ConfirmDialogState {
  readonly isOpen: boolean;
  readonly title: string;
  readonly message: string;
  readonly onConfirm: () => void;
}

export interface EditorState {
  readonly key: TileKey | null;
  readonly editTitle: string;
  readonly editDesc: string;
}

export interface TextPromptState<Target> {
  readonly target: Target | null;
  readonly input: string;
}

export interface ClarifyDialogState {
  readonly isOpen: boolean;
  readonly tileKey: TileKey | null;
  /** The tile as it was when the dialog opened; its expansion uses this record. */
  readonly tile: Tile | null;
  readonly question: string;
  readonly answer: string;
}

export interface OnboardingState {
  readonly isOpen: boolean;
  readonly input: string;
  readonly dismissed: boolean;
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

export interface OpenDialogs {
  readonly shortcuts: boolean;
  readonly settings: boolean;
  readonly collaboration: boolean;
  readonly artifactStudio: boolean;
  readonly sessions: boolean;
  readonly share: boolean;
  readonly workspaceChooser: boolean;
}

export type DialogName = keyof OpenDialogs;

/** Screen state, all of it for one run only. */
export interface ScreenState {
  readonly history: History<Board>;
  /** The present board, kept beside the history so selectors and flows read it directly. */
  readonly board: Board;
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
  readonly editor: EditorState;
  readonly contextEditor: TextPromptState<TileKey>;
  readonly newClusterPrompt: TextPromptState<{ readonly q: number; readonly r: number }>;
  readonly clarifyDialog: ClarifyDialogState;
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
  readonly emptyCellTarget: { readonly q: number; readonly r: number } | null;
  /** The last merge the board asked for by a drop; the merge flow acts on `mergeTiles` calls. */
  readonly lastMergeRequest: { readonly sourceKey: TileKey; readonly targetKey: TileKey } | null;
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
}

type KeySetName = 'loadingNodes' | 'generatingNeighbors' | 'autoExpandingNodes';

export interface ControllerOperations {
  /** Records one history step computed from the board present at this moment. */
  readonly commitNodes: (change: Change<Board>) => void;
  /** Changes the present step in place (the merge title joins its merge this way). */
  readonly replaceNodes: (change: Change<Board>) => void;
  /** Starts the history over with this board (new, loaded and deleted boards). */
  readonly resetNodes: (board: Board) => void;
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
  readonly setView: (view: ViewState | ((view: ViewState) => ViewState)) => void;
  /** A completed tile drop asks to merge `sourceKey` into `targetKey`. */
  readonly mergeTiles: (sourceKey: TileKey, targetKey: TileKey) => void;
  /** Never suggests this pair of clusters again in this run; the list drops it at once. */
  readonly dismissSuggestion: (id: string) => void;
  readonly select: (key: TileKey | null) => void;
  readonly hover: (key: TileKey | null) => void;
  readonly inspect: (key: TileKey | null) => void;
  readonly openDialog: (name: DialogName) => void;
  readonly closeDialog: (name: DialogName) => void;
  /** Closes the tile editor without saving. */
  readonly closeEditor: () => void;
  /** Sets plain screen state; board and history change only through the operations above. */
  readonly patch: (
    partial: Partial<Omit<ScreenState, 'history' | 'board' | 'preferences'>>,
  ) => void;
}

export type ControllerState = ScreenState & ControllerOperations;
export type ControllerStore = StoreApi<ControllerState>;

export interface ControllerDeps {
  readonly storage: KeyValueStore;
  readonly environment: PlatformEnvironment;
  readonly availability: Availability;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

const NO_KEYS: ReadonlySet<TileKey> = new Set();

export function initialScreenState(deps: ControllerDeps): ScreenState {
  const storedMode = readDefaultWorkspaceMode(deps.storage);
  const mode: WorkspaceMode =
    deps.availability.orbelleModeAvailable && storedMode === 'sphere' ? 'sphere' : 'tiles';
  const history = H.createHistory<Board>(EMPTY_BOARD, H.BOARD_HISTORY_LIMIT);
  return {
    history,
    board: H.present(history),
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
    editor: { key: null, editTitle: '', editDesc: '' },
    contextEditor: { target: null, input: '' },
    newClusterPrompt: { target: null, input: '' },
    clarifyDialog: { isOpen: false, tileKey: null, tile: null, question: '', answer: '' },
    answers: new Map(),
    onboarding: { isOpen: false, input: '', dismissed: false },
    dialogs: {
      shortcuts: false,
      settings: false,
      collaboration: false,
      artifactStudio: false,
      sessions: false,
      share: false,
      workspaceChooser: false,
    },
    reportTarget: null,
    reportedFingerprints: [],
    justDropped: false,
    touchDragActive: false,
    emptyCellTarget: null,
    lastMergeRequest: null,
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
  };
}

export function createControllerStore(deps: ControllerDeps): ControllerStore {
  const setTimer = deps.setTimer ?? ((cb: () => void, ms: number) => setTimeout(cb, ms));

  const clearTimer =
    deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  const store = createStore<ControllerState>()((set, get) => {
    const withHistory = (history: History<Board>) => {
      if (history === get().history) return;
      set({ history, board: H.present(history) });
    };

    return {
      ...initialScreenState(deps),

      commitNodes: (change) => withHistory(H.push(get().history, change)),
      replaceNodes: (change) => withHistory(H.replace(get().history, change)),
      resetNodes: (board) => withHistory(H.resetHistory(get().history, board)),
      undo: () => withHistory(H.undo(get().history)),
      redo: () => withHistory(H.redo(get().history)),
      latestBoard: () => get().board,

      markFreshlyGenerated: (keys) => {
        if (keys.length === 0) return;
        const fresh = new Set(get().freshlyGeneratedNodes);
        for (const key of keys) fresh.add(key);
        set({ freshlyGeneratedNodes: fresh });
        setTimer(() => {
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

      setView: (view) => {
        const next = typeof view === 'function' ? view(get().viewState) : view;
        if (next !== get().viewState) set({ viewState: next });
      },

      // Records the request until the merge flow takes this operation over.
      mergeTiles: (sourceKey, targetKey) => set({ lastMergeRequest: { sourceKey, targetKey } }),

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
      closeEditor: () => set({ editor: { key: null, editTitle: '', editDesc: '' } }),

      patch: (partial) => set(partial),
    };
  });
  // The suggestion engine lives as long as the controller, like every other per-run service.
  startSuggestionScheduler(store, { setTimer, clearTimer });
  return store;
}

/** A copy of `set` with `key` added; the same set when it already holds it. */
export function withKey<T>(set: ReadonlySet<T>, key: T): ReadonlySet<T> {
  if (set.has(key)) return set;
  const next = new Set(set);
  next.add(key);
  return next;
}

/** A copy of `set` without `keys`; the same set when it holds none of them. */
export function withoutKeys<T>(set: ReadonlySet<T>, keys: Iterable<T>): ReadonlySet<T> {
  let next: Set<T> | null = null;
  for (const key of keys) {
    if (!(next ?? set).has(key)) continue;
    next ??= new Set(set);
    next.delete(key);
  }
  return next ?? set;
}
