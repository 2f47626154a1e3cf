import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAvailability } from '../controller/availability';
import { createControllerStore } from '../controller/store';
import { getNodeKey, withTile, type Board, type Tile } from '../board/model';
import { staticEnvironment } from '../platform/environment';
import { createMemoryStore } from '../platform/keyValueStore';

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

function makeStore() {
  return createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: readAvailability({}),
  });
}

describe('suggestion scheduling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('computes 1000 ms after the last board change; each change restarts the wait', () => {
    const store = makeStore();
    store.getState().resetNodes(twoClusters);
    vi.advanceTimersByTime(600);
    store.getState().commitNodes((b) => withTile(b, tile(5, 5, 'Kites', 'main')));
    vi.advanceTimersByTime(999);
    expect(store.getState().connectionSuggestions).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(store.getState().connectionSuggestions.map((s) => s.id)).toEqual(['c1::main']);
  });

  it('keeps the very same list when a recomputation finds the same suggestions', () => {
    const store = makeStore();
    store.getState().resetNodes(twoClusters);
    vi.advanceTimersByTime(1000);
    const first = store.getState().connectionSuggestions;
    store.getState().patch({ selectedNodeId: '0,0' });
    store.getState().commitNodes((b) => withTile(b, tile(-3, 0, 'Bees', 'main')));
    vi.advanceTimersByTime(1000);
    expect(store.getState().connectionSuggestions).toBe(first);
  });

  it('a dismissal drops the suggestion at once and for the rest of the run, other boards too', () => {
    const store = makeStore();
    store.getState().resetNodes(twoClusters);
    vi.advanceTimersByTime(1000);
    store.getState().dismissSuggestion('c1::main');
    expect(store.getState().connectionSuggestions).toEqual([]);
    store.getState().resetNodes({ ...twoClusters });
    vi.advanceTimersByTime(5000);
    expect(store.getState().connectionSuggestions).toEqual([]);
    expect(store.getState().dismissedSuggestionIds).toEqual(new Set(['c1::main']));
  });
});
