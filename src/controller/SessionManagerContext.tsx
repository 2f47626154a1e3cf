/** React access to the session manager: one per board screen, created with the controller. */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useControllerStore } from './context';
import {
  connectSessionManager,
  type SessionConnection,
  type SessionConnectionOptions,
} from './sessions';
import { hiddenTileKeys } from '../artifacts/reportedTiles';
import { exportBoardOf } from '../export/exportBoardOf';
import type { Haptic } from '../platform/haptics';
import type { Notify } from '../ui/notify';
import { createFileCommands, type FileCommands } from './fileCommands';
import { usePlatform } from './platformContext';
import { createDeliverExportFile, deliveryPlatformOf } from '../persistence/deliverExportFile';
import type { SessionManager } from '../persistence/sessionManager';
import type { SessionState } from '../persistence/sessionCore';

const SessionContext = createContext<SessionConnection | null>(null);

export interface SessionProviderProps extends Omit<
  SessionConnectionOptions,
  'store' | 'storage' | 'deliver' | 'macHost'
> {
  /** Counts an export for the review prompt inside the phone shell. */
  readonly recordExport?: () => unknown;
  readonly children: ReactNode;
}

/**
 * Creates the manager for the surrounding controller once, over the platform's storage, Mac
 * host and delivery routes; it follows the board while mounted.
 */
export function SessionManagerProvider({
  children,
  recordExport,
  ...options
}: SessionProviderProps) {
  const store = useControllerStore();
  const platform = usePlatform();
  const [connection] = useState(() =>
    connectSessionManager({
      ...options,
      store,
      storage: platform.storage,
      macHost: platform.macHost,
      deliver: createDeliverExportFile(deliveryPlatformOf(platform, recordExport)),
    }),
  );
  useEffect(() => connection.start(), [connection]);
  return <SessionContext.Provider value={connection}>{children}</SessionContext.Provider>;
}

export function useSessionConnection(): SessionConnection {
  const connection = useContext(SessionContext);
  if (!connection) throw new Error('useSessionConnection needs a SessionManagerProvider above it');
  return connection;
}

export function useSessionManager(): SessionManager {
  return useSessionConnection().manager;
}

export function useSessionState<T>(selector: (state: SessionState) => T): T {
  return useStore(useSessionManager().state, selector);
}

/** Tiles of the autosaved board, read again whenever the board becomes empty; 0 for none. */
export function useAutosaveTileCount(boardIsEmpty: boolean): number {
  const manager = useSessionManager();
  const summary = useSessionState((s) => s.autosaveSummary);
  useEffect(() => {
    if (boardIsEmpty) manager.autosaveSummary();
  }, [boardIsEmpty, manager]);
  return summary?.nodeCount ?? 0;
}

/**
 * The toolbar's file commands for this screen, made once; an export reads the newest board and
 * the tiles reported on this device when it runs.
 */
export function useFileCommands(options: {
  readonly notify: Notify;
  readonly haptic: Haptic;
}): FileCommands {
  const store = useControllerStore();
  const connection = useSessionConnection();
  const [commands] = useState(() =>
    createFileCommands({
      manager: connection.manager,
      deliver: connection.deliver,
      exportBoard: () => {
        const s = store.getState();
        const hidden = hiddenTileKeys(
          s.board,
          connection.manager.artifactBoardId(),
          s.reportedFingerprints,
        );
        return exportBoardOf(s.board, hidden);
      },
      notify: options.notify,
      haptic: options.haptic,
    }),
  );
  return commands;
}
