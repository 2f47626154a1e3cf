/**
 * Connects the session manager to the controller: the manager reads the board, the view and
 * the preferences from the store on every use, is told of every change that the autosave and
 * the Mac host's board store follow, and writes a pending autosave when the page is hidden.
 */
import type { Board, ViewState } from '../board/model';
import {
  createAutosaveSerializer,
  type AutosaveSerializer,
} from '../persistence/autosaveSerializer';
import type { CloudSessionApi } from '../persistence/cloudSessions';
import { createBoardReader, type BoardReader } from '../persistence/boardReader';
import type { DeliverExportFile } from '../persistence/deliverExportFile';
import {
  createSessionManager,
  type SessionManager,
  type SessionManagerDeps,
} from '../persistence/sessionManager';
import type { MacHost } from '../platform/macHost';
import { sonnerNotify, type Notify } from '../ui/notify';
import { writeScreen, type ControllerState, type ControllerStore } from './store';

export interface SessionConnectionOptions {
  readonly store: ControllerStore;
  readonly storage: SessionManagerDeps['storage'];
  readonly orbelleModeAvailable: boolean;
  readonly notify?: Notify;
  /** How exported files leave the program; built from the platform by the provider. */
  readonly deliver: DeliverExportFile;
  readonly macHost: MacHost | null;
  readonly serializer?: AutosaveSerializer;
  /** Where imports and recoveries are read; null reads them on this thread. */
  readonly reader?: BoardReader | null;
  /** Whether somebody is signed in; by default, whether the controller knows a signed-in user. */
  readonly isAuthenticated?: () => boolean;
  /** The hosted session procedures; without them every session is local. */
  readonly cloud?: CloudSessionApi;
  /** Where page visibility is watched; none outside a browser. */
  readonly doc?: Document | null;
}

export interface SessionConnection {
  readonly manager: SessionManager;
  readonly deliver: DeliverExportFile;
  /** Follows the controller and the page; call the result to stop. Safe to start again. */
  start(): () => void;
}

function changedForAutosave(next: ControllerState, prev: ControllerState): boolean {
  return (
    next.board !== prev.board ||
    next.viewState !== prev.viewState ||
    next.creativity !== prev.creativity ||
    next.workspaceMode !== prev.workspaceMode ||
    next.preferences.enableAutoSave !== prev.preferences.enableAutoSave
  );
}

export function connectSessionManager(options: SessionConnectionOptions): SessionConnection {
  const { store } = options;
  const get = () => store.getState();
  const { macHost, deliver } = options;

  const reader = options.reader !== undefined ? options.reader : createBoardReader();
  const manager = createSessionManager({
    inputs: {
      nodes: (): Board => get().board,
      viewState: (): ViewState => get().viewState,
      creativity: () => get().creativity,
      setCreativity: (creativity) => writeScreen(store, { creativity }),
      resetHistory: (board) => {
        get().resetNodes(board);
        // Keys of the board that was replaced mean nothing on the loaded one.
        writeScreen(store, { selectedNodeId: null, hoveredNodeId: null, inspectedNodeId: null });
      },
      setViewState: (view) => get().setView(view),
      enableAutoSave: () => get().preferences.enableAutoSave,
      isAuthenticated: options.isAuthenticated ?? (() => get().signedInUser !== null),
      workspaceMode: () => get().workspaceMode,
      defaultWorkspaceMode: () => get().defaultWorkspaceMode,
      setWorkspaceMode: (workspaceMode) => writeScreen(store, { workspaceMode }),
      orbelleModeAvailable: options.orbelleModeAvailable,
    },
    storage: options.storage,
    notify: options.notify ?? sonnerNotify,
    deliver,
    macHost,
    serializer: options.serializer ?? createAutosaveSerializer(),
    ...(options.cloud ? { cloud: options.cloud } : {}),
    ...(reader ? { reader } : {}),
  });

  const doc =
    options.doc !== undefined ? options.doc : typeof document === 'undefined' ? null : document;

  const start = () => {
    const unsubscribe = store.subscribe((next, prev) => {
      if (changedForAutosave(next, prev)) manager.noteChange();
      if (next.signedInUser !== prev.signedInUser) manager.noteSignInChange();
    });
    // A pending autosave is written when the page is hidden (tab switch, app switch, close):
    // the quiet period of the coalesced autosave may never end otherwise.
    const onHidden = () => {
      if (doc?.visibilityState === 'hidden') void manager.flushAutosave();
    };
    const onPageHide = () => void manager.flushAutosave();
    doc?.addEventListener('visibilitychange', onHidden);
    doc?.defaultView?.addEventListener('pagehide', onPageHide);
    return () => {
      unsubscribe();
      doc?.removeEventListener('visibilitychange', onHidden);
      doc?.defaultView?.removeEventListener('pagehide', onPageHide);
    };
  };

  return { manager, deliver, start };
}
