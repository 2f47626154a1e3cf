/*
 * Simulates reloads to check which edits survive them and when a full autosave is written. A run
 * is a harness over an in-memory store; a second harness built from that store's entries stands
 * for the page after a reload, and loading its autosave yields the board to compare. Time is
 * faked, so the moment a test advances the timers decides whether a full save has run before the
 * reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Board, Tile } from '../board/model';
import type { Timers } from '../platform/timers';
import { AUTOSAVE_UNJOURNALLED_WAIT_MS } from './autosave';
import { JOURNAL_MAX_CHARS } from './autosaveJournal';
import { boardOf, envelopeText, grown, harness, ROOT, tile } from './sessionTestHarness';
import { AUTOSAVE_JOURNAL_KEY, AUTOSAVE_KEY } from './storageKeys';

beforeEach(() => {
  vi.useFakeTimers();
  // The idle-bound test subtracts this same number from `Date.now()` to get the elapsed time, so
  // the two must stay equal.
  vi.setSystemTime(1_700_000_000_000);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Harness = ReturnType<typeof harness>;

/** A new run over what the last one left in the store, as a reload gives. */
function restart(h: Harness): Harness {
  // The entries are copied at the moment of the call, so nothing the old run writes later reaches
  // the new one.
  return harness(Object.fromEntries(h.store.entries));
}

/** The recovered board as key → title: the load fills in members a save derives. */
function recovered(h: Harness): Record<string, string> {
  h.manager.loadAutosave();
  return titles(h.screen.board);
}

function titles(board: Board): Record<string, string> {
  return Object.fromEntries(Object.entries(board).map(([key, t]) => [key, t.text]));
}

/**
 * Builds a new board and a new record for `key`, leaving the shared `grown` untouched. The key
 * must already be on the board: the cast hides a missing one.
 */
const edited = (board: Board, key: string, extra: Partial<Tile>): Board => ({
  ...board,
  [key]: { ...(board[key] as Tile), ...extra },
});

