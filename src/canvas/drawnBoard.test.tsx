// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getNodeKey, type Board, type Tile } from '../board/model';
import { readAvailability } from '../controller/availability';
import { ControllerProvider } from '../controller/context';
import { createControllerStore } from '../controller/store';
import { staticEnvironment } from '../platform/environment';
import { createMemoryStore } from '../platform/keyValueStore';
import { manualTimers } from '../platform/manualTimers';
import { useDrawnBoard } from './drawnBoard';

afterEach(cleanup);

const tile = (q: number, text: string): Tile => ({
  q,
  r: 0,
  text,
  type: q === 0 ? 'root' : 'concept',
  depth: q,
  pinned: q === 0,
});

/**
 * Lays the texts along r = 0 in argument order: 'Root', 'Loaded' gives a root at q 0 and a concept
 * at q 1. Object.values returns them in that order, so a whole board can be compared as one
 * string.
 */
function boardOf(...texts: string[]): Board {
  return Object.fromEntries(texts.map((text, q) => [getNodeKey(q, 0), tile(q, text)]));
}

/** Every board the hook returned, render by render, as the texts of its tiles. */
function mounted() {
  const store = createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: readAvailability({}),
    timers: manualTimers(),
  });
  const drawn: string[] = [];
  function Probe() {
    const board = useDrawnBoard();
    // Recorded in the render body, so a render that only repeats the held board leaves an entry
    // too; an empty board is ''.
    drawn.push(
      Object.values(board)
        .map((t) => t.text)
        .join(' '),
    );
    return null;
  }
  render(
    <ControllerProvider store={store}>
      <Probe />
    </ControllerProvider>,
  );
  // Emptied in place, because Probe keeps pushing into this same array; the mount's own renders
  // must not count in a test's expectations.
  drawn.length = 0;
  return { store, drawn };
}

describe('the drawn board', () => {
  it('draws an edit in the same render, a board put in whole only in a later one', () => {
    const { store, drawn } = mounted();
    act(() => store.getState().resetNodes(boardOf('Root', 'Loaded')));
    // The render of the reset itself keeps the earlier (empty) board.
    expect(drawn).toEqual(['', 'Root Loaded']);

    drawn.length = 0;
    // An edit leaves the hook with no reset to wait for, so exactly one render is expected,
    // already showing the new tile.
    act(() => store.getState().commitNodes((b) => ({ ...b, [getNodeKey(2, 0)]: tile(2, 'Edit') })));
    expect(drawn).toEqual(['Root Loaded Edit']);

    // The board kept on screen through the next reset is the edited one, not the last loaded.
    drawn.length = 0;
    act(() => store.getState().resetNodes(boardOf('Other')));
    expect(drawn).toEqual(['Root Loaded Edit', 'Other']);
  });

  it('lands on the latest board when resets and edits follow each other before it draws', () => {
    const { store, drawn } = mounted();
    // One act batches all three updates. The edit builds on 'Second', the store's current board,
    // and is held back with it until the transition, so no render may show 'First' alone.
    act(() => {
      store.getState().resetNodes(boardOf('First'));
      store.getState().resetNodes(boardOf('Second'));
      store.getState().commitNodes((b) => ({ ...b, [getNodeKey(1, 0)]: tile(1, 'More') }));
    });
    expect(drawn.at(-1)).toBe('Second More');
    expect(drawn).not.toContain('First');
  });
});
