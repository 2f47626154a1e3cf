/**
 * Merging one tile into another by dropping it there. The board change is one synchronous
 * history step computed on the present board: either a context transfer (the source's notes go
 * to a target that has none, both tiles stay) or the merge proper (the source is absorbed, its
 * children move to the target, the target carries the mechanical title "{target} + {source}").
 * A model may later propose a better title; it replaces the merge step in place, and only
 * while the merged tile is exactly as the merge left it.
 */
import { getTile, isNodeTypeId, type Board, type Tile, type TileKey } from '../board/model';
import type { Haptic } from '../platform/haptics';
import type { Timers } from '../platform/timers';
import type { Notify } from '../ui/notify';
import {
  synthesizeMerge,
  type MergeSynthesis,
  type MergeSynthesisDeps,
  type MergeTileInput,
} from './mergeSynthesis';
import type { GenerationFlowDeps } from './flowDeps';
import type { BoardPort, MergeScreenPort } from './flowPorts';
import { canMerge } from './mergeable';

/** How long the target plays its merge animation. */
export const MERGE_ANIMATION_MS = 600;
export const MERGE_NOTICE_MS = 5000;

function hasText(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}

export function mechanicalTitle(targetText: string, sourceText: string): string {
  return `${targetText} + ${sourceText}`;
}

/** The target's description after a merge: the non-empty parts, one empty line between them. */
export function joinMergedDescription(target: Tile, source: Tile): string {
  return [target.description, source.description, `Merged from: ${source.text}`]
    .filter(hasText)
    .join('\n\n');
}

export type MergeResult =
  | {
      readonly kind: 'transfer';
      readonly board: Board;
      readonly source: Tile;
      readonly target: Tile;
    }
  | {
      readonly kind: 'merge';
      readonly board: Board;
      /** Both tiles as they were before the merge. */
      readonly source: Tile;
      readonly target: Tile;
      /** The title the merge gave the target; a synthesis applies only while it is still there. */
      readonly mergedTitle: string;
    };

/**
 * The board after dropping `sourceKey` on `targetKey`, or `null` when the drop does nothing
 * (a tile missing, the same tile, a root or a pinned tile).
 */
export function mergeBoard(
  board: Board,
  sourceKey: TileKey,
  targetKey: TileKey,
): MergeResult | null {
  if (!canMerge(board, sourceKey, targetKey)) return null;
  const source = board[sourceKey] as Tile;
  const target = board[targetKey] as Tile;

  if (hasText(source.contextInfo) && !hasText(target.contextInfo)) {
    const received: Tile = {
      ...target,
      contextInfo: source.contextInfo,
      linkedContext: [...(target.linkedContext ?? []), sourceKey],
    };
    return { kind: 'transfer', board: { ...board, [targetKey]: received }, source, target };
  }

  const mergedTitle = mechanicalTitle(target.text, source.text);
  const merged: Tile = {
    ...target,
    text: mergedTitle,
    description: joinMergedDescription(target, source),
    pinned: target.pinned || source.pinned,
  };
  const next: Record<TileKey, Tile> = {};
  for (const [key, tile] of Object.entries(board)) {
    if (key === sourceKey) continue;
    if (key === targetKey) {
      // A target that grew from the source would become its own parent; it takes the
      // source's place in the tree instead.
      next[key] =
        merged.parentId === sourceKey ? { ...merged, parentId: source.parentId ?? null } : merged;
    } else {
      next[key] = tile.parentId === sourceKey ? { ...tile, parentId: targetKey } : tile;
    }
  }
  return { kind: 'merge', board: next, source, target, mergedTitle };
}

export interface PendingSynthesis {
  readonly sourceKey: TileKey;
  readonly targetKey: TileKey;
  readonly mergedTitle: string;
}

/**
 * The board with a synthesis applied to the merged tile, or the very same board when the
 * synthesis is stale: the target gone, the source back (the merge was undone), or the title
 * changed since (edited by hand, or merged again).
 */
export function applyMergeSynthesis(
  board: Board,
  pending: PendingSynthesis,
  synthesis: MergeSynthesis,
): Board {
  const target = getTile(board, pending.targetKey);
  if (!target || getTile(board, pending.sourceKey) || target.text !== pending.mergedTitle) {
    return board;
  }
  const next: Tile = {
    ...target,
    text: synthesis.title,
    ...(synthesis.description !== '' ? { description: synthesis.description } : {}),
    ...(isNodeTypeId(synthesis.type) ? { type: synthesis.type } : {}),
  };
  return { ...board, [pending.targetKey]: next };
}

