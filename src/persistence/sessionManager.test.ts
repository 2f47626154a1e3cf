/*
 * Drives the session manager through the harness and checks two things: which id the board on
 * screen gets at start, and what beginNewBoard keeps, restores or discards of the board before it.
 * Tests put tiles on screen with h.change, call the manager, then run the fake timers so that
 * pending saves, loads and deletions settle before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelopeText, grown, harness } from './sessionTestHarness';
import { PREVIOUS_BOARD_SESSION_NAME } from './sessionManager';
import { AUTOSAVE_KEY } from './storageKeys';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('board id at start', () => {
  it('is a new local id without an autosave and the saved board id after one', () => {
    expect(harness().manager.getState().boardId).toMatch(/^board:local:fresh-/);
    const h = harness({ [AUTOSAVE_KEY]: envelopeText(grown, 'board:local:kept') });
    expect(h.manager.getState().boardId).toBe('board:local:kept');
    expect(h.manager.artifactBoardId()).toBe('board:local:kept');
  });

  it('names an old timestamped tile session by its time', () => {
    // The save time becomes the id, so opening the same old autosave twice gives the same board
    // id.
    const old = JSON.stringify({ nodes: grown, timestamp: 1712345678901 });
    expect(harness({ [AUTOSAVE_KEY]: old }).manager.getState().boardId).toBe(
      'board:autosave:1712345678901',
    );
  });
});

describe('a new board', () => {
  it('keeps the board it replaces as a saved session and puts it back on request', async () => {
    const h = harness();
    h.change(grown);
    const id = h.manager.getState().boardId;
    // Must come before the screen is emptied: the tiles to keep are read during this call, and an
    // empty board would leave nothing to restore.
    const restore = h.manager.beginNewBoard({ keepPrevious: true });
    h.change({});
    expect(h.manager.getState().boardId).not.toBe(id);
    await vi.runAllTimersAsync();
    expect(h.manager.getState().savedSessions).toMatchObject([
      { name: PREVIOUS_BOARD_SESSION_NAME, nodeCount: 3 },
    ]);

    // The load is not awaited by the restore function, and the kept copy is deleted only after it
    // finishes, hence the timer run that follows.
    restore?.();
    await vi.runAllTimersAsync();
    expect(Object.keys(h.screen.board)).toEqual(Object.keys(grown));
    expect(h.manager.getState().boardId).toBe(id);
    // Back on screen, the kept copy goes.
    expect(h.manager.getState().savedSessions).toEqual([]);
  });

  it('keeps the autosaved board, under the name asked, when the board on screen is empty', async () => {
    const h = harness({ [AUTOSAVE_KEY]: envelopeText(grown, 'board:local:kept') });
    const restore = h.manager.beginNewBoard({
      keepPrevious: true,
      keptName: 'Before opening a shared board',
      orAutosaved: true,
    });
    // The shared board has one tile, so the count of 3 below shows that the autosaved board was
    // kept, not this one.
    h.change({ '9,9': { q: 9, r: 9, text: 'Shared', type: 'concept', depth: 0, pinned: true } });
    await vi.runAllTimersAsync();
    expect(h.manager.getState().savedSessions).toMatchObject([
      { name: 'Before opening a shared board', nodeCount: 3 },
    ]);
    restore?.();
    await vi.runAllTimersAsync();
    expect(Object.keys(h.screen.board)).toEqual(Object.keys(grown));
  });

  it.each([
    ['stored before', false],
    ['still being saved', true],
  ])('forgets a deleted board the autosave %s, so nothing offers it again', async (_c, saving) => {
    const h = harness({ [AUTOSAVE_KEY]: envelopeText(grown, 'board:local:kept') });
    h.manager.loadAutosave();
    if (saving) {
      h.change({
        ...grown,
        '3,3': { q: 3, r: 3, text: 'Late', type: 'concept', depth: 1, pinned: false },
      });
      // Left unawaited on purpose, so the discard below meets a save that has been started but not
      // waited for; that save must not bring the deleted board back.
      void h.manager.flushAutosave();
    }
    h.manager.beginNewBoard({ discardAutosave: true });
    h.change({});
    await vi.runAllTimersAsync();
    expect(h.store.getItem(AUTOSAVE_KEY)).toBeNull();
    expect(h.manager.autosaveSummary()).toBeNull();
    expect(h.manager.getState().savedSessions).toEqual([]);
  });

  it('keeps nothing of an empty board, or without being asked', () => {
    const h = harness();
    expect(h.manager.beginNewBoard({ keepPrevious: true })).toBeNull();
    h.change(grown);
    // Three tiles are on screen here, yet without keepPrevious the answer is still null.
    expect(h.manager.beginNewBoard()).toBeNull();
    expect(h.manager.getState().savedSessions).toEqual([]);
  });
});
