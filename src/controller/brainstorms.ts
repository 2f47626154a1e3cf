/**
 * Where ideas start: the first idea (from the onboarding prompt), a new cluster on an empty
 * cell, a new board and the deletion of the current one. The prompts hold their own text;
 * their submit operations take it as an argument.
 */
import {
  MAIN_ROOT_KEY,
  addClusterRoot,
  brainstormBoard,
  clusterIdAt,
  clusterRoot,
} from '../board/edits';
import { EMPTY_BOARD, getNodeKey, getTile } from '../board/model';
import type { Confirmations } from './confirmations';
import type { OperationContext } from './operationDeps';
import type { Cell } from './store';

export const NEW_CLUSTER_DELAY_MS = 100;
export const SKIPPED_CLUSTER_TEXT = 'new idea';
export const NEW_BOARD_NOTICE = 'Started a new board';

export function createBrainstorms(ctx: OperationContext, confirmations: Confirmations) {
  const { deps, state, write, latest, expand } = ctx;

  function startBrainstorm(text: string): void {
    const idea = text.trim();
    if (idea === '') return;
    deps.haptic('success');
    const board = brainstormBoard(idea);
    state().commitNodes(board);
    state().setView({ x: 0, y: 0, zoom: 1 });
    const root = getTile(board, MAIN_ROOT_KEY);
    if (root) void expand(root);
    state().select(MAIN_ROOT_KEY);
  }

  // Onboarding ------------------------------------------------------------------------------

  function closeOnboarding(): void {
    write({ onboarding: { ...state().onboarding, isOpen: false } });
  }

  function submitOnboarding(text: string): void {
    if (text.trim() === '') return;
    closeOnboarding();
    startBrainstorm(text);
  }

  function dismissOnboarding(): void {
    write({ onboarding: { isOpen: false, dismissed: true } });
  }

  function openLastBoard(): void {
    closeOnboarding();
    deps.loadAutosave?.();
  }

  // New cluster -----------------------------------------------------------------------------

  function openNewCluster(cell: Cell): void {
    if (getTile(latest(), getNodeKey(cell.q, cell.r))) return;
    const target = { q: cell.q, r: cell.r };
    write({ emptyCellTarget: target, newClusterTarget: target });
  }

  function cancelNewCluster(): void {
    write({ newClusterTarget: null });
  }

  function createClusterAt(text: string): void {
    const target = state().newClusterTarget;
    if (!target) return;
    write({ newClusterTarget: null });
    const clusterId = clusterIdAt(deps.now());
    const root = clusterRoot(target, text, clusterId);
    const key = getNodeKey(target.q, target.r);
    state().commitNodes((board) => addClusterRoot(board, root));
    write({
      clusters: [...state().clusters, clusterId],
      selectedNodeId: key,
      inspectedNodeId: key,
    });
    deps.timers.setTimer(() => {
      const placed = getTile(latest(), key);
      if (placed) void expand(placed);
    }, NEW_CLUSTER_DELAY_MS);
    deps.notify('success', 'New cluster created! Generating ideas...');
  }

  function submitNewCluster(text: string): void {
    const idea = text.trim();
    if (idea !== '') createClusterAt(idea);
  }

  // Boards ----------------------------------------------------------------------------------

  function clearBoard(keepPrevious: boolean, discardAutosave = false): (() => void) | null {
    const restore = deps.beginNewBoard?.({ keepPrevious, discardAutosave }) ?? null;
    state().resetNodes(EMPTY_BOARD);
    write({ selectedNodeId: null, inspectedNodeId: null });
    const takeBackTutorial = deps.resetTutorial?.();
    if (!restore) return null;
    // Taking the new board back takes back its fresh tutorial too, before the board returns,
    // so that the returning board does not bring the cards up.
    return () => {
      takeBackTutorial?.();
      restore();
    };
  }

  /** No confirmation: the replaced board is kept, and the notice offers it back. */
  function newBoard(): void {
    const restore = clearBoard(true);
    if (restore)
      deps.notify('success', NEW_BOARD_NOTICE, { action: { label: 'Undo', run: restore } });
  }

  /** `afterDelete` runs between the new board and the notice (Settings closes itself there). */
  function requestDeleteBoard(afterDelete?: () => void): void {
    confirmations.openConfirm(
      'Delete current board?',
      'This clears all nodes on the current board. This cannot be undone.',
      () => {
        clearBoard(false, true);
        afterDelete?.();
        deps.notify('success', 'Board deleted');
      },
    );
  }

  return {
    startBrainstorm,
    submitOnboarding,
    dismissOnboarding,
    openLastBoard,
    openNewCluster,
    submitNewCluster,
    cancelNewCluster,
    createClusterAt,
    skipNewCluster: () => createClusterAt(SKIPPED_CLUSTER_TEXT),
    newBoard,
    requestDeleteBoard,
  };
}