describe('autosave journal', () => {
  it('brings back every change made before the full save, whatever came before it', async () => {
    // A first board, never saved in full.
    const first = harness();
    first.change(grown);
    // No timer has run yet, so the reload below has just the journal to recover from.
    expect(first.writes).toEqual([]);
    expect(recovered(restart(first))).toEqual(titles(grown));

    // Edits on top of a full save: a changed text, a removed tile, a new one, a moved view.
    const h = harness();
    h.change(grown);
    await vi.runAllTimersAsync();
    expect(h.store.entries.has(AUTOSAVE_JOURNAL_KEY)).toBe(false);
    const later = edited(grown, '1,0', { text: 'Changed' });
    delete (later as Record<string, Tile>)['0,1'];
    // Set before the change, because the journal reads the view as it notes a change.
    h.screen.view = { x: 12, y: -4, zoom: 1.5 };
    h.change({ ...later, '-1,0': tile(-1, 0) });
    const next = restart(h);
    // One tile removed and one added keep the count at three; the titles below tell the two boards
    // apart.
    expect(next.manager.autosaveSummary()?.nodeCount).toBe(3);
    expect(recovered(next)).toEqual(titles({ ...later, '-1,0': tile(-1, 0) }));
    expect(next.screen.view).toEqual({ x: 12, y: -4, zoom: 1.5 });
    expect(next.manager.getState().boardId).toBe(h.manager.getState().boardId);
    // Replayed once and compacted into the autosave.
    await vi.runAllTimersAsync();
    expect(next.store.entries.has(AUTOSAVE_JOURNAL_KEY)).toBe(false);
    expect(recovered(restart(next))['1,0']).toBe('Changed');
  });

  it('keeps changes made while a full save runs, and follows a new board', async () => {
    const h = harness();
    h.change(grown);
    await vi.advanceTimersByTimeAsync(400); // the full save of `grown` starts
    // The running save covers the older record of this tile. `saved` drops a pending tile only if
    // it is still the same object, so this newer one stays journalled.
    h.change(edited(grown, '0,1', { text: 'During the save' }));
    await Promise.resolve();
    const during = restart(h);
    expect(recovered(during)['0,1']).toBe('During the save');

    // A new board's first idea, reloaded before its first full save.
    await vi.runAllTimersAsync();
    h.manager.beginNewBoard();
    h.change({});
    h.change(boardOf(tile(0, 0, { ...ROOT, text: 'Fresh idea' })));
    const fresh = restart(h);
    // The old tiles must not show through: a tile gone from the screen is journalled as null,
    // which deletes it on replay.
    expect(recovered(fresh)).toEqual({ '0,0': 'Fresh idea' });
    expect(fresh.manager.getState().boardId).toBe(h.manager.getState().boardId);
  });

  it('leaves the last board recoverable when only an empty board followed it', async () => {
    const h = harness();
    h.change(grown);
    await vi.runAllTimersAsync();
    h.manager.beginNewBoard();
    h.change({});
    expect(recovered(restart(h))).toEqual(titles(grown));
  });

  // 200 descriptions of 6000 characters make 1,200,000, past the limit of 1,000,000 on the texts
  // alone. With the root the board has 201 tiles.
  const big: Record<string, Tile> = { '0,0': ROOT };
  for (let q = 1; q <= 200; q++) big[`${q},0`] = tile(q, 0, { description: 'd'.repeat(6000) });

  it('saves in full at once what the journal cannot hold', async () => {
    const h = harness({ [AUTOSAVE_KEY]: envelopeText(grown, 'board:local:kept') });
    expect(JSON.stringify(big).length).toBeGreaterThan(JOURNAL_MAX_CHARS);
    h.change(big);
    expect(h.store.entries.has(AUTOSAVE_JOURNAL_KEY)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.writes).toEqual([AUTOSAVE_KEY]);
    expect(Object.keys(recovered(restart(h)))).toHaveLength(201);
  });

  it('saves what the journal cannot hold by the idle bound, however the changes go on', async () => {
    // A page that is never idle: each wait ends at its bound.
    const timers: Timers = {
      setTimer: (callback, ms) => setTimeout(callback, ms),
      whenIdle: (callback, timeoutMs) => setTimeout(callback, timeoutMs),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    const h = harness({}, { timers });
    h.change(big);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.writes).toEqual([]);
    // Changes keep coming every 50 ms, for at most 1000 ms, and must not restart the wait.
    for (let i = 1; h.writes.length === 0 && i <= 20; i++) {
      h.screen.view = { x: i, y: 0, zoom: 1 };
      h.change({ ...big, [`${i},1`]: tile(i, 1) });
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(h.writes).toEqual([AUTOSAVE_KEY]);
    // The clock moves in steps of 50 ms, so a write can be noticed up to one step after it
    // happened.
    expect(Date.now() - 1_700_000_000_000).toBeLessThanOrEqual(AUTOSAVE_UNJOURNALLED_WAIT_MS + 50);
  });

  // An unreadable journal is dropped whole, never replayed in part. The last two texts are
  // well-formed JSON, so parsing alone would let them through.
  it.each<[string, string]>([
    ['not JSON', '{"v":1,'],
    [
      'a tile under the wrong key',
      JSON.stringify({
        v: 1,
        boardId: 'board:local:x',
        fromEmpty: false,
        tiles: { '5,5': tile(1, 0) },
      }),
    ],
    ['nesting past the limit', '['.repeat(100) + ']'.repeat(100)],
  ])('ignores a journal with %s and keeps the autosave', async (_name, journal) => {
    const h = harness({
      [AUTOSAVE_KEY]: envelopeText(grown, 'board:local:kept'),
      [AUTOSAVE_JOURNAL_KEY]: journal,
    });
    expect(recovered(h)).toEqual(titles(grown));
    await vi.runAllTimersAsync();
    expect(h.store.entries.has(AUTOSAVE_JOURNAL_KEY)).toBe(false);
  });
});
