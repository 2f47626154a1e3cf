/**
 * The session manager: owns the identity of the board being edited and everything that keeps
 * it — the local autosave, saved sessions, workspace files and the Mac host's board store, each
 * its own module over one shared core. It reads the board and the view from the controller
 * afresh on every use and changes the board only through the controller's history reset, so a
 * load is one clean step the user cannot undo into a half-loaded state.
 *
 * Cloud sessions go through the same record: given the hosted procedures, save, load, rename
 * and delete have cloud branches for a signed-in user, the active cloud session is autosaved,
 * and the cloud list (as the query cache last fetched it) is merged into the saved sessions.
 */
import type { StoreApi } from 'zustand/vanilla';
import { tileCount, type Board } from '../board/model';
import type { MacHost } from '../platform/macHost';
import { browserTimers, type Timers } from '../platform/timers';
import type { Notify } from '../ui/notify';
import type { SphereProjection } from '../workspace/records';
import { createAutosave } from './autosave';
import { createCloudAutosave } from './cloudAutosave';
import { cloudEntriesOf, type CloudSessionApi, type CloudSessionListing } from './cloudSessions';
import { localEntries } from './savedSessions';
import { drawSessionThumbnail } from './sessionThumbnail';
import { inThreadSerializer, type AutosaveSerializer } from './autosaveSerializer';
import { newLocalBoardId } from './boardIds';
import type { DeliverExportFile } from './deliverExportFile';
import { createMacBoardSync } from './macBoardSync';
import { createSavedSessionStore } from './savedSessionStore';
import {
  createSessionCore,
  type AutosaveSummary,
  type SessionInputs,
  type SessionState,
  type SessionStorage,
} from './sessionCore';
import { inThreadReader, type BoardReader } from './boardReader';
import { replayJournal } from './journalReplay';
import { createWorkspaceFiles, type ChosenFile } from './workspaceFiles';
import { AUTOSAVE_KEY } from './storageKeys';
import { loadStoredValue } from './boardSerialization';

/** The name under which a board replaced by a new one is kept. */
export const PREVIOUS_BOARD_SESSION_NAME = 'Board before the new one';

export interface SessionManagerDeps {
  readonly inputs: SessionInputs;
  readonly storage: SessionStorage;
  readonly notify: Notify;
  readonly deliver: DeliverExportFile;
  readonly macHost?: MacHost | null;
  readonly serializer?: AutosaveSerializer;
  /** Reads imported files and the autosave to recover off this thread; none reads them here. */
  readonly reader?: BoardReader;
  readonly timers?: Timers;
  readonly now?: () => number;
  readonly newBoardId?: () => string;
  readonly log?: (message: string, detail?: unknown) => void;
  /** The hosted session procedures; without them every session is local. */
  readonly cloud?: CloudSessionApi;
  readonly drawThumbnail?: (board: Board) => string | null;
}

