/**
 * Placing an expansion's branches while the answer is written. Each branch is placed in its own
 * direction's cell as soon as it is complete, on the board as it is at that moment, so the
 * placeholders fill one by one in direction order; a branch still being written is never
 * placed. The first placement is a new history step and each later one joins it, so the whole
 * expansion stays one undo step (unless something else was committed in between).
 *
 * The expansion is cancelled, and the request with it, when the expanded tile leaves the board
 * or a tile it placed does (deleted, or the expansion undone): nothing more is placed then.
 */
import { getTile, tileKeyOf, type Board, type Tile, type TileKey } from '../board/model';
import { NEIGHBOR_DIRECTIONS } from '../board/hex';
import { createBranchStreamReader } from './branchStreamReader';
import type { BoardPort } from './flowPorts';
import { asItem, normalizeBranch, parseHostedBranches, type BranchItem } from './parseBranches';
import { MAX_SMART_CANDIDATES, placeBranchAt, type Placement } from './placeBranches';

export interface StreamPlacementInput {
  readonly chunks: AsyncIterable<string>;
  readonly board: BoardPort;
  readonly parent: Tile;
  readonly replace: boolean;
  readonly smartExpansion: boolean;
  /** Called with each tile key as its tile is placed. */
  readonly onPlaced: (key: TileKey) => void;
}

export interface StreamPlacementResult extends Placement {
  /** Branches the answer held (placed or not); 0 means the answer gave none. */
  readonly itemCount: number;
  readonly cancelled: boolean;
}

/** The answer broke after some tiles were placed; they stay. */
export class StreamBrokenError extends Error {
  override name = 'StreamBrokenError';
  constructor(
    readonly placedCount: number,
    readonly reason: unknown,
  ) {
    super('The answer broke off', { cause: reason });
  }
}

export async function placeStreamedBranches(
  input: StreamPlacementInput,
): Promise<StreamPlacementResult> {
  const { board, parent, replace } = input;
  const parentKey = tileKeyOf(parent);
  const startBoard = board.latestBoard();
  const reader = createBranchStreamReader();
  const createdKeys: TileKey[] = [];
  const smartCandidates: TileKey[] = [];
  let ours: Board | null = null;
  let nextIndex = 0;
  let text = '';

  const result = (cancelled: boolean): StreamPlacementResult => ({
    board: ours ?? board.latestBoard(),
    createdKeys,
    smartCandidates,
    itemCount: nextIndex,
    cancelled,
  });

  /** The expanded tile or one this expansion placed has left the board. */
  const abandoned = (): boolean => {
    const present = board.latestBoard();
    if (present === ours) return false;
    return !getTile(present, parentKey) || createdKeys.some((key) => !getTile(present, key));
  };

  const place = (item: BranchItem): void => {
    const index = nextIndex;
    nextIndex += 1;
    if (index >= NEIGHBOR_DIRECTIONS.length) return;
    const present = board.latestBoard();
    const placed = placeBranchAt(present, parent, item, index, replace, startBoard);
    if (placed === null) return;
    // Nothing awaits between the read above and this commit, so `present` is the board it runs on.
    if (ours !== null && present === ours) board.replaceNodes(() => placed.board);
    else board.commitNodes(() => placed.board);
    ours = board.latestBoard();
    createdKeys.push(placed.key);
    if (
      input.smartExpansion &&
      placed.smartCandidate &&
      smartCandidates.length < MAX_SMART_CANDIDATES
    ) {
      smartCandidates.push(placed.key);
    }
    input.onPlaced(placed.key);
  };

  const iterator = input.chunks[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await iterator.next();
      if (abandoned()) {
        await iterator.return?.();
        return result(true);
      }
      if (next.done) break;
      text += next.value;
      for (const element of reader.push(next.value)) place(normalizeBranch(asItem(element)));
      if (reader.failure !== null) throw new Error(reader.failure);
    }
  } catch (error) {
    // Stops the request too when the failure was ours (a branch over its bounds).
    await iterator.return?.().catch(() => undefined);
    if (createdKeys.length > 0) throw new StreamBrokenError(createdKeys.length, error);
    throw error;
  }

  if (!reader.finished) {
    // The answer ended without a readable branches array (broken JSON): what the lenient whole
    // parse recovers fills the directions the stream did not reach.
    const whole = parseHostedBranches(text);
    for (const item of whole.slice(nextIndex)) place(normalizeBranch(item));
  }
  return result(false);
}
