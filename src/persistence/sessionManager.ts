/**
 * The session manager: owns the identity of the board being edited and everything that keeps
 * it — the local autosave, saved sessions, workspace files and the Mac host's board store. It
 * reads the board and the view from the controller afresh on every use and changes the board
 * only through the controller's history reset, so a load is one clean step the user cannot undo
 * into a half-loaded state.
 *
 * Cloud sessions join through the same record later: the cloud branches of save, load, rename
 * and delete, the cloud autosave and the active cloud session fields are already in place.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { tileCount, type Board, type ViewState } from '../board/model';
import type { BoardStorage } from '../platform/boardStorage';
import type { KeyValueStore, WriteResult } from '../platform/keyValueStore';
import { macBoardStore, type MacHost } from '../platform/macHost';
import type { Notify } from '../ui/notify';
import { withBoardId } from '../workspace/envelope';
import { IMPORT_SIZE_LIMIT } from '../workspace/limits';
import type { SphereProjection } from '../workspace/records';
import { cloudBoardId } from '../workspace/boardIds';
import type { Workspace, WorkspaceMode } from '../workspace/workspaceSchema';
import { inThreadSerializer, type AutosaveSerializer } from './autosaveSerializer';
import { boardIdFromStored, newLocalBoardId, sessionBoardId } from './boardIds';
import {
  freshSphereProjection,
  loadStoredValue,
  mergeBaseOf,
  serializeBoard,
  type LoadedBoard,
  type Serialized,
} from './boardSerialization';
import { textFile, type DeliverExportFile } from './deliverExportFile';
import {
  localEntries,
  parseLocalEntries,
  serializeLocalEntries,
  type SavedSessionEntry,
} from './savedSessions';
import { AUTOSAVE_KEY, SAVED_SESSIONS_KEY, sessionKey } from './storageKeys';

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

export interface SessionTimers {
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface SessionManagerDeps {
  readonly inputs: SessionInputs;
  /** Board entries; `write` and `remove` report whether the store took the change. */
  readonly storage: KeyValueStore &
    Partial<Pick<BoardStorage, 'write' | 'remove' | 'adopt' | 'database'>>;
  readonly notify: Notify;
  readonly deliver: DeliverExportFile;
  readonly macHost?: MacHost | null;
  readonly serializer?: AutosaveSerializer;
  readonly timers?: SessionTimers;
  readonly now?: () => number;
  readonly newBoardId?: () => string;
  readonly log?: (message: string, detail?: unknown) => void;
}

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

/** A file chosen by the user, as the import reads it. */
export interface ChosenFile {
  readonly size: number;
  text(): Promise<unknown>;
}

/**
 * Autosave timing. Rapid changes (a pan, a drag, a burst of generated tiles) collapse into one
 * write once they pause for `quietMs`; a change that never pauses is still saved every `maxWaitMs`.
 */
export const AUTOSAVE_QUIET_MS = 400;
export const AUTOSAVE_MAX_WAIT_MS = 3000;
export const MAC_SAVE_DELAY_MS = 500;
export const MAC_BOARD_TITLE = 'Plotwell Board';

export const NOTICES = {
  autosaveFailed: 'Autosave could not store this board locally',
  cannotSave: 'This board cannot be saved in its current form',
  savedLocally: 'Session saved locally!',
  saveFailed: 'Failed to save session',
  loadFailed: 'Failed to load session',
  deleteFailed: 'Failed to delete session',
  importTooLarge: 'This session exceeds the 16 MB import limit',
  importFailed: 'Failed to import session',
  packageOpened: 'Plotwell package opened',
  packageFailed: 'The Plotwell package could not be opened',
} as const;

