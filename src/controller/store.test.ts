/*
 * Checks the controller store through its public actions, with memory storage, a fixed environment
 * and hand-moved timers, so that no browser or real clock is involved. Each test builds its own
 * store, calls actions on a state object and reads the outcome back through a fresh `getState()`,
 * from a subscriber or from the storage. Covered are the history operations, the timed highlight,
 * when subscribers are notified, how preferences are stored and read, and the starting workspace
 * mode. The last group checks the live region's text, which needs only a board and a set of keys.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/keyValueStore';
import { staticEnvironment } from '../platform/environment';
import { manualTimers } from '../platform/manualTimers';
import { PREFERENCE_KEYS } from '../prefs/preferences';
import { withTile, type Board, type Tile } from '../board/model';
import { readAvailability } from './availability';
import { createControllerStore } from './store';
import { liveRegionText } from './selectors';

const tile = (q: number, r: number, text = `t${q},${r}`): Tile => ({
  q,
  r,
  text,
  type: 'concept',
  depth: 1,
  pinned: false,
});

/**
 * `stored` is what the storage holds before the store is built, since preferences and workspace
 * mode are read once, at creation. The storage and timers are returned too, so a test can inspect
 * written text or move time.
 */
function makeStore(stored: Record<string, string> = {}, reducedMotion = false) {
  const storage = createMemoryStore(stored);
  const timers = manualTimers();
  const store = createControllerStore({
    storage,
    environment: staticEnvironment({ prefersReducedMotion: () => reducedMotion }),
    availability: readAvailability({}),
    timers,
  });
  return { store, storage, timers };
}

