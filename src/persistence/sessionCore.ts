/**
 * What every part of the session manager shares: the observable session state, the storage
 * writes, the workspace last saved or loaded, and the one way a loaded board replaces the board
 * on screen. The autosave, the saved-session store, the workspace files and the Mac board sync
 * are each built over one core.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Board, ViewState } from '../board/model';
import type { BoardStorage } from '../platform/boardStorage';
import type { KeyValueStore, WriteResult } from '../platform/keyValueStore';
import type { Notify } from '../ui/notify';
import type { SphereProjection } from '../workspace/records';
import { cloudBoardId } from '../workspace/boardIds';
import type { Workspace, WorkspaceMode } from '../workspace/workspaceSchema';
import { boardIdFromStored } from './boardIds';
import {
  freshSphereProjection,
  mergeBaseOf,
  serializeBoard,
  type ShownBoard,
  type Serialized,
  type SerializeInput,
} from './boardSerialization';
import { parseLocalEntries, type SavedSessionEntry } from './savedSessions';
import { AUTOSAVE_KEY, SAVED_SESSIONS_KEY } from './storageKeys';

/** What the manager reads from the controller, afresh on every use. */
export interface SessionInputs {
  nodes(): Board;
  viewState(): ViewState;
  creativity(): number;
  setCreativity(value: number): void;
  /** Replaces the board and clears the undo history. */
  resetHistory(board: Board): void;
  setViewState(view: ViewState): void;
  enableAutoSave(): boolean;
  isAuthenticated(): boolean;
  workspaceMode(): WorkspaceMode;
  defaultWorkspaceMode(): WorkspaceMode;
  setWorkspaceMode(mode: WorkspaceMode): void;
  readonly orbelleModeAvailable: boolean;
}

/** Board entries; `write` and `remove` report whether the store took the change. */
export type SessionStorage = KeyValueStore &
  Partial<Pick<BoardStorage, 'write' | 'remove' | 'adopt' | 'database'>>;

/** The autosaved board as the recovery banner and the onboarding prompt show it. */
export interface AutosaveSummary {
  readonly nodeCount: number;
  /** Milliseconds, when the stored value carries its save time. */
  readonly timestamp: number | null;
}

/** The manager's observable state; the dialogs subscribe to it. */
export interface SessionState {
  readonly boardId: string;
  readonly activeCloudSessionId: number | null;
  readonly activeCloudSessionName: string;
  readonly savedSessions: readonly SavedSessionEntry[];
  readonly sessionName: string;
  readonly showSessionsModal: boolean;
  readonly isSaving: boolean;
  readonly isDeleting: boolean;
  readonly autosaveSummary: AutosaveSummary | null;
  readonly sphereProjection: SphereProjection;
}

export interface SessionCoreDeps {
  readonly inputs: SessionInputs;
  readonly storage: SessionStorage;
  readonly notify: Notify;
  readonly now: () => number;
  readonly newBoardId: () => string;
  readonly log: (message: string, detail?: unknown) => void;
  /** Called when the board's identity changes, which the autosave and the Mac store follow. */
  readonly onBoardIdChange: () => void;
}

export interface SessionCore {
  readonly inputs: SessionInputs;
  readonly storage: SessionStorage;
  readonly notify: Notify;
  readonly now: () => number;
  readonly newBoardId: () => string;
  readonly log: (message: string, detail?: unknown) => void;
  readonly state: StoreApi<SessionState>;
  readonly get: () => SessionState;
  readonly set: (partial: Partial<SessionState>) => void;
  readonly write: (key: string, value: string) => Promise<WriteResult>;
  readonly remove: (key: string) => Promise<WriteResult>;
  /**
   * The serialiser's input from the board on screen, merged with `base` (by default the
   * workspace last saved or loaded).
   */
  readonly serializeInput: (base?: Workspace | null) => SerializeInput;
  /** Serialises on this thread and remembers the result, as every explicit save does. */
  readonly serializeNow: () => Serialized;
  /** What the autosave merges with: the merge base of the last workspace loaded. */
  readonly autosaveBase: () => Workspace | null;
  /**
   * Puts a loaded board on screen as one step (history reset, view, creativity, mode), closes
   * the dialog, ends any cloud session and names the board `boardId`.
   */
  takeLoaded(loaded: ShownBoard, boardId: () => string): void;
  /** Forgets the loaded workspace and names a fresh board. */
  readonly beginNewBoard: () => void;
  /** The board id Artifact Studio and reported-tile keys use. */
  readonly artifactBoardId: () => string;
}

