/*
 * Runs the session manager against an in-memory cloud and a hand-driven clock, and checks what
 * reaches the cloud, what the state holds and which notices appear. Each scenario builds its own
 * harness, changes the board, then saves, loads or lets time pass. The fake cloud logs requests in
 * order, so a test can tell a refused request from one that was not sent. Its failure switch can
 * be flipped midway through a test, which is how a success and a failure are compared on the same
 * manager.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../platform/manualTimers';
import type { CloudSessionApi, CloudSessionInput } from './cloudSessions';
import { CLOUD_AUTOSAVE_MS } from './cloudAutosave';
import { boardOf, envelopeText, grown, harness, messages, ROOT, tile } from './sessionTestHarness';
import { SAVED_SESSIONS_KEY } from './storageKeys';

type Call = { readonly op: string; readonly input: unknown };

/** A cloud that keeps sessions in memory and can be told to fail. */
function fakeCloud() {
  const calls: Call[] = [];
  const stored = new Map<number, { name: string; data?: unknown }>();
  let nextId = 1;
  const state = { failing: false };
  // The call is logged before the failure check, so a refused request still shows up in `calls`.
  // The throw happens at once rather than as a rejected promise; callers catch both alike as long
  // as the call itself sits inside their try block.
  const guard = (op: string, input: unknown) => {
    calls.push({ op, input });
    if (state.failing) throw new Error(`${op} refused`);
  };
  const api: CloudSessionApi = {
    get: (id) => {
      guard('get', id);
      const session = stored.get(id);
      if (!session) throw new Error('Session not found');
      return Promise.resolve(session);
    },
    create: (input: CloudSessionInput) => {
      guard('create', input);
      // Ids count up from 1 in each fake, so the first session saved in a test is 1 and its
      // artifact board id is `board:cloud:1`.
      const id = nextId++;
      stored.set(id, { name: input.name, data: input.data });
      return Promise.resolve({ id });
    },
    // Nothing is looked up or written to `stored`, so an update succeeds even for an id that was
    // never created, such as the 7 used below.
    update: (input) => {
      guard('update', input);
      return Promise.resolve({ success: true });
    },
    delete: (id) => {
      guard('delete', id);
      stored.delete(id);
      return Promise.resolve({ success: true });
    },
  };
  return { api, calls, stored, state };
}

function cloudHarness() {
  const cloud = fakeCloud();
  const timers = manualTimers();
  // The timers and the manager share one clock, so advancing it moves both the 30 s timer and the
  // 24 s spacing measured from the last save.
  const h = harness({}, { cloud: cloud.api, timers, now: timers.now });
  h.screen.signedIn = true;
  return { ...h, cloud, timers };
}

const ops = (calls: readonly Call[]) => calls.map((c) => c.op);

describe('cloud saves', () => {
  it('creates a cloud session with a thumbnail and makes it active', async () => {
    const h = cloudHarness();
    h.change(grown);
    await h.manager.saveSession('Garden');
    const [call] = h.cloud.calls;
    expect(call?.op).toBe('create');
    expect(call?.input).toMatchObject({
      name: 'Garden',
      nodeCount: 3,
      thumbnailDataUrl: expect.stringMatching(/^data:image\/png;base64,/) as unknown,
      data: { format: 'app.plotwell.workspace-envelope' },
    });
    expect(h.manager.getState()).toMatchObject({
      activeCloudSessionId: 1,
      activeCloudSessionName: 'Garden',
    });
    expect(h.manager.artifactBoardId()).toBe('board:cloud:1');
    expect(messages(h.notify)).toEqual(['success: Session saved to cloud!']);
  });

  it('falls back to a local save when the cloud create fails, and stays local signed out', async () => {
    // The first pair is signed in with a refusing cloud, the second signed out with a working one.
    // Both must end in the same local save, but only the first may log a failure and show a
    // `create` attempt.
    for (const [signedIn, failing] of [
      [true, true],
      [false, false],
    ] as const) {
      const h = cloudHarness();
      h.screen.signedIn = signedIn;
      h.cloud.state.failing = failing;
      h.change(grown);
      // An empty name is replaced by a numbered one; the harness is new in each round, so the
      // number is 1 both times.
      await h.manager.saveSession('');
      expect(messages(h.notify)).toEqual(['success: Session saved locally!']);
      expect(h.manager.getState().savedSessions).toMatchObject([
        { name: 'Session 1', isCloud: false },
      ]);
      expect(h.manager.getState().activeCloudSessionId).toBeNull();
      expect(h.logs).toEqual(failing ? ['Cloud save failed, falling back to local:'] : []);
      expect(ops(h.cloud.calls)).toEqual(failing ? ['create'] : []);
    }
  });

  it('updates a given cloud session, or reports the failure without a local copy', async () => {
    const h = cloudHarness();
    h.change(grown);
    await h.manager.saveSession('Orchard', 7);
    expect(h.cloud.calls[0]).toMatchObject({ op: 'update', input: { id: 7, name: 'Orchard' } });
    expect(h.manager.getState().activeCloudSessionName).toBe('Orchard');
    h.cloud.state.failing = true;
    await h.manager.saveSession('Orchard', 7);
    expect(messages(h.notify)).toEqual([
      'success: Session updated!',
      'error: Failed to update session',
    ]);
    expect(h.logs).toEqual(['Cloud update failed:']);
    // A refused update leaves local storage untouched, unlike a refused create, which falls back
    // to a local copy.
    expect(h.store.getItem(SAVED_SESSIONS_KEY)).toBeNull();
  });
});

