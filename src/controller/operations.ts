/**
 * The board edits and dialog actions the controller performs itself, built once from the store
 * and the outside services, one group per responsibility: confirmations, starting ideas, tile
 * activation with its clarifying question, tile edits and reporting.
 */
import { createBrainstorms } from './brainstorms';
import { createConfirmations } from './confirmations';
import { operationContext, type BoardOperationDeps } from './operationDeps';
import { createReporting } from './reporting';
import { createTileActivation } from './tileActivation';
import { createTileEdits } from './tileEdits';
import { createWorkspaceChoice } from './workspaceChooser';

export type BoardOperations = ReturnType<typeof createBoardOperations>;

export function createBoardOperations(deps: BoardOperationDeps) {
  const ctx = operationContext(deps);
  const confirmations = createConfirmations(ctx);
  return {
    ...confirmations,
    ...createBrainstorms(ctx, confirmations),
    ...createTileActivation(ctx),
    ...createTileEdits(ctx, confirmations),
    ...createReporting(ctx),
    ...createWorkspaceChoice(ctx),
  };
}