function synthesisInput(tile: Tile): MergeTileInput {
  return {
    text: tile.text,
    ...(tile.description !== undefined ? { description: tile.description } : {}),
    type: tile.type,
  };
}

/** What the merge flow needs from the controller and the platform. */
export interface MergeFlowDeps {
  readonly board: Pick<
    BoardPort,
    'latestBoard' | 'commitNodes' | 'replaceNodes' | 'undo' | 'markFreshlyGenerated'
  >;
  readonly screen: MergeScreenPort;
  readonly notify: Notify;
  readonly haptic: Haptic;
  getRequestHeaders(): Readonly<Record<string, string>>;
  synthesizeMerge(
    source: MergeTileInput,
    target: MergeTileInput,
    headers: Readonly<Record<string, string>>,
  ): Promise<MergeSynthesis | null>;
  readonly timers: Pick<Timers, 'setTimer'>;
}

/**
 * Drops `sourceKey` on `targetKey`. Resolves once a requested synthesis has been applied or
 * discarded (at once after a transfer or a drop that does nothing); callers need not wait.
 */
export async function mergeTiles(
  deps: MergeFlowDeps,
  sourceKey: TileKey,
  targetKey: TileKey,
): Promise<void> {
  const { board, screen } = deps;
  if (!canMerge(board.latestBoard(), sourceKey, targetKey)) return;

  let result: MergeResult | null = null;
  board.commitNodes((present) => {
    result = mergeBoard(present, sourceKey, targetKey);
    return result?.board ?? present;
  });
  // The commit ran synchronously; TypeScript cannot see the assignment inside it.
  const done = result as MergeResult | null;
  if (done === null) return;

  screen.selectTile(targetKey);
  screen.clearDragState();
  screen.setMergeAnimationKey(() => targetKey);
  deps.timers.setTimer(() => {
    screen.setMergeAnimationKey((current) => (current === targetKey ? null : current));
  }, MERGE_ANIMATION_MS);
  deps.haptic('success');

  const undoWith = (message: string) => () => {
    board.undo();
    deps.haptic('tap');
    deps.notify('info', message);
  };

  if (done.kind === 'transfer') {
    deps.notify('success', `Context info transferred from "${done.source.text}"!`, {
      durationMs: MERGE_NOTICE_MS,
      action: { label: 'Undo', run: undoWith('Transfer undone') },
    });
    return;
  }

  deps.notify('success', `Merged "${done.source.text}" into "${done.target.text}"`, {
    durationMs: MERGE_NOTICE_MS,
    action: { label: 'Undo', run: undoWith('Merge undone') },
  });

  let synthesis: MergeSynthesis | null;
  try {
    synthesis = await deps.synthesizeMerge(
      synthesisInput(done.source),
      synthesisInput(done.target),
      deps.getRequestHeaders(),
    );
  } catch {
    // The synthesis is an optional refinement; the mechanical merge already stands.
    return;
  }
  if (synthesis === null) return;

  const pending: PendingSynthesis = { sourceKey, targetKey, mergedTitle: done.mergedTitle };
  const latest = board.latestBoard();
  if (applyMergeSynthesis(latest, pending, synthesis) === latest) return;
  const found = synthesis;
  board.replaceNodes((present) => applyMergeSynthesis(present, pending, found));
  board.markFreshlyGenerated([targetKey]);
}

/** The merge flow over the flows' shared dependencies, as the flow reference holds it. */
export function createMergeTiles(
  deps: GenerationFlowDeps,
): (sourceKey: TileKey, targetKey: TileKey) => Promise<void> {
  const synthesisDeps: MergeSynthesisDeps = {
    isNativeShell: deps.isNativeShell,
    route: deps.onDevice,
    hostedGenerate: deps.hostedGenerate,
    timers: deps.timers,
    notify: deps.notify,
  };
  const flowDeps: MergeFlowDeps = {
    board: deps.board,
    screen: deps.screen,
    notify: deps.notify,
    haptic: deps.haptic,
    getRequestHeaders: deps.getRequestHeaders,
    synthesizeMerge: (source, target, headers) =>
      synthesizeMerge(synthesisDeps, source, target, headers),
    timers: deps.timers,
  };
  return (sourceKey, targetKey) => mergeTiles(flowDeps, sourceKey, targetKey);
}
