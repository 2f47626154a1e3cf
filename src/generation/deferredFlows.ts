/**
 * The expand, regenerate and merge flows with their code fetched apart from the first screen,
 * which never generates. A call made before the code is here waits for it and then runs the
 * real flow; once it is here the reference holds the real flows, so later calls go straight to
 * them. `prefetch` fetches the code without a call, for the first idle moment.
 */
import type { GenerationFlowDeps, GenerationFlows } from './flowDeps';

/** Shown when the flows' code could not be fetched; the next call asks again. */
export const FLOWS_UNAVAILABLE =
  'Could not load the idea generator. Check your connection and try again.';

export interface FlowsModule {
  readonly createGenerationFlows: (deps: GenerationFlowDeps) => GenerationFlows;
}

export interface DeferredFlows {
  /** Stands in for the flows until their code is here; put it in `deps.flows`. */
  readonly flows: GenerationFlows;
  readonly prefetch: () => void;
}

export function deferredFlows(
  deps: GenerationFlowDeps,
  load: () => Promise<FlowsModule> = () => import('./generationFlows'),
): DeferredFlows {
  let loading: Promise<GenerationFlows> | null = null;
  const real = (): Promise<GenerationFlows> => {
    // A failed fetch is not kept, so the next call asks again.
    loading ??= load().then(
      (module) => {
        const flows = module.createGenerationFlows(deps);
        if (deps.flows.current === standIn) deps.flows.current = flows;
        return flows;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // Like the flows themselves, a call never rejects: a failed fetch is said and logged.
  const run = (call: (flows: GenerationFlows) => Promise<void>): Promise<void> =>
    real().then(call, (error: unknown) => {
      deps.logError('The generation flows could not be loaded', error);
      deps.notify('error', FLOWS_UNAVAILABLE);
    });
  const standIn: GenerationFlows = {
    generateNeighbors: (tile, replaceChildren, userInput) =>
      run((flows) => flows.generateNeighbors(tile, replaceChildren, userInput)),
    refreshSingleNode: (tile) => run((flows) => flows.refreshSingleNode(tile)),
    mergeTiles: (sourceKey, targetKey) => run((flows) => flows.mergeTiles(sourceKey, targetKey)),
  };
  return {
    flows: standIn,
    prefetch: () => {
      real().catch(() => undefined);
    },
  };
}