export interface SessionManager {
  readonly state: StoreApi<SessionState>;
  readonly getState: () => SessionState;
  readonly setShowSessionsModal: (open: boolean) => void;
  readonly setSessionName: (name: string) => void;
  readonly saveSession: (name: string, cloudSessionId?: number) => Promise<void>;
  readonly loadSession: (id: string | number, isCloud: boolean) => Promise<void>;
  readonly renameSession: (id: number, name: string) => Promise<void>;
  /** Takes the cloud list as last fetched (empty when signed out) into the saved sessions. */
  readonly setCloudSessions: (list: readonly CloudSessionListing[]) => void;
  /** The user signed in or out; a sign-out ends the active cloud session. */
  readonly noteSignInChange: () => void;
  readonly loadAutosave: () => void;
  readonly deleteSession: (id: string | number, isCloud: boolean) => Promise<void>;
  readonly exportSession: () => Promise<void>;
  readonly importSession: (file: ChosenFile) => Promise<void>;
  readonly flushNativeWorkspace: () => Promise<void>;
  /**
   * Names a fresh board. With `keepPrevious`, a non-empty board on screen is first kept as a
   * saved session (named `keptName`, or the manager's own name), and the answer puts it back
   * (null when nothing was kept).
   */
  readonly beginNewBoard: (options?: {
    readonly keepPrevious?: boolean;
    readonly keptName?: string;
    /** With an empty board on screen, keep the autosaved board (the start's offer) instead. */
    readonly orAutosaved?: boolean;
    /** The board was deleted: the autosave forgets it too, so nothing offers it again. */
    readonly discardAutosave?: boolean;
  }) => (() => void) | null;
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

export function createSessionManager(deps: SessionManagerDeps): SessionManager {
  const storedTileCount = (text: string): number => {
    try {
      return loadStoredValue(text, deps.inputs.orbelleModeAvailable).workspace.graph.nodes.length;
    } catch {
      return 0;
    }
  };
  const timers = deps.timers ?? browserTimers;
  // Before the core reads the autosave's board id: the replayed autosave is the one to read.
  void replayJournal({
    storage: deps.storage,
    write: (key, value) =>
      deps.storage.write
        ? deps.storage.write(key, value)
        : Promise.resolve(deps.storage.setItem(key, value)),
    orbelleModeAvailable: deps.inputs.orbelleModeAvailable,
    log: (message, detail) => console.warn(message, detail ?? ''),
    // The summary read meanwhile was of the autosave before the replay.
    replayedLate: () => {
      manager.autosaveSummary();
    },
  });
  const core = createSessionCore({
    inputs: deps.inputs,
    storage: deps.storage,
    notify: deps.notify,
    now: deps.now ?? Date.now,
    newBoardId: deps.newBoardId ?? (() => newLocalBoardId()),
    log: deps.log ?? ((message, detail) => console.error(message, detail)),
    // A board with a new identity is stored under it, locally and in the Mac host.
    onBoardIdChange: () => noteChange(),
  });
  const autosave = createAutosave(
    core,
    deps.serializer ?? inThreadSerializer(),
    timers,
    deps.reader ?? null,
  );
  const mac = createMacBoardSync(core, deps.macHost ?? null, timers);
  const cloudAutosave = createCloudAutosave(core, deps.cloud, timers);
  const sessions = createSavedSessionStore(
    core,
    deps.cloud
      ? {
          api: deps.cloud,
          drawThumbnail: deps.drawThumbnail ?? ((board) => drawSessionThumbnail(board)),
          recordSave: cloudAutosave.recordSave,
          activeChanged: () => {
            cloudAutosave.schedule();
            mac.schedule();
          },
        }
      : null,
  );
  const files = createWorkspaceFiles(core, deps.deliver, deps.reader ?? inThreadReader());

  function noteChange(): void {
    autosave.schedule();
    mac.schedule();
    cloudAutosave.schedule();
  }

  const manager: SessionManager = {
    state: core.state,
    getState: core.get,
    setShowSessionsModal: (open) => {
      core.set({ showSessionsModal: open });
      if (open) core.set({ autosaveSummary: autosave.summary() });
    },
    setSessionName: (sessionName) => core.set({ sessionName }),
    saveSession: sessions.save,
    loadSession: sessions.load,
    renameSession: sessions.rename,
    setCloudSessions: (list) =>
      core.set({
        savedSessions: [...cloudEntriesOf(list), ...localEntries(core.get().savedSessions)],
      }),
    noteSignInChange: () => {
      if (!core.inputs.isAuthenticated() && core.get().activeCloudSessionId !== null) {
        core.set({ activeCloudSessionId: null, activeCloudSessionName: '' });
        mac.schedule();
      }
      cloudAutosave.schedule();
    },
    loadAutosave: autosave.recover,
    deleteSession: sessions.delete,
    exportSession: files.exportSession,
    importSession: files.importSession,
    flushNativeWorkspace: mac.flush,
    beginNewBoard: (options = {}) => {
      // The autosave holds the previous board only until the new one's first save, so it is
      // kept where the sessions dialog can always find it.
      const name = options.keptName ?? PREVIOUS_BOARD_SESSION_NAME;
      const autosaved = () => {
        const text = deps.storage.getItem(AUTOSAVE_KEY);
        if (text === null) return null;
        // The summary may still be on its way from the worker; the count is needed now.
        const count = autosave.summary()?.nodeCount ?? storedTileCount(text);
        return count > 0 ? sessions.keepText(name, text, count) : null;
      };
      const kept =
        options.keepPrevious !== true
          ? null
          : tileCount(core.inputs.nodes()) > 0
            ? sessions.keep(name)
            : options.orAutosaved === true
              ? autosaved()
              : null;
      core.beginNewBoard();
      if (options.discardAutosave === true) void autosave.discard();
      if (kept === null) return null;
      return () => {
        void sessions.load(kept, false).then(() => {
          // Back on screen, and autosaved from there: the kept copy would only be a duplicate.
          if (core.get().savedSessions.some((e) => e.id === kept))
            void sessions.delete(kept, false);
        });
      };
    },
    updateSphereProjection: (sphereProjection) => core.set({ sphereProjection }),
    artifactBoardId: core.artifactBoardId,
    autosaveSummary: () => {
      const summary = autosave.summary();
      if (core.get().autosaveSummary !== summary) core.set({ autosaveSummary: summary });
      return summary;
    },
    noteChange,
    flushAutosave: autosave.flush,
    dispose: () => {
      autosave.dispose();
      deps.reader?.dispose();
      mac.dispose();
      cloudAutosave.dispose();
    },
  };
  return manager;
}
