import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOT, branchesAnswer, deferred, flowHarness, messages } from '../controller/flowFixtures';
import { deferredFlows, FLOWS_UNAVAILABLE, type FlowsModule } from './deferredFlows';
import { createGenerationFlows } from './generationFlows';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The six neighbours of 0,0 in the order the flow adds them; the key arrays are compared in order.
 */
const RING = ['1,0', '1,-1', '0,-1', '-1,0', '-1,1', '0,1'];

describe('flows whose code comes after the first screen', () => {
  it('runs a call made before the code is here once it arrives, then holds the real flows', async () => {
    const h = flowHarness({ '0,0': ROOT });
    h.answers.push(branchesAnswer(6));
    const code = deferred<FlowsModule>();
    const flows = deferredFlows(h.deps, () => code.promise);
    h.deps.flows.current = flows.flows;

    const run = h.deps.flows.current.generateNeighbors(ROOT);
    // Advancing by zero lets pending promise callbacks run, so an empty call list shows the flow
    // is waiting for its code.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toHaveLength(0);
    code.resolve({ createGenerationFlows });
    await run;
    expect(Object.keys(h.store.getState().board)).toEqual(['0,0', ...RING]);
    // Later calls go straight to the real flows.
    expect(h.deps.flows.current).not.toBe(flows.flows);
  });

  it('says a failed fetch, resolves, and fetches again on the next call', async () => {
    const h = flowHarness({ '0,0': ROOT });
    h.answers.push(branchesAnswer(6));
    const load = vi
      .fn<() => Promise<FlowsModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ createGenerationFlows });
    const flows = deferredFlows(h.deps, load);
    h.deps.flows.current = flows.flows;

    await expect(h.deps.flows.current.generateNeighbors(ROOT)).resolves.toBeUndefined();
    expect(messages(h)).toEqual([`error: ${FLOWS_UNAVAILABLE}`]);
    expect(h.store.getState().board).toEqual({ '0,0': ROOT });

    await h.deps.flows.current.generateNeighbors(ROOT);
    expect(load).toHaveBeenCalledTimes(2);
    expect(Object.keys(h.store.getState().board)).toEqual(['0,0', ...RING]);
  });
});
