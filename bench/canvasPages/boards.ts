/** The benchmark board: 4096 tiles spiralling out from an empty origin cell, where the pan is pressed. */
import { NEIGHBOR_DIRECTIONS, hexDistance } from '../../src/board/hex';
import { getNodeKey, type Board, type Tile } from '../../src/board/model';

const KINDS = ['concept', 'action', 'technical', 'question', 'risk'] as const;

function spiral(count: number): { q: number; r: number }[] {
  const cells: { q: number; r: number }[] = [];
  for (let ring = 1; cells.length < count; ring++) {
    let q = -ring;
    let r = ring;
    for (const d of NEIGHBOR_DIRECTIONS) {
      for (let step = 0; step < ring && cells.length < count; step++) {
        cells.push({ q, r });
        q += d.q;
        r += d.r;
      }
    }
  }
  return cells;
}

export const BENCH_TILES = 4096;

export function benchBoard(): Board {
  const board: Record<string, Tile> = {};
  spiral(BENCH_TILES).forEach(({ q, r }, i) => {
    const depth = hexDistance({ q, r }, { q: 0, r: 0 });
    const parent = NEIGHBOR_DIRECTIONS.map((d) => ({ q: q + d.q, r: r + d.r })).find(
      (c) => hexDistance(c, { q: 0, r: 0 }) === depth - 1 && depth > 1,
    );
    board[getNodeKey(q, r)] = {
      q,
      r,
      text: `Idea number ${i} about the garden`,
      type: KINDS[i % KINDS.length] ?? 'concept',
      depth,
      parentId: parent ? getNodeKey(parent.q, parent.r) : null,
      pinned: false,
      clusterId: 'main',
      ...(i % 9 === 0 ? { wasInteracted: true } : {}),
    };
  });
  return board;
}

/** One commit of the board as React's Profiler reports it, in milliseconds. */
export interface BoardCommit {
  readonly phase: 'mount' | 'update' | 'nested-update';
  /** Time spent rendering the parts of the board that rendered in this commit. */
  readonly actualDuration: number;
  /** What rendering the whole board would cost with every memoised part rendering again. */
  readonly baseDuration: number;
}

/** What each bench page offers the driver. */
export interface BenchPageApi {
  setView(x: number, y: number, zoom: number): void;
  tilesInDom(): number;
  /**
   * Board page opened with "?profile" only: the board's commits so far, read through the
   * Profiler that wraps it there, and a one-tile edit.
   */
  commits?(): readonly BoardCommit[];
  editTile?(key: string): void;
}

declare global {
  interface Window {
    bench: BenchPageApi;
  }
}