export function createSessionCore(deps: SessionCoreDeps): SessionCore {
  const { inputs, storage } = deps;
  const state = createStore<SessionState>()(() => ({
    boardId: boardIdFromStored(storage.getItem(AUTOSAVE_KEY), deps.newBoardId),
    activeCloudSessionId: null,
    activeCloudSessionName: '',
    savedSessions: parseLocalEntries(storage.getItem(SAVED_SESSIONS_KEY)),
    sessionName: '',
    showSessionsModal: false,
    isSaving: false,
    isDeleting: false,
    autosaveSummary: null,
    sphereProjection: freshSphereProjection(),
  }));
  const get = () => state.getState();
  const set = (partial: Partial<SessionState>) => state.setState(partial);

  let lastWorkspace: Workspace | null = null;
  /**
   * The merge base of the last workspace loaded (none for a new board). Explicit saves in
   * between change nothing a merge takes from it, and the small base spares the interface
   * thread a board-sized copy to the worker after every load.
   */
  let autosaveBase: Workspace | null = null;

  const serializeInput = (base: Workspace | null = lastWorkspace): SerializeInput => ({
    board: inputs.nodes(),
    boardId: get().boardId,
    viewState: inputs.viewState(),
    creativity: inputs.creativity(),
    lastWorkspace: base,
    sphereProjection: get().sphereProjection,
    workspaceMode: inputs.workspaceMode(),
  });

  const setBoardId = (boardId: string) => {
    if (get().boardId === boardId) return;
    set({ boardId });
    deps.onBoardIdChange();
  };
  const endCloudSession = () => set({ activeCloudSessionId: null, activeCloudSessionName: '' });

  return {
    inputs,
    storage,
    notify: deps.notify,
    now: deps.now,
    newBoardId: deps.newBoardId,
    log: deps.log,
    state,
    get,
    set,
    write: (key, value) =>
      storage.write ? storage.write(key, value) : Promise.resolve(storage.setItem(key, value)),
    remove: (key) =>
      storage.remove ? storage.remove(key) : Promise.resolve(storage.removeItem(key)),
    serializeInput,
    serializeNow: () => {
      const result = serializeBoard(serializeInput());
      lastWorkspace = result.workspace;
      set({ sphereProjection: result.sphereProjection });
      return result;
    },
    autosaveBase: () => autosaveBase,
    takeLoaded: (loaded, boardId) => {
      lastWorkspace = loaded.workspace;
      autosaveBase = mergeBaseOf(loaded.workspace);
      set({ sphereProjection: loaded.sphereProjection, showSessionsModal: false });
      inputs.setWorkspaceMode(loaded.workspaceMode);
      inputs.resetHistory(loaded.board);
      inputs.setViewState(loaded.viewState);
      inputs.setCreativity(loaded.creativity);
      endCloudSession();
      setBoardId(boardId());
    },
    beginNewBoard: () => {
      endCloudSession();
      lastWorkspace = null;
      autosaveBase = null;
      set({ sphereProjection: freshSphereProjection() });
      inputs.setWorkspaceMode(inputs.defaultWorkspaceMode());
      setBoardId(deps.newBoardId());
    },
    artifactBoardId: () => {
      const { activeCloudSessionId, boardId } = get();
      return activeCloudSessionId !== null ? cloudBoardId(String(activeCloudSessionId)) : boardId;
    },
  };
}
