/**
 * A commit on a 4096-tile board, and a collaborator's change into a full history of that board,
 * against the bare object copy any immutable change costs.
 */
import { push, createHistory, rebase } from '../src/board/history';
import { remoteChange, takeRemoteChanges, type RemoteChange } from '../src/collab/remoteRebase';
import { withTile, type Board, type Tile } from '../src/board/model';
import { ratioRow, timePair, type BenchRow } from './lib';

function bigBoard(): Board {
  const board: Record<string, Tile> = {};
  for (let i = 0; i < 4096; i++) {
    // Fills a 64 × 64 square row by row. Tile 2080 lands on (0, 0), so the timed edit replaces an
    // existing tile and the board keeps its size.
    const q = (i % 64) - 32;
    const r = Math.floor(i / 64) - 32;
    board[`${q},${r}`] = { q, r, text: `Idea ${i}`, type: 'concept', depth: 1, pinned: false };
  }
  return board;
}

export async function run(): Promise<BenchRow[]> {
  const board = bigBoard();
  let history = createHistory(board, 50);
  let n = 0;
  const edited = (): Tile => ({
    q: 0,
    r: 0,
    text: `Edit ${n++}`,
    type: 'action',
    depth: 1,
    pinned: false,
  });
  const { subject, baseline } = await timePair(
    () => {
      history = push(history, (b) => withTile(b, edited()));
    },
    () => ({ ...board, '0,0': edited() }),
  );
  // Fifty own steps, then collaborators' edits: none may cost a copy of every step's board.
  let shared = createHistory<Board, RemoteChange>(board, 50);
  for (let i = 0; i < 49; i++) shared = push(shared, (b) => withTile(b, edited()));
  const remote = await timePair(
    () => {
      const tile = { ...edited(), q: 5, r: 5 };
      const shown = shared.entries[shared.index] ?? board;
      shared = rebase(shared, remoteChange(shown, new Map([['5,5', tile]])), takeRemoteChanges);
    },
    () => ({ ...board, '5,5': edited() }),
  );
  return [
    ratioRow('commit one tile edit, 4096-tile board', subject, baseline, 'object spread', 1.5),
    ratioRow(
      "a collaborator's tile edit into a 50-step history, 4096-tile board",
      remote.subject,
      remote.baseline,
      'object spread',
      2,
    ),
  ];
}
