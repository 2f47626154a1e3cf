/*
 * Exercises the view operations against a real controller store, with recorders in place of toasts
 * and announcements. Each test calls operations and then compares the store's state with what the
 * user was told. The workspace tests run the same two calls with and without the sphere workspace,
 * so a refusal is checked for leaving state and storage untouched as well as for its message.
 */
import { describe, expect, it } from 'vitest';
import { withTile } from '../board/model';
import { createMemoryStore } from '../platform/keyValueStore';
import { staticEnvironment } from '../platform/environment';
import { recordingNotify } from '../ui/notify';
import { readAvailability } from './availability';
import { createControllerStore } from './store';
import { SPHERE_UNAVAILABLE, createViewOperations } from './viewOperations';

/**
 * The store and the operations share one `storage`, so a test can see what was persisted.
 */
function setup(sphereAvailable = false) {
  const storage = createMemoryStore();
  const store = createControllerStore({
    storage,
    environment: staticEnvironment(),
    availability: readAvailability({}),
  });
  const notify = recordingNotify();
  const said: string[] = [];
  const ops = createViewOperations({
    store,
    notify,
    announce: (m) => said.push(m),
    storage,
    sphereAvailable,
  });
  return { store, ops, notify, said, storage };
}

describe('view operations', () => {
  it('announces undo and redo; redo after two undos moves one step', () => {
    const { store, ops, said } = setup();
    // Three commits make three undo steps, adding tiles 0,0 then 1,0 then 2,0.
    for (const q of [0, 1, 2])
      store
        .getState()
        .commitNodes((b) =>
          withTile(b, { q, r: 0, text: 't', type: 'concept', depth: 0, pinned: false }),
        );
    ops.undo();
    ops.undo();
    ops.redo();
    // Two undos leave only 0,0 and the redo brings back 1,0; 2,0 stays undone.
    expect(Object.keys(store.getState().board)).toEqual(['0,0', '1,0']);
    expect(said).toEqual(['Action undone', 'Action undone', 'Action redone']);
  });

  it('toasts the key-themes-only switch both ways', () => {
    const { ops, notify } = setup();
    ops.toggleKeyThemesOnly();
    ops.toggleKeyThemesOnly();
    expect(notify.shown.map((n) => [n.kind, n.message])).toEqual([
      ['info', 'Showing key themes only'],
      ['info', 'Showing all'],
    ]);
  });

  it('refuses the sphere workspace where it is missing and changes nothing', () => {
    const { store, ops, notify, storage } = setup(false);
    // A successful switch clears the hover, so a hovered tile that survives shows the refusal came
    // before any write.
    store.getState().hover('1,0');
    ops.setWorkspaceMode('sphere');
    ops.setDefaultWorkspaceMode('sphere');
    expect(store.getState()).toMatchObject({
      workspaceMode: 'tiles',
      hoveredNodeId: '1,0',
      defaultWorkspaceMode: 'tiles',
    });
    // Two refused calls give one message: only the switch of the current workspace explains
    // itself, the default is refused silently.
    expect(notify.shown.map((n) => n.message)).toEqual([SPHERE_UNAVAILABLE]);
    expect(storage.entries.size).toBe(0);
  });

  it('switches modes where the sphere workspace exists', () => {
    const { store, ops, notify, storage } = setup(true);
    store.getState().hover('1,0');
    ops.setWorkspaceMode('sphere');
    ops.setDefaultWorkspaceMode('sphere');
    expect(store.getState()).toMatchObject({
      workspaceMode: 'sphere',
      hoveredNodeId: null,
      defaultWorkspaceMode: 'sphere',
    });
    expect(notify.shown.map((n) => n.message)).toEqual([
      'Orbelle workspace',
      'New boards start in Orbelle',
    ]);
    // Reads the literal key, so renaming it, which would lose the choice already stored on
    // devices, fails here.
    expect(storage.getItem('plotwell-default-workspace-mode')).toBe('sphere');
  });
});
