/*
 * Runs the search operations against a real controller store that holds three tiles in one row.
 * They follow the store by subscription, so the tests drive them by queries and by board commits
 * alike, then read the outcome back from the store's state. Timers are moved by hand, which lets
 * the focus delay be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { hexToPixel } from '../board/hex';
import { withTile, withTiles, type Tile } from '../board/model';
import { createMemoryStore } from '../platform/keyValueStore';
import { staticEnvironment } from '../platform/environment';
import { manualTimers } from '../platform/manualTimers';
import { readAvailability } from './availability';
import { createControllerStore } from './store';
import { createSearchOperations, SEARCH_FOCUS_DELAY_MS } from './search';

const tile = (q: number, text: string): Tile => ({
  q,
  r: 0,
  text,
  type: 'concept',
  depth: 1,
  pinned: false,
});

function setup() {
  const store = createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: readAvailability({}),
  });
  store
    .getState()
    .commitNodes(withTiles({}, [tile(0, 'Solar'), tile(1, 'Wind'), tile(2, 'Solar two')]));
  const timers = manualTimers();
  const search = createSearchOperations(store, timers);
  return { store, search, timers };
}

describe('search operations', () => {
  it('centres each cycled result at the current zoom and selects it', () => {
    const { store, search } = setup();
    store.getState().setView({ x: 0, y: 0, zoom: 2 });
    search.setQuery('solar');
    expect(store.getState().search).toMatchObject({ results: ['0,0', '2,0'], currentIndex: 0 });
    // The query already put the index on 0, the tile at "0,0", so the first cycle lands on the
    // second match, "2,0".
    search.cycle();
    expect(store.getState().selectedNodeId).toBe('2,0');
    expect(store.getState().viewState).toEqual({ x: -hexToPixel(2, 0).x * 2, y: 0, zoom: 2 });
  });

  it('moves nothing without results', () => {
    const { store, search } = setup();
    search.setQuery('tidal');
    const view = store.getState().viewState;
    search.cycle();
    // Compares identity: cycling without results has to return before `setView`, not set an equal
    // view.
    expect(store.getState().viewState).toBe(view);
    expect(store.getState().selectedNodeId).toBeNull();
  });

  it('recomputes when the board changes and resets the index to the first result', () => {
    const { store, search } = setup();
    search.setQuery('solar');
    search.cycle();
    // The cycle had moved the index to 1. This commit adds a third match and brings the index back
    // to 0.
    store.getState().commitNodes((b) => withTile(b, tile(3, 'More solar')));
    expect(store.getState().search).toMatchObject({
      results: ['0,0', '2,0', '3,0'],
      currentIndex: 0,
    });
  });

  it('opens with focus 50 ms later; toggling closes and clears the query', () => {
    const { store, search, timers } = setup();
    const focus = vi.fn();
    search.registerField(focus);
    search.toggle();
    timers.advance(SEARCH_FOCUS_DELAY_MS - 1);
    expect(focus).not.toHaveBeenCalled();
    timers.advance(1);
    expect(focus).toHaveBeenCalledOnce();
    search.setQuery('wind');
    search.toggle();
    // Index -1 means no current result, as opposed to 0 for the first one.
    expect(store.getState().search).toEqual({
      isOpen: false,
      query: '',
      results: [],
      currentIndex: -1,
    });
  });
});