describe('cloud list, load, rename and delete', () => {
  it('lists cloud entries first, dated by their last update', () => {
    const h = cloudHarness();
    // Signed out, the save below goes to local storage, which gives the list a local entry to
    // place after the cloud ones.
    h.screen.signedIn = false;
    h.change(grown);
    const created = new Date('2026-01-01T10:00:00.000Z');
    const updated = new Date('2026-02-01T10:00:00.000Z');
    return h.manager.saveSession('Local one').then(() => {
      h.manager.setCloudSessions([
        { id: 4, name: 'Old', createdAt: created, nodeCount: 2 },
        {
          id: 5,
          name: 'New',
          createdAt: created,
          updatedAt: updated,
          nodeCount: 9,
          thumbnailUrl: '/t/5',
        },
      ]);
      // The service's order is kept rather than sorted by date: Old, dated January from
      // `createdAt` because it has no `updatedAt`, stays ahead of New, dated February.
      expect(h.manager.getState().savedSessions).toEqual([
        { id: 4, name: 'Old', date: created.toISOString(), nodeCount: 2, isCloud: true },
        {
          id: 5,
          name: 'New',
          date: updated.toISOString(),
          nodeCount: 9,
          isCloud: true,
          thumbnailUrl: '/t/5',
        },
        expect.objectContaining({ name: 'Local one', isCloud: false }),
      ]);
      h.manager.setCloudSessions([]);
      expect(h.manager.getState().savedSessions.map((e) => e.name)).toEqual(['Local one']);
    });
  });

  it('loads a cloud session onto the board, keeping the board id', async () => {
    const h = cloudHarness();
    const board = boardOf(ROOT, tile(1, 0));
    // The stored envelope carries its own board id, different from the manager's, so the check
    // below can show that loading does not adopt it.
    h.cloud.stored.set(3, { name: 'Stored', data: JSON.parse(envelopeText(board, 'board:x:y')) });
    const boardId = h.manager.getState().boardId;
    await h.manager.loadSession(3, true);
    expect(Object.keys(h.screen.board).sort()).toEqual(['0,0', '1,0']);
    expect(h.manager.getState()).toMatchObject({
      boardId,
      activeCloudSessionId: 3,
      activeCloudSessionName: 'Stored',
    });
    expect(messages(h.notify)).toEqual(['success: Session loaded from cloud!']);

    // Id 99 is not in the fake, so `get` throws; the failed load must leave session 3 active.
    await h.manager.loadSession(99, true);
    expect(messages(h.notify).at(-1)).toBe('error: Failed to load session');
    expect(h.manager.getState().activeCloudSessionId).toBe(3);
  });

  it('renames and deletes, ending the active session when it is deleted', async () => {
    const h = cloudHarness();
    h.change(grown);
    await h.manager.saveSession('Garden');
    // The listing uses id 1, the id the fake gave the save above, so the rename and delete act on
    // both the active session and its list entry.
    h.manager.setCloudSessions([{ id: 1, name: 'Garden', createdAt: new Date(0), nodeCount: 3 }]);
    await h.manager.renameSession(1, 'Orchard');
    // The exact match proves that a rename sends only the id and name, leaving the stored board
    // data alone.
    expect(h.cloud.calls.at(-1)).toEqual({ op: 'update', input: { id: 1, name: 'Orchard' } });
    expect(h.manager.getState().activeCloudSessionName).toBe('Orchard');
    expect(h.manager.getState().savedSessions[0]?.name).toBe('Orchard');

    await h.manager.deleteSession(1, true);
    expect(h.manager.getState()).toMatchObject({ activeCloudSessionId: null, savedSessions: [] });
    expect(h.manager.artifactBoardId()).toMatch(/^board:local:/);

    h.cloud.state.failing = true;
    await h.manager.renameSession(1, 'Again');
    await h.manager.deleteSession(1, true);
    // The first message, from the initial save, is dropped; the rest pair each success with its
    // failure.
    expect(messages(h.notify).slice(1)).toEqual([
      'success: Session renamed!',
      'success: Session deleted',
      'error: Failed to rename session',
      'error: Failed to delete session',
    ]);
  });
});