describe('controller store', () => {
  it('applies a function commit to the board present when it runs, so quick commits compose', () => {
    const { store } = makeStore();
    // `s` is a snapshot: its `board` stays the empty one after later commits. Its actions still
    // work because they read the current state when called.
    const s = store.getState();
    s.commitNodes((b) => withTile(b, tile(0, 0)));
    s.commitNodes((b) => withTile(b, tile(1, 0)));
    expect(Object.keys(store.getState().board)).toEqual(['0,0', '1,0']);
    store.getState().undo();
    expect(Object.keys(store.getState().latestBoard())).toEqual(['0,0']);
  });

  it('keeps the redo tail when the present step is replaced', () => {
    const { store } = makeStore();
    const s = store.getState();
    s.commitNodes((b) => withTile(b, tile(0, 0, 'a')));
    s.commitNodes((b) => withTile(b, tile(1, 0)));
    s.undo();
    // After the undo the present step is the one holding only tile `a`. Replacing it must leave
    // the later step in place, or the redo below would have nothing to return to.
    s.replaceNodes((b) => withTile(b, tile(0, 0, 'renamed')));
    expect(store.getState().board['0,0']?.text).toBe('renamed');
    s.redo();
    expect(Object.keys(store.getState().board)).toEqual(['0,0', '1,0']);
  });

  it('notifies subscribers once per commit and not for a no-op replace', () => {
    const { store } = makeStore();
    const seen: Board[] = [];
    store.subscribe((s) => seen.push(s.board));
    // Returning the same board must leave the history object unchanged, because the store skips
    // its update only when the history is identical.
    store.getState().replaceNodes((b) => b);
    store.getState().commitNodes((b) => withTile(b, tile(0, 0)));
    expect(seen).toHaveLength(1);
  });

  // The first batch starts at 0 and ends at 700; the second starts at 400 and ends at 1100. At 400
  // + 300 = 700 only `2,0` is left, and 400 more empties the set. Each timer removes just its own
  // keys.
  it('highlights fresh tiles for 700 ms, overlapping batches independently', () => {
    const { store, timers } = makeStore();
    store.getState().markFreshlyGenerated(['1,0']);
    timers.advance(400);
    store.getState().markFreshlyGenerated(['2,0']);
    timers.advance(300);
    expect([...store.getState().freshlyGeneratedNodes]).toEqual(['2,0']);
    timers.advance(400);
    expect(store.getState().freshlyGeneratedNodes.size).toBe(0);
    const before = store.getState().freshlyGeneratedNodes;
    // An empty batch returns before a new set is made, so the same set object remains.
    store.getState().markFreshlyGenerated([]);
    expect(store.getState().freshlyGeneratedNodes).toBe(before);
  });

  it('a touch drag reporting the same tiles again notifies no one', () => {
    const { store } = makeStore();
    let notified = 0;
    store.subscribe(() => notified++);
    store.getState().setDragState('1,0', '2,0');
    store.getState().setDragState('1,0', '2,0');
    store.getState().setDragState(null, null);
    // The first call and the clearing call each notify; the repeated pair is skipped, which gives
    // 2.
    expect(notified).toBe(2);
    expect(store.getState()).toMatchObject({ draggedNodeId: null, dropTargetId: null });
  });

  it('round-trips preferences through the persistent store as text', () => {
    const { store, storage } = makeStore();
    store.getState().setPreference('enableAutoSave', false);
    store.getState().setPreference('fontSizeMultiplier', 1.25);
    store.getState().setPreference('fontFamily', 'lexend');
    expect(storage.getItem(PREFERENCE_KEYS.enableAutoSave)).toBe('false');
    expect(storage.getItem(PREFERENCE_KEYS.fontSizeMultiplier)).toBe('1.25');
    // A second store built from the saved entries shows that the text form can be read back into a
    // boolean, a number and a font name.
    const reread = makeStore(Object.fromEntries(storage.entries)).store.getState().preferences;
    expect(reread).toMatchObject({
      enableAutoSave: false,
      fontSizeMultiplier: 1.25,
      fontFamily: 'lexend',
    });
  });

  // Four cases: nothing stored gives the defaults; reduced motion turns the animation default off;
  // a stored `true` outranks reduced motion; unrecognised text falls back to the default. Only the
  // fields listed in a row are compared.
  it.each([
    [
      {},
      false,
      {
        enableAutoSave: true,
        fontSizeMultiplier: 1,
        fontFamily: 'system',
        enableHighContrast: false,
        enableAnimations: true,
      },
    ],
    [{}, true, { enableAnimations: false }],
    [{ [PREFERENCE_KEYS.enableAnimations]: 'true' }, true, { enableAnimations: true }],
    [
      {
        [PREFERENCE_KEYS.enableAutoSave]: 'no',
        [PREFERENCE_KEYS.fontSizeMultiplier]: 'huge',
        [PREFERENCE_KEYS.fontFamily]: 'comic',
        [PREFERENCE_KEYS.enableHighContrast]: 'yes',
      },
      false,
      {
        enableAutoSave: true,
        fontSizeMultiplier: 1,
        fontFamily: 'system',
        enableHighContrast: false,
      },
    ],
  ])('reads stored preferences %o (reduced motion %s)', (stored, reduced, expected) => {
    expect(makeStore(stored, reduced).store.getState().preferences).toMatchObject(expected);
  });

  it('starts in tiles mode unless the sphere workspace is available and stored as default', () => {
    const storage = createMemoryStore({ 'plotwell-default-workspace-mode': 'sphere' });
    const make = (sphere: boolean) =>
      createControllerStore({
        storage,
        environment: staticEnvironment(),
        availability: readAvailability({ VITE_FEATURE_SPHERE: sphere ? 'true' : 'false' }),
      }).getState();
    // The stored `sphere` is ignored while the feature is off, so a saved choice cannot open a
    // workspace that is unavailable.
    expect(make(false).workspaceMode).toBe('tiles');
    expect(make(true)).toMatchObject({ workspaceMode: 'sphere', defaultWorkspaceMode: 'sphere' });
  });
});

describe('live region', () => {
  it('names loading tiles that still exist, in the order they started', () => {
    const board = withTile(withTile({}, tile(0, 0, 'Root')), tile(1, 0, 'Second'));
    // A set iterates in insertion order, so Second comes before Root although the board lists Root
    // first. `9,9` has no tile and is left out.
    expect(liveRegionText(board, new Set(['1,0', '9,9', '0,0']))).toBe(
      'Generating ideas for Second, Root',
    );
    expect(liveRegionText(board, new Set())).toBe('');
  });
});
