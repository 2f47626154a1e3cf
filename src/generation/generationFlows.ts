/** Builds the expand, regenerate and merge flows from one set of dependencies. */
import type { GenerationFlowDeps, GenerationFlows } from './flowDeps';
import { createGenerateNeighbors } from './generateNeighbors';
import { createMergeTiles } from './mergeTiles';
import { createRefreshSingleNode } from './refreshSingleNode';

export function createGenerationFlows(deps: GenerationFlowDeps): GenerationFlows {
  return {
    generateNeighbors: createGenerateNeighbors(deps),
    refreshSingleNode: createRefreshSingleNode(deps),
    mergeTiles: createMergeTiles(deps),
  };
}
