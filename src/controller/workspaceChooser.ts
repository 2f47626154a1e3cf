/**
 * The first-run workspace choice. Where the sphere workspace is offered, an empty board with no
 * stored default opens the chooser 150 ms after those conditions start to hold, and closes it
 * again as soon as the board has tiles. A choice becomes the stored default and the current
 * workspace; closing without one stores "tiles", so the question is asked once.
 */
import { tileCount } from '../board/model';
import type { Timers } from '../platform/timers';
import type { KeyValueStore } from '../platform/keyValueStore';
import {
  readDefaultWorkspaceMode,
  writeDefaultWorkspaceMode,
  type WorkspaceMode,
} from '../prefs/preferences';
import type { OperationContext } from './operationDeps';
import type { ControllerState, ControllerStore } from './store';

export const WORKSPACE_CHOOSER_DELAY_MS = 150;

function wantsChooser(s: ControllerState, storage: KeyValueStore): boolean {
  return (
    s.availability.orbelleModeAvailable &&
    tileCount(s.board) === 0 &&
    readDefaultWorkspaceMode(storage) === null
  );
}

export function startWorkspaceChooser(
  store: ControllerStore,
  options: { readonly timers: Timers; readonly storage: KeyValueStore },
): () => void {
  const { timers, storage } = options;
  if (!store.getState().availability.orbelleModeAvailable) return () => undefined;
  let pending: unknown = null;
  const cancel = () => {
    if (pending !== null) timers.clearTimer(pending);
    pending = null;
  };
  const check = () => {
    const s = store.getState();
    if (!wantsChooser(s, storage)) {
      cancel();
      if (s.dialogs.workspaceChooser && tileCount(s.board) > 0) s.closeDialog('workspaceChooser');
      return;
    }
    if (pending !== null || s.dialogs.workspaceChooser) return;
    pending = timers.setTimer(() => {
      pending = null;
      const now = store.getState();
      if (wantsChooser(now, storage) && !now.dialogs.workspaceChooser)
        now.openDialog('workspaceChooser');
    }, WORKSPACE_CHOOSER_DELAY_MS);
  };
  check();
  const unsubscribe = store.subscribe((next, prev) => {
    if (next.board !== prev.board || next.dialogs !== prev.dialogs) check();
  });
  return () => {
    unsubscribe();
    cancel();
  };
}

export function createWorkspaceChoice({ deps, state, write }: OperationContext) {
  return {
    chooseWorkspace: (mode: WorkspaceMode): void => {
      if (mode === 'sphere' && !state().availability.orbelleModeAvailable) return;
      writeDefaultWorkspaceMode(deps.storage, mode);
      write({ defaultWorkspaceMode: mode, workspaceMode: mode, hoveredNodeId: null });
      state().closeDialog('workspaceChooser');
      deps.notify('success', mode === 'sphere' ? 'Orbelle workspace' : 'Tiles workspace');
    },
    dismissWorkspaceChooser: (): void => {
      if (readDefaultWorkspaceMode(deps.storage) === null) {
        writeDefaultWorkspaceMode(deps.storage, 'tiles');
        write({ defaultWorkspaceMode: 'tiles' });
      }
      state().closeDialog('workspaceChooser');
    },
  };
}
