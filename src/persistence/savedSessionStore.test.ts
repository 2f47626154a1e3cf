/*
 * Follows saved sessions through the session manager: saving the board on screen, loading it back,
 * deleting it, and what the user is told when a step fails. A session lives in two places, an
 * entry in the stored list and the board text under the session's own id, and the tests check that
 * the two stay in step. The harness plays the screen and the store, whose writes can be made to
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_VIEW } from '../board/model';
import { envelopeText, grown, harness, messages, ROOT } from './sessionTestHarness';
import { SAVED_SESSIONS_KEY } from './storageKeys';

beforeEach(() => {
  vi.useFakeTimers();
  // The id of a new session contains this time, so the test can expect session_1700000000000.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saved sessions', () => {
  it('saves under "Session {n}", loads it back into a reset history and deletes it', async () => {
    // Three earlier sessions make the next default name "Session 4".
    const existing = [1, 2, 3].map((n) => ({
      id: `session_${n}`,
      name: `Old ${n}`,
      date: '2026-01-01T00:00:00.000Z',
      nodeCount: 1,
      isCloud: false,
    }));
    const h = harness({ [SAVED_SESSIONS_KEY]: JSON.stringify(existing) });
    h.screen.board = grown;
    h.screen.view = { x: 5, y: 6, zoom: 1.5 };
    h.screen.creativity = 0.9;
    const savedId = h.manager.getState().boardId;
    await h.manager.saveSession('');
    const entry = h.manager.getState().savedSessions.at(-1);
    expect(entry).toMatchObject({
      id: `session_1700000000000`,
      name: 'Session 4',
      nodeCount: 3,
      isCloud: false,
    });
    expect(messages(h.notify)).toEqual(['success: Session saved locally!']);
    // A local save changes neither the board id nor anything on the board.
    expect(h.manager.getState().boardId).toBe(savedId);
    expect(JSON.parse(h.store.entries.get(SAVED_SESSIONS_KEY) ?? '[]')).toHaveLength(4);

    // Clears the screen and takes a new board id, so the tiles, view and id found after loading
    // must come from the saved session.
    h.manager.beginNewBoard();
    h.screen.board = {};
    h.screen.view = INITIAL_VIEW;
    expect(h.manager.getState().boardId).not.toBe(savedId);
    h.manager.setShowSessionsModal(true);
    await h.manager.loadSession(entry?.id ?? '', false);
    expect(Object.keys(h.screen.board)).toEqual(['0,0', '1,0', '0,1']);
    expect(h.screen.board['1,0']?.isKeyTheme).toBe(true);
    expect(h.screen.view).toEqual({ x: 5, y: 6, zoom: 1.5 });
    expect(h.screen.creativity).toBe(0.9);
    expect(h.screen.resets).toBe(1);
    expect(h.manager.getState().showSessionsModal).toBe(false);
    expect(h.manager.getState().boardId).toBe(savedId);

    await h.manager.deleteSession(entry?.id ?? '', false);
    expect(h.manager.getState().savedSessions).toHaveLength(3);
    // Deleting removes the board text as well as the list entry; otherwise it would stay in the
    // store with nothing pointing to it.
    expect(h.store.entries.has(entry?.id as string)).toBe(false);
    expect(messages(h.notify)).toEqual(['success: Session saved locally!']);
  });

  it('reports refused saves, unreadable sessions and boards that cannot be saved', async () => {
    const h = harness({ session_9: '{"broken"' });
    h.screen.board = grown;
    h.store.failWrites = true;
    await h.manager.saveSession('Mine');
    // Broken text and a missing entry end in the same message, and neither resets the history.
    await h.manager.loadSession('session_9', false);
    await h.manager.loadSession('session_missing', false);
    // Writes work again here, so the next failure comes from the board itself: its q is not a
    // number.
    h.store.failWrites = false;
    h.screen.board = { bad: { ...ROOT, q: Number.NaN } };
    await h.manager.saveSession('Broken');
    expect(messages(h.notify)).toEqual([
      'error: Failed to save session',
      'error: Failed to load session',
      'error: Failed to load session',
      'error: This board cannot be saved in its current form',
    ]);
    expect(h.manager.getState().savedSessions).toEqual([]);
    expect(h.screen.resets).toBe(0);
  });

  it('keeps a session listed and stored when the list cannot be rewritten', async () => {
    const entry = { id: 'session_5', name: 'Kept', date: '2026-01-01T00:00:00.000Z', nodeCount: 3 };
    const h = harness({
      [SAVED_SESSIONS_KEY]: JSON.stringify([entry]),
      session_5: envelopeText(grown, 'board:local:kept'),
    });
    h.store.failWrites = true;
    // The list cannot be rewritten and still names the session, so its board text must stay too,
    // or the entry would lead to nothing.
    await h.manager.deleteSession('session_5', false);
    expect(messages(h.notify)).toEqual(['error: Failed to delete session']);
    expect(h.manager.getState().savedSessions.map((e) => e.id)).toEqual(['session_5']);
    expect(h.store.entries.has('session_5')).toBe(true);
  });
});
