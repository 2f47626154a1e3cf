/*
 * Follows one board through the session manager's connection to a real controller store: a change
 * leaves an autosave pending, hiding the page writes it, loading restores it, and stopping the
 * connection ends the saving. Storage is in memory, the serializer runs on the test's thread and
 * the timers are faked, so nothing is written until the test lets it happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { staticEnvironment } from '../platform/environment';
import { createMemoryStore } from '../platform/keyValueStore';
import { inThreadSerializer } from '../persistence/autosaveSerializer';
import { AUTOSAVE_KEY } from '../persistence/storageKeys';
import { recordingNotify } from '../ui/notify';
import type { Tile } from '../board/model';
import { readAvailability } from './availability';
import { connectSessionManager } from './sessions';
import { createControllerStore } from './store';

const root: Tile = {
  q: 0,
  r: 0,
  text: 'Idea',
  type: 'root',
  depth: 0,
  pinned: true,
  parentId: null,
};

/** A page whose visibility the test switches. */
function fakeDocument() {
  // A real `EventTarget` runs the connection's own listeners. With `defaultView` null no
  // `pagehide` listener is added, so only `visibilitychange` can trigger the write.
  const target = new EventTarget() as EventTarget & { visibilityState: string; defaultView: null };
  target.visibilityState = 'visible';
  target.defaultView = null;
  return target;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('session manager on the controller', () => {
  it('autosaves board changes, writes a pending save when the page is hidden, and loads into a fresh history', async () => {
    const storage = createMemoryStore();
    const store = createControllerStore({
      storage,
      environment: staticEnvironment(),
      availability: readAvailability({}),
    });
    const doc = fakeDocument();
    const connection = connectSessionManager({
      store,
      storage,
      orbelleModeAvailable: false,
      notify: recordingNotify(),
      deliver: () => Promise.resolve(),
      macHost: null,
      serializer: inThreadSerializer(),
      doc: doc as unknown as Document,
    });
    const stop = connection.start();

    store.getState().commitNodes({ '0,0': root });
    store.getState().setView({ x: 3, y: 4, zoom: 2 });
    expect(storage.entries.has(AUTOSAVE_KEY)).toBe(false);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Moving the clock by 0 ms settles the promises without waiting out the autosave's quiet
    // period, so the write seen next comes from hiding the page.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.entries.has(AUTOSAVE_KEY)).toBe(true);

    store.getState().resetNodes({});
    connection.manager.loadAutosave();
    const s = store.getState();
    expect(Object.keys(s.board)).toEqual(['0,0']);
    expect(s.viewState).toEqual({ x: 3, y: 4, zoom: 2 });
    // A single entry shows that loading resets the history instead of committing on top of the
    // emptied board.
    expect(s.history.entries).toHaveLength(1);

    // Stopped: changes no longer reach the autosave.
    await vi.runAllTimersAsync();
    stop();
    // Saves still pending were run out before stopping, so once the key is deleted only a change
    // that still reached the manager could bring it back.
    storage.entries.delete(AUTOSAVE_KEY);
    store.getState().commitNodes({ '0,0': { ...root, text: 'Other' } });
    await vi.runAllTimersAsync();
    expect(storage.entries.has(AUTOSAVE_KEY)).toBe(false);
  });
});
