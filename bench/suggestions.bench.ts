/**
 * Connection suggestions on a 4096-tile board in 8 clusters, beside the same computation with
 * the all-pairs closest-pair scan, measured in the same run.
 */
import { type Board, type Tile } from '../src/board/model';
import {
  computeSuggestions,
  DEFAULT_SUGGESTER_SETTINGS,
} from '../src/generation/connectionSuggestions';
import { absoluteRow, timePair, type BenchRow } from './lib';

const WORDS = ['solar', 'grid', 'storage', 'kelp', 'farming', 'transit', 'housing', 'water'];

/** A 64 × 64 parallelogram cut into 8 bands of 8 rows: neighbouring bands touch. */
function clusteredBoard(): Board {
  const board: Record<string, Tile> = {};
  for (let i = 0; i < 4096; i++) {
    const q = (i % 64) - 32;
    const row = Math.floor(i / 64);
    const r = row - 32;
    const band = Math.floor(row / 8);
    board[`${q},${r}`] = {
      q,
      r,
      text: `${WORDS[band] ?? 'idea'} ${WORDS[(band + 1) % 8] ?? 'idea'} idea ${i}`,
      description: `How ${WORDS[(i * 7) % 8] ?? 'idea'} connects to the rest of the plan.`,
      type: i % 64 === 0 ? 'root' : 'concept',
      depth: 1,
      pinned: false,
      clusterId: band === 0 ? 'main' : `cluster_${band}`,
      // A few interacted tiles per band, so the candidate search has work to do.
      ...(i % 97 === 0 ? { wasInteracted: true } : {}),
      ...(i % 211 === 0 ? { isKeyTheme: true } : {}),
    };
  }
  return board;
}

export async function run(): Promise<BenchRow[]> {
  const board = clusteredBoard();
  const settings = DEFAULT_SUGGESTER_SETTINGS;
  const none = new Set<string>();
  const fast = computeSuggestions(board, settings, none);
  const slow = computeSuggestions(board, settings, none, { search: 'exhaustive' });
  if (JSON.stringify(fast) !== JSON.stringify(slow) || fast.length === 0) {
    throw new Error('the two closest-pair searches disagree on the bench board');
  }
  const { subject, baseline } = await timePair(
    () => computeSuggestions(board, settings, none),
    () => computeSuggestions(board, settings, none, { search: 'exhaustive' }),
    { time: 1500, warmupTime: 300 },
  );
  return [
    absoluteRow(
      'connection suggestions, 4096 tiles in 8 clusters',
      subject,
      baseline,
      'all-pairs scan',
      16,
    ),
  ];
}
