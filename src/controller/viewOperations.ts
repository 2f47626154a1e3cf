/**
 * Operations on the controller's own view state: undo and redo with their announcements, the
 * key-themes-only switch, the type filter and the workspace mode.
 */
import type { NodeTypeId } from '../board/model';
import type { Notify } from '../ui/notify';
import { writeDefaultWorkspaceMode, type WorkspaceMode } from '../prefs/preferences';
import type { KeyValueStore } from '../platform/keyValueStore';
import { writeScreen, type ControllerStore } from './store';

export const SPHERE_UNAVAILABLE = 'Orbelle is available in Plotwell for macOS.';

/**
 * Only messages use these names; state and storage keep the ids `sphere` and `tiles`.
 */
const modeName = (mode: WorkspaceMode) => (mode === 'sphere' ? 'Orbelle' : 'Tiles');

export interface ViewOperationDeps {
  readonly store: ControllerStore;
  readonly notify: Notify;
  readonly announce: (message: string) => void;
  readonly storage: KeyValueStore;
  readonly sphereAvailable: boolean;
}

export function createViewOperations({
  store,
  notify,
  announce,
  storage,
  sphereAvailable,
}: ViewOperationDeps) {
  // Reads the store at each call, so an operation acts on the present state and not on the one at
  // creation.
  const state = () => store.getState();
  return {
    undo: () => {
      state().undo();
      announce('Action undone');
    },
    redo: () => {
      state().redo();
      announce('Action redone');
    },
    toggleKeyThemesOnly: () => {
      // Taken before the write, so the stored value and the toast agree.
      const on = !state().showOnlyKeyThemes;
      writeScreen(store, { showOnlyKeyThemes: on });
      notify('info', on ? 'Showing key themes only' : 'Showing all');
    },
    setFilterType: (type: NodeTypeId | null) => {
      writeScreen(store, { filterType: type });
    },
    setWorkspaceMode: (mode: WorkspaceMode) => {
      // The check comes before any write, so a refused switch keeps both the current mode and the
      // hovered tile.
      if (mode === 'sphere' && !sphereAvailable) {
        notify('info', SPHERE_UNAVAILABLE);
        return;
      }
      // The hover goes in the same write as the mode, so a tile hovered in the old workspace does
      // not stay marked in the new one.
      writeScreen(store, { workspaceMode: mode, hoveredNodeId: null });
      notify('success', `${modeName(mode)} workspace`);
    },
    setDefaultWorkspaceMode: (mode: WorkspaceMode) => {
      // Returns without a toast, and before the storage write, so an unavailable mode is never
      // persisted from here.
      if (mode === 'sphere' && !sphereAvailable) return;
      // Storage keeps the choice for later runs and the screen write updates the running one; the
      // open board's `workspaceMode` stays as it is.
      writeDefaultWorkspaceMode(storage, mode);
      writeScreen(store, { defaultWorkspaceMode: mode });
      notify('success', `New boards start in ${modeName(mode)}`);
    },
  };
}

/**
 * Derived from the factory's result, so an added or changed operation reaches the type by itself.
 */
export type ViewOperations = ReturnType<typeof createViewOperations>;
