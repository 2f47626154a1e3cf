/** A commit on a 4096-tile board against the bare object copy any immutable change costs. */
import { push, createHistory } from '../src/board/history';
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
  // Shared by subject and baseline, so no two edits have the same text and no commit repeats the
  // one before.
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
      // Each commit starts from the history the previous one left, not from a fresh one.
      history = push(history, (b) => withTile(b, edited()));
    },
    () => ({ ...board, '0,0': edited() }),
  );
  return [
    ratioRow('commit one tile edit, 4096-tile board', subject, baseline, 'object spread', 1.5),
  ];
}
