/**
 * Search operations on the controller: open, toggle, close, type and cycle. Results follow the
 * query and the board: any change of either recomputes them and puts the index back on the
 * first result.
 */
import { viewCentredOn } from '../board/viewProjection';
import { parseTileKey } from '../board/model';
import { cycleSearch, searchBoard } from './boardSearch';
import { browserTimers, type Timers } from '../platform/timers';
import { writeScreen, type ControllerStore, type SearchState } from './store';

export const SEARCH_FOCUS_DELAY_MS = 50;

export interface SearchOperations {
  readonly open: () => void;
  readonly toggle: () => void;
  readonly close: () => void;
  readonly setQuery: (query: string) => void;
  /** Moves to the next result, centres the view on it at the current zoom and selects it. */
  readonly cycle: () => void;
  /** The search bar registers its field here so `open` can focus it. */
  readonly registerField: (focus: (() => void) | null) => void;
  /** Stops following board changes. */
  readonly dispose: () => void;
}

export function createSearchOperations(
  store: ControllerStore,
  timers: Pick<Timers, 'setTimer'> = browserTimers,
): SearchOperations {
  let focusField: (() => void) | null = null;

  const setSearch = (partial: Partial<SearchState>) => {
    writeScreen(store, { search: { ...store.getState().search, ...partial } });
  };
  const recompute = () => {
    const { board, search } = store.getState();
    const { results, currentIndex } = searchBoard(board, search.query);
    if (results.length === 0 && search.results.length === 0 && search.currentIndex === -1) return;
    setSearch({ results, currentIndex });
  };

  const unsubscribe = store.subscribe((s, prev) => {
    if (s.board !== prev.board) recompute();
  });

  const open = () => {
    setSearch({ isOpen: true });
    timers.setTimer(() => focusField?.(), SEARCH_FOCUS_DELAY_MS);
  };
  const close = () => {
    setSearch({ isOpen: false, query: '', results: [], currentIndex: -1 });
  };

  return {
    open,
    close,
    toggle: () => {
      if (store.getState().search.isOpen) close();
      else open();
    },
    setQuery: (query) => {
      setSearch({ query });
      recompute();
    },
    cycle: () => {
      const { search, viewState, setView, select } = store.getState();
      const next = cycleSearch(search);
      if (!next) return;
      setSearch({ currentIndex: next.state.currentIndex });
      const cell = parseTileKey(next.key);
      if (cell) setView(viewCentredOn(cell, viewState.zoom));
      select(next.key);
    },
    registerField: (focus) => {
      focusField = focus;
    },
    dispose: unsubscribe,
  };
}
