/** Creates the board screen's wiring once and hands its operations to the components. */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { hiddenTileKeys } from '../artifacts/reportedTiles';
import type { TileKey } from '../board/model';
import { INITIAL_LIVE_SESSION_STATE, type LiveSessionState } from '../collab/liveSessionClient';
import type { Collaboration } from './collaboration';
import { useController, useControllerStore } from './context';
import { usePlatform } from './platformContext';
import {
  createBoardWiring,
  UNSAVED_BOARD_ID,
  type BoardWiring,
  type BoardWiringOptions,
} from './wiring';

const WiringContext = createContext<BoardWiring | null>(null);

export function BoardWiringProvider({
  wiring,
  children,
}: {
  wiring: BoardWiring;
  children: ReactNode;
}) {
  return <WiringContext.Provider value={wiring}>{children}</WiringContext.Provider>;
}

export function useBoardWiring(): BoardWiring {
  const wiring = useContext(WiringContext);
  if (!wiring) throw new Error('useBoardWiring needs a BoardWiringProvider above it');
  return wiring;
}

/**
 * Builds the wiring for this screen's store once, over the handed-down platform, and runs its
 * timers while mounted.
 */
export function useCreateBoardWiring(
  announce: (message: string) => void,
  overrides: Partial<Omit<BoardWiringOptions, 'store' | 'announce'>> = {},
): BoardWiring {
  const store = useControllerStore();
  const platform = usePlatform();
  const [wiring] = useState(() =>
    createBoardWiring({
      storage: platform.storage,
      environment: platform.environment,
      haptic: platform.haptic,
      ...(platform.window ? { window: platform.window } : {}),
      ...overrides,
      store,
      announce,
    }),
  );
  useEffect(() => wiring.start(), [wiring]);
  return wiring;
}

/** Tiles reported on this device, recomputed when the board or the reported list changes. */
export function useHiddenTextNodes(boardId: string = UNSAVED_BOARD_ID): ReadonlySet<TileKey> {
  const board = useController((s) => s.board);
  const reported = useController((s) => s.reportedFingerprints);
  return useMemo(() => hiddenTileKeys(board, boardId, reported), [board, boardId, reported]);
}

const noSubscription = () => () => undefined;

/**
 * One part of the live session's state, redrawing only when that part changes; the idle state
 * where collaboration is not offered. Select parts the client keeps by identity (its lists, its
 * flags), not fresh objects.
 */
export function useLiveSession<T>(
  collaboration: Collaboration | null,
  select: (state: LiveSessionState) => T,
): T {
  const client = collaboration?.client;
  const subscribe = useMemo(
    () => (client ? (listener: () => void) => client.subscribe(listener) : noSubscription),
    [client],
  );
  return useSyncExternalStore(subscribe, () =>
    select(client ? client.getState() : INITIAL_LIVE_SESSION_STATE),
  );
}
