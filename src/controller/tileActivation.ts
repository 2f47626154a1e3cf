/**
 * Activating a tile by click, tap or key: it is marked as interacted with and selected, and
 * expanded when it has an empty neighbour, unless it first asks its clarifying question. The
 * question's dialog holds its own answer text; submitting hands the text to `submitClarify`.
 */
import { emptyNeighborKeys, markInteracted } from '../board/edits';
import { getTile, type Tile, type TileKey } from '../board/model';
import type { OperationContext } from './operationDeps';

export function createTileActivation({ deps, state, write, latest, expand }: OperationContext) {
  function activateTile(key: TileKey, tile: Tile): void {
    deps.haptic('tap');
    if (tile.wasInteracted !== true) state().commitNodes((board) => markInteracted(board, key));
    write(
      deps.isTouchDevice
        ? { selectedNodeId: key, hoveredNodeId: key, inspectedNodeId: key }
        : { selectedNodeId: key },
    );
    deps.announce(`Selected: ${tile.text}`);
    const current = getTile(latest(), key) ?? tile;
    const hasEmptyNeighbor = emptyNeighborKeys(latest(), current).length > 0;
    if (!hasEmptyNeighbor || state().loadingNodes.has(key)) return;
    if (current.clarifyingQuestion !== undefined && current.clarifyingQuestion !== '') {
      write({
        clarifyDialog: { tileKey: key, tile: current, question: current.clarifyingQuestion },
      });
      return;
    }
    deps.notify('info', `Generating neighbors for "${current.text}"...`, { durationMs: 2000 });
    void expand(current);
  }

  /** Expands with the answer as typed; a blank answer does nothing. */
  function submitClarify(answer: string): void {
    const dialog = state().clarifyDialog;
    if (!dialog || answer.trim() === '') return;
    const answers = new Map(state().answers);
    answers.set(dialog.tileKey, answer);
    write({ answers, clarifyDialog: null });
    void expand(dialog.tile, { userInput: answer });
  }

  function skipClarify(): void {
    const dialog = state().clarifyDialog;
    write({ clarifyDialog: null });
    if (dialog) void expand(dialog.tile);
  }

  function closeClarify(): void {
    write({ clarifyDialog: null });
  }

  return { activateTile, submitClarify, skipClarify, closeClarify };
}