describe('cloud autosave', () => {
  it('sends the board 30 s after the last change, not within 24 s of a save', async () => {
    const h = cloudHarness();
    h.change(grown);
    await h.manager.saveSession('Garden');
    const saves = () => ops(h.cloud.calls).filter((op) => op === 'update').length;

    // A timer that fires 20 s after the manual save does nothing.
    h.timers.advance(CLOUD_AUTOSAVE_MS - 10_000);
    h.change(boardOf(ROOT, tile(1, 0)));
    // This reaches 40 s after the save. The change at 20 s replaced the timer due at 30 s with one
    // due at 50 s, so nothing has been sent yet.
    h.timers.advance(20_000);
    expect(saves()).toBe(0);
    h.change(grown);
    // The change at 40 s moved the timer to 70 s. One millisecond short of that nothing is sent;
    // at 70 s the save is well over 24 s old, so the update goes out.
    h.timers.advance(CLOUD_AUTOSAVE_MS - 1);
    expect(saves()).toBe(0);
    h.timers.advance(1);
    await Promise.resolve();
    expect(saves()).toBe(1);
    expect(h.cloud.calls.at(-1)?.input).toMatchObject({ id: 1, nodeCount: 3 });
  });

  it('shows one notice for failures in a row, and again after a success', async () => {
    const h = cloudHarness();
    h.change(grown);
    await h.manager.saveSession('Garden');
    const fireOnce = async () => {
      // Switching between two boards makes every round a real change, and neither is empty, since
      // an empty board would not start the timer.
      h.change(h.screen.board === grown ? boardOf(ROOT) : grown);
      h.timers.advance(CLOUD_AUTOSAVE_MS);
      // A successful autosave re-arms the notice only after its awaited update resolves, so these
      // turns let that finish before the next round begins.
      await Promise.resolve();
      await Promise.resolve();
    };
    h.cloud.state.failing = true;
    await fireOnce();
    await fireOnce();
    h.cloud.state.failing = false;
    await fireOnce();
    h.cloud.state.failing = true;
    await fireOnce();
    // The rounds run fail, fail, succeed, fail. The second failure is silent and the success
    // re-arms the notice, so only rounds one and four show it.
    expect(messages(h.notify).filter((m) => m.startsWith('error'))).toEqual([
      'error: Cloud autosave failed',
      'error: Cloud autosave failed',
    ]);
  });

  it('runs only while signed in with Auto-Save on, and a sign-out ends the session', async () => {
    const h = cloudHarness();
    h.change(grown);
    await h.manager.saveSession('Garden');
    const updates = () => ops(h.cloud.calls).filter((op) => op === 'update').length;
    h.screen.autoSave = false;
    // Conditions are read when a change schedules the autosave, not when the timer fires, so this
    // change is what cancels any timer already pending.
    h.change(boardOf(ROOT));
    h.timers.advance(CLOUD_AUTOSAVE_MS * 2);
    // Auto-Save goes back on so that the sign-out alone accounts for the silence in the second
    // half.
    h.screen.autoSave = true;
    h.screen.signedIn = false;
    h.manager.noteSignInChange();
    expect(h.manager.getState().activeCloudSessionId).toBeNull();
    h.change(grown);
    h.timers.advance(CLOUD_AUTOSAVE_MS * 2);
    await Promise.resolve();
    expect(updates()).toBe(0);
  });
});
