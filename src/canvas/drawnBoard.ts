/**
 * The board as the board area and the minimap draw it. A board put in whole (loaded, recovered,
 * started anew) is drawn in a transition: its first render places, indexes and projects every
 * tile, and React splits a transition's render into short tasks, where the store's own update
 * would hold the interface thread for the whole of it in the load's task. Edits are drawn at once.
 */
import { startTransition, useEffect, useState } from 'react';
import type { Board } from '../board/model';
import { useController } from '../controller/context';

/**
 * The board last drawn, kept as a render's own memory (as the visible-tiles memo is): while a
 * reset waits for its transition, it is what stays on screen.
 */
function createDrawnMemory() {
  let last: Board | null = null;
  return (board: Board, pending: boolean): Board => {
    if (!pending || last === null) last = board;
    return last;
  };
}

export function useDrawnBoard(): Board {
  const board = useController((s) => s.board);
  const resets = useController((s) => s.boardResets);
  const [drawnResets, setDrawnResets] = useState(resets);
  const [memory] = useState(createDrawnMemory);
  const pending = drawnResets !== resets;
  useEffect(() => {
    if (pending) startTransition(() => setDrawnResets(resets));
  }, [pending, resets]);
  return memory(board, pending);
}
