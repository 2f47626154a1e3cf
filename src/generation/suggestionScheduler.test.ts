/*
 * Runs the suggestion scheduler against a real controller store with timers that move only when a
 * test advances them. A board change in the store reaches the scheduler through the suggestion
 * port and starts the wait; advancing the timers lets it compute and publish back into the store,
 * where the tests read the list.
 */
import { describe, expect, it } from 'vitest';
import { readAvailability } from '../controller/availability';
import { createControllerStore } from '../controller/store';
import { suggestionPortOf } from '../controller/storePorts';
import { getNodeKey, withTile, type Board, type Tile } from '../board/model';
import { staticEnvironment } from '../platform/environment';
import { createMemoryStore } from '../platform/keyValueStore';
import { manualTimers } from '../platform/manualTimers';
import { startSuggestionScheduler } from './suggestionScheduler';

function tile(q: number, r: number, text: string, clusterId: string): Tile {
  return { q, r, text, type: 'concept', depth: 1, pinned: false, clusterId };
}

function boardOf(...tiles: Tile[]): Board {
  const board: Record<string, Tile> = {};
  for (const t of tiles) board[getNodeKey(t.q, t.r)] = t;
  return board;
}

// Two clusters, 2 steps apart, sharing "solar".
const twoClusters = boardOf(tile(0, 0, 'Solar roofs', 'main'), tile(2, 0, 'Solar loans', 'c1'));

function running(board?: Board) {
  const store = createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: readAvailability({}),
  });
  // Set before the scheduler starts, so no change event reports this board; only the computation
  // queued at start can pick it up.
  if (board) store.getState().resetNodes(board);
  const timers = manualTimers();
  const stop = startSuggestionScheduler(suggestionPortOf(store), timers);
  return { store, timers, stop };
}

describe('suggestion scheduling', () => {
  it('computes 1000 ms after the last board change; each change restarts the wait', () => {
    const { store, timers } = running();
    store.getState().resetNodes(twoClusters);
    timers.advance(600);
    // This change comes at 600 ms and moves the due time from 1000 to 1600. The list is still
    // empty at 1599 and filled at 1600.
    store.getState().commitNodes((b) => withTile(b, tile(5, 5, 'Kites', 'main')));
    timers.advance(999);
    expect(store.getState().connectionSuggestions).toEqual([]);
    timers.advance(1);
    expect(store.getState().connectionSuggestions.map((s) => s.id)).toEqual(['c1::main']);
  });

  it('computes for a board that was there before the start, and stops with its stop', () => {
    const { store, timers, stop } = running(twoClusters);
    timers.advance(1000);
    expect(store.getState().connectionSuggestions).toHaveLength(1);
    stop();
    store.getState().resetNodes({});
    // Well past the delay: had the subscription or a timer survived the stop, the empty board
    // would have cleared the list.
    timers.advance(5000);
    expect(store.getState().connectionSuggestions).toHaveLength(1);
    expect(timers.pending()).toBe(0);
  });

  it('keeps the very same list when a recomputation finds the same suggestions', () => {
    const { store, timers } = running(twoClusters);
    timers.advance(1000);
    const first = store.getState().connectionSuggestions;
    store.getState().select('0,0');
    // The new tile makes a new board and so a recomputation, but the suggestions come out equal.
    // The identity check below shows that nothing was republished.
    store.getState().commitNodes((b) => withTile(b, tile(-3, 0, 'Bees', 'main')));
    timers.advance(1000);
    expect(store.getState().connectionSuggestions).toBe(first);
  });

  it('a dismissal drops the suggestion at once and for the rest of the run, other boards too', () => {
    const { store, timers } = running(twoClusters);
    timers.advance(1000);
    store.getState().dismissSuggestion('c1::main');
    expect(store.getState().connectionSuggestions).toEqual([]);
    // A copy is a new board object with the same tiles, so the pair would be found again if its id
    // were not in the dismissed set.
    store.getState().resetNodes({ ...twoClusters });
    timers.advance(5000);
    expect(store.getState().connectionSuggestions).toEqual([]);
    expect(store.getState().dismissedSuggestionIds).toEqual(new Set(['c1::main']));
  });
});