export interface SessionManager {
  readonly state: StoreApi<SessionState>;
  readonly getState: () => SessionState;
  readonly setShowSessionsModal: (open: boolean) => void;
  readonly setSessionName: (name: string) => void;
  readonly saveSession: (name: string, cloudSessionId?: number) => Promise<void>;
  readonly loadSession: (id: string | number, isCloud: boolean) => Promise<void>;
  readonly loadAutosave: () => void;
  readonly deleteSession: (id: string | number, isCloud: boolean) => Promise<void>;
  readonly exportSession: () => Promise<void>;
  readonly importSession: (file: ChosenFile) => Promise<void>;
  readonly flushNativeWorkspace: () => Promise<void>;
  readonly beginNewBoard: () => void;
  readonly updateSphereProjection: (projection: SphereProjection) => void;
  /** The board id Artifact Studio and reported-tile keys use. */
  readonly artifactBoardId: () => string;
  /** The autosaved board's summary, or null when there is none worth offering. */
  readonly autosaveSummary: () => AutosaveSummary | null;
  /** Tells the manager the board, view, creativity, mode or Auto-Save preference changed. */
  readonly noteChange: () => void;
  /** Writes a pending autosave now (the page is being hidden). */
  readonly flushAutosave: () => Promise<void>;
  readonly dispose: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'unknown error';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createSessionManager(deps: SessionManagerDeps): SessionManager {
  const { inputs, storage, notify } = deps;
  const now = deps.now ?? Date.now;
  const newBoardId = deps.newBoardId ?? (() => newLocalBoardId());
  const log = deps.log ?? ((message, detail) => console.error(message, detail));
  const timers: SessionTimers = deps.timers ?? {
    setTimer: (cb, ms) => setTimeout(cb, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const serializer = deps.serializer ?? inThreadSerializer();
  const macStore = macBoardStore(deps.macHost ?? null);

  const write = (key: string, value: string): Promise<WriteResult> =>
    storage.write ? storage.write(key, value) : Promise.resolve(storage.setItem(key, value));
  const remove = (key: string): Promise<WriteResult> =>
    storage.remove ? storage.remove(key) : Promise.resolve(storage.removeItem(key));

  // The summary is read whenever the prompt or the dialog opens, and reading a large stored
  // board is not free. Where the serialiser runs elsewhere it reads the summary there and the
  // state follows when it answers; otherwise it is read here, and the board read for it is
  // kept, keyed by its text, for the recovery that usually follows.
  let readFor: {
    text: string | null;
    loaded: LoadedBoard | null;
    summary: AutosaveSummary | null;
  } | null = null;
  let summarizing: string | null = null;
  const readHere = (text: string | null): AutosaveSummary | null => {
    let loaded: LoadedBoard | null = null;
    let summary: AutosaveSummary | null = null;
    if (text !== null) {
      try {
        loaded = loadStoredValue(text, inputs.orbelleModeAvailable);
        const count = loaded.workspace.graph.nodes.length;
        const value: unknown = JSON.parse(text);
        const timestamp =
          isRecord(value) && typeof value.timestamp === 'number' && Number.isFinite(value.timestamp)
            ? value.timestamp
            : null;
        summary = count > 0 ? { nodeCount: count, timestamp } : null;
      } catch {
        loaded = null;
      }
    }
    readFor = { text, loaded, summary };
    return summary;
  };
  const readSummary = (): AutosaveSummary | null => {
    const text = storage.getItem(AUTOSAVE_KEY);
    if (readFor && readFor.text === text) return readFor.summary;
    const summarize = serializer.summarize?.bind(serializer);
    if (!summarize || text === null) return readHere(text);
    if (summarizing !== text) {
      summarizing = text;
      void summarize(text).then((summary) => {
        if (summarizing === text) summarizing = null;
        // An autosave written meanwhile brought its own summary.
        if (storage.getItem(AUTOSAVE_KEY) !== text) return;
        readFor = { text, loaded: null, summary };
        set({ autosaveSummary: summary });
      });
    }
    return get().autosaveSummary;
  };

  const state = createStore<SessionState>()(() => ({
    boardId: boardIdFromStored(storage.getItem(AUTOSAVE_KEY), newBoardId),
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
   * What the autosave merges with: the merge base of the last workspace loaded (none for a new
   * board). Explicit saves in between change nothing a merge takes from it, and the small base
   * spares the interface thread a board-sized copy to the worker after every load.
   */
  let autosaveBase: Workspace | null = null;
  let localErrorShown = false;
  let disposed = false;

  const serializeInput = (base: Workspace | null = lastWorkspace) => ({
    board: inputs.nodes(),
    boardId: get().boardId,
    viewState: inputs.viewState(),
    creativity: inputs.creativity(),
    lastWorkspace: base,
    sphereProjection: get().sphereProjection,
    workspaceMode: inputs.workspaceMode(),
  });

  /** Serialises on this thread and remembers the result, as every explicit save does. */
  const serializeNow = (): Serialized => {
    const result = serializeBoard(serializeInput());
    lastWorkspace = result.workspace;
    set({ sphereProjection: result.sphereProjection });
    return result;
  };

  const endCloudSession = () => set({ activeCloudSessionId: null, activeCloudSessionName: '' });

  /** Takes a loaded board: history reset, view, creativity, mode; closes the dialog. */
  const applyLoaded = (loaded: LoadedBoard) => {
    lastWorkspace = loaded.workspace;
    autosaveBase = mergeBaseOf(loaded.workspace);
    set({ sphereProjection: loaded.sphereProjection, showSessionsModal: false });
    inputs.setWorkspaceMode(loaded.workspaceMode);
    inputs.resetHistory(loaded.board);
    inputs.setViewState(loaded.viewState);
    inputs.setCreativity(loaded.creativity);
  };

  const setBoardId = (boardId: string) => {
    if (get().boardId === boardId) return;
    set({ boardId });
    noteChange();
  };

  // Local autosave ---------------------------------------------------------------------------

  let quietTimer: unknown = null;
  let firstPendingAt: number | null = null;
  let running: Promise<void> | null = null;
  let dirtyWhileRunning = false;

  const cancelQuietTimer = () => {
    if (quietTimer !== null) timers.clearTimer(quietTimer);
    quietTimer = null;
  };

  const autosaveNow = async (): Promise<void> => {
    cancelQuietTimer();
    firstPendingAt = null;
    if (running) {
      dirtyWhileRunning = true;
      return running;
    }
    const board = inputs.nodes();
    // An empty board is never written, so the last non-empty one stays recoverable.
    if (!inputs.enableAutoSave() || tileCount(board) === 0) return;
    running = (async () => {
      try {
        // The serialiser stores the text itself where it can reach the same database, so the
        // board-sized copy into IndexedDB happens off this thread too.
        const { database, adopt } = storage;
        const target =
          database && adopt
            ? { database: database.name, store: database.store, key: AUTOSAVE_KEY }
            : undefined;
        const { text, stored } = await serializer.serialize(serializeInput(autosaveBase), target);
        let result: WriteResult;
        if (stored?.ok && adopt) {
          adopt(AUTOSAVE_KEY, text);
          result = stored;
        } else {
          // Not stored there (no worker, or its write failed): store it from here.
          if (stored && !stored.ok)
            console.warn('Autosave worker could not store the board:', stored.error);
          result = await write(AUTOSAVE_KEY, text);
        }
        if (!result.ok)
          throw result.error instanceof Error
            ? result.error
            : new Error('Storage refused the autosave');
        localErrorShown = false;
        // Just written from the board on screen: no need to read it back for the summary.
        readFor = { text, loaded: null, summary: { nodeCount: tileCount(board), timestamp: null } };
        set({ autosaveSummary: readFor.summary });
      } catch (error) {
        log('Local autosave failed:', error);
        if (!localErrorShown) {
          localErrorShown = true;
          notify('error', NOTICES.autosaveFailed);
        }
      } finally {
        running = null;
      }
    })();
    await running;
    if (dirtyWhileRunning && !disposed) {
      dirtyWhileRunning = false;
      scheduleAutosave();
    }
  };

  const scheduleAutosave = () => {
    if (disposed) return;
    const t = now();
    firstPendingAt ??= t;
    cancelQuietTimer();
    const wait = Math.max(
      0,
      Math.min(AUTOSAVE_QUIET_MS, firstPendingAt + AUTOSAVE_MAX_WAIT_MS - t),
    );
    quietTimer = timers.setTimer(() => {
      quietTimer = null;
      void autosaveNow();
    }, wait);
  };

  // Mac host board store -------------------------------------------------------------------

  let macTimer: unknown = null;
  let macChain: Promise<unknown> = Promise.resolve();

  const saveToMac = (): Promise<void> => {
    if (!macStore) return Promise.resolve();
    const board = inputs.nodes();
    if (tileCount(board) === 0) return Promise.resolve();
    let call: () => Promise<unknown>;
    try {
      const { envelope } = serializeNow();
      const { activeCloudSessionId, activeCloudSessionName, boardId } = get();
      const id =
        activeCloudSessionId !== null ? cloudBoardId(String(activeCloudSessionId)) : boardId;
      const renamed = withBoardId(envelope, id);
      if (!renamed.ok) throw new Error(renamed.violations[0]?.message ?? 'Invalid board id');
      const title =
        activeCloudSessionId !== null && activeCloudSessionName !== ''
          ? activeCloudSessionName
          : MAC_BOARD_TITLE;
      call = () => macStore.saveBoard({ boardId: id, title, envelope: renamed.value });
    } catch (error) {
      log('Native workspace persistence failed:', error);
      return Promise.resolve();
    }
    // Saves never overlap: each starts once the previous one has settled, whatever its outcome.
    const next = macChain.then(call, call);
    macChain = next.catch(() => undefined);
    return next.then(
      () => undefined,
      (error: unknown) => log('Native workspace persistence failed:', error),
    );
  };

  const scheduleMacSave = () => {
    if (!macStore || disposed) return;
    if (macTimer !== null) timers.clearTimer(macTimer);
    macTimer = timers.setTimer(() => {
      macTimer = null;
      void saveToMac();
    }, MAC_SAVE_DELAY_MS);
  };

  function noteChange(): void {
    scheduleAutosave();
    scheduleMacSave();
  }

  const unsubscribePackages = deps.macHost?.onPackageOpen?.((value) => {
    try {
      const loaded = loadStoredValue(value, inputs.orbelleModeAvailable);
      applyLoaded(loaded);
      endCloudSession();
      setBoardId(loaded.session.boardId ?? newBoardId());
      notify('success', NOTICES.packageOpened);
    } catch (error) {
      log('Failed to open native workspace package:', error);
      notify('error', NOTICES.packageFailed);
    }
  });

  // Saved sessions ---------------------------------------------------------------------------

  const saveSession = async (name: string, _cloudSessionId?: number): Promise<void> => {
    let serialized: Serialized;
    try {
      serialized = serializeNow();
    } catch (error) {
      log('Session is too large or invalid:', error);
      notify('error', NOTICES.cannotSave);
      return;
    }
    const sessions = get().savedSessions;
    const sessionNameText = name !== '' ? name : `Session ${sessions.length + 1}`;
    const nodeCount = tileCount(inputs.nodes());
    // The cloud update and create (with the thumbnail) go here once cloud sessions exist.

    const t = now();
    const key = sessionKey(t);
    set({ isSaving: true });
    try {
      const stored = await write(key, serialized.text);
      if (!stored.ok) {
        notify('error', NOTICES.saveFailed);
        return;
      }
      const entry: SavedSessionEntry = {
        id: key,
        name: sessionNameText,
        date: new Date(t).toISOString(),
        nodeCount,
        isCloud: false,
      };
      const next = [...get().savedSessions, entry];
      const listed = await write(SAVED_SESSIONS_KEY, serializeLocalEntries(next));
      if (!listed.ok) {
        // Without its list entry the session could never be found again; do not keep it.
        void remove(key);
        notify('error', NOTICES.saveFailed);
        return;
      }
      set({ savedSessions: next });
      notify('success', NOTICES.savedLocally);
    } finally {
      set({ isSaving: false });
    }
  };

  const loadSession = (id: string | number, _isCloud: boolean): Promise<void> => {
    // Cloud sessions that carry data load here once cloud sessions exist; the rest load locally.
    try {
      const key = String(id);
      const text = storage.getItem(key);
      if (text === null) throw new Error(`No session stored under ${key}`);
      const loaded = loadStoredValue(text, inputs.orbelleModeAvailable);
      applyLoaded(loaded);
      endCloudSession();
      setBoardId(sessionBoardId(key, loaded.session));
    } catch (error) {
      log('Failed to load session:', error);
      notify('error', NOTICES.loadFailed);
    }
    return Promise.resolve();
  };

  const loadAutosave = (): void => {
    try {
      const text = storage.getItem(AUTOSAVE_KEY);
      if (text === null) return;
      const cached = readFor?.text === text ? readFor.loaded : null;
      const loaded = cached ?? loadStoredValue(text, inputs.orbelleModeAvailable);
      if (tileCount(loaded.board) === 0) return;
      applyLoaded(loaded);
      endCloudSession();
      setBoardId(boardIdFromStored(text, newBoardId));
    } catch {
      // Recovery is an offer; when it cannot be taken up nothing changes.
    }
  };

  const deleteSession = async (id: string | number, _isCloud: boolean): Promise<void> => {
    // The cloud delete goes here once cloud sessions exist.
    const key = String(id);
    set({ isDeleting: true });
    try {
      // The list goes first: a session the list no longer names is merely unused space, while a
      // list naming a removed session would offer a board that is gone.
      const next = get().savedSessions.filter((e) => e.isCloud || e.id !== key);
      const listed = await write(SAVED_SESSIONS_KEY, serializeLocalEntries(localEntries(next)));
      if (!listed.ok)
        throw listed.error instanceof Error ? listed.error : new Error('Storage refused the list');
      set({ savedSessions: next });
      void remove(key);
    } catch {
      notify('error', NOTICES.deleteFailed);
    } finally {
      set({ isDeleting: false });
    }
  };

  // Workspace files --------------------------------------------------------------------------

  const exportSession = async (): Promise<void> => {
    try {
      const { envelope } = serializeNow();
      const text = JSON.stringify(envelope, null, 2);
      await deps.deliver(
        textFile(text, 'application/json'),
        `plotwell_${now()}.json`,
        'Share Plotwell session',
      );
    } catch (error) {
      notify('error', `Session export failed: ${errorText(error)}`);
    }
  };

  const importSession = async (file: ChosenFile): Promise<void> => {
    const size = file.size;
    if (!Number.isInteger(size) || size < 0 || size > IMPORT_SIZE_LIMIT) {
      notify('error', NOTICES.importTooLarge);
      return;
    }
    try {
      const text = await file.text();
      if (typeof text !== 'string') throw new Error('Invalid session file');
      const loaded = loadStoredValue(text, inputs.orbelleModeAvailable);
      // A file without tiles leaves the board as it was.
      if (tileCount(loaded.board) === 0) return;
      applyLoaded(loaded);
      endCloudSession();
      setBoardId(sessionBoardId('imported', loaded.session));
    } catch (error) {
      log('Failed to import session:', error);
      notify('error', NOTICES.importFailed);
    }
  };

  return {
    state,
    getState: get,
    setShowSessionsModal: (open) => {
      set({ showSessionsModal: open });
      if (open) set({ autosaveSummary: readSummary() });
    },
    setSessionName: (sessionName) => set({ sessionName }),
    saveSession,
    loadSession,
    loadAutosave,
    deleteSession,
    exportSession,
    importSession,
    flushNativeWorkspace: () => {
      if (macTimer !== null) timers.clearTimer(macTimer);
      macTimer = null;
      return saveToMac();
    },
    beginNewBoard: () => {
      endCloudSession();
      lastWorkspace = null;
      autosaveBase = null;
      set({ sphereProjection: freshSphereProjection() });
      inputs.setWorkspaceMode(inputs.defaultWorkspaceMode());
      setBoardId(newBoardId());
    },
    updateSphereProjection: (sphereProjection) => set({ sphereProjection }),
    artifactBoardId: () => {
      const { activeCloudSessionId, boardId } = get();
      return activeCloudSessionId !== null ? cloudBoardId(String(activeCloudSessionId)) : boardId;
    },
    autosaveSummary: () => {
      const summary = readSummary();
      if (get().autosaveSummary !== summary) set({ autosaveSummary: summary });
      return summary;
    },
    noteChange,
    flushAutosave: () =>
      quietTimer !== null || firstPendingAt !== null
        ? autosaveNow()
        : (running ?? Promise.resolve()),
    dispose: () => {
      disposed = true;
      cancelQuietTimer();
      if (macTimer !== null) timers.clearTimer(macTimer);
      unsubscribePackages?.();
      serializer.dispose();
    },
  };
}
