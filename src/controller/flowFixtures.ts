/**
 * Test fixtures for the generation flows: a real controller store behind the controller's own
 * port adapter, fake timers through the platform's own timer functions, a scripted hosted
 * transport and a recording notifier. Imported by tests only.
 */
import { readAvailability } from './availability';
import { createControllerStore, type ControllerStore } from './store';
import { boardPortOf, flowScreenPortOf } from './storePorts';
import type { Board, Tile } from '../board/model';
import { staticEnvironment } from '../platform/environment';
import type { HapticKind } from '../platform/haptics';
import { createMemoryStore } from '../platform/keyValueStore';
import { browserTimers } from '../platform/timers';
import { recordingNotify } from '../ui/notify';
import {
  IDLE_FLOWS,
  noOnDevice,
  type FlowRef,
  type GenerationFlowDeps,
  type OnDeviceRoute,
} from '../generation/flowDeps';
import type { HostedCall, HostedResult } from '../protocol/generateWire';
import { createGenerationFlows } from '../generation/generationFlows';

/**
 * A promise settled from outside, so a test can decide when a hosted answer arrives and check the
 * state while it is still pending.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * definite-assignment marks rely on that.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds the JSON text of a hosted answer with `count` branches. Types cycle through the six
 * listed, so index 6 is 'concept' again. `extra(i)` is spread last and therefore overrides any
 * default field of branch i.
 */
export function branchesAnswer(
  count: number,
  extra: (i: number) => Record<string, unknown> = () => ({}),
): string {
  const types = ['concept', 'action', 'technical', 'question', 'risk', 'concept'];
  return JSON.stringify({
    branches: Array.from({ length: count }, (_, i) => ({
      title: `Idea ${String(i + 1)} title`,
      description: `About idea ${String(i + 1)}`,
      type: types[i % types.length],
      complexity: 2,
      autoExpand: false,
      shouldAskClarifyingQuestion: false,
      ...extra(i),
    })),
  });
}

export const ROOT: Tile = {
  q: 0,
  r: 0,
  text: 'Community garden',
  description: 'The central idea of this brainstorm',
  type: 'root',
  depth: 0,
  pinned: true,
  clusterId: 'main',
  isClusterRoot: true,
};

/**
 * What a test holds: the arrays are the same ones the dependencies write to or read from, so
 * answers pushed later are still used and recorded calls show up at once.
 */
export interface FlowHarness {
  readonly store: ControllerStore;
  readonly deps: GenerationFlowDeps;
  readonly calls: HostedCall[];
  readonly notify: ReturnType<typeof recordingNotify>;
  readonly haptics: HapticKind[];
  readonly errors: string[];
  /**
   * Writable, because a test can flip it midway; `isOnline` reads it afresh on each call.
   */
  online: boolean;
  /** Answers the next hosted calls in order; an entry may be a deferred to control timing. */
  readonly answers: (string | Error | Deferred<HostedResult>)[];
}

export function flowHarness(
  board: Board,
  options: { onDevice?: OnDeviceRoute; hostedIgnoresSignal?: boolean } = {},
): FlowHarness {
  const store = createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: readAvailability({}),
  });
  // Seeds the board before the flows are built, so they start from a store that already holds it.
  store.getState().resetNodes(board);
  const calls: HostedCall[] = [];
  const answers: FlowHarness['answers'] = [];
  const haptics: HapticKind[] = [];
  const errors: string[] = [];
  const notify = recordingNotify();
  // Starts idle because the flows need the finished deps, while the deps must already carry this
  // reference; `current` is replaced once both exist.
  const flows: FlowRef = { current: IDLE_FLOWS };
  const harness: FlowHarness = {
    store,
    calls,
    notify,
    haptics,
    errors,
    online: true,
    answers,
    deps: undefined as unknown as GenerationFlowDeps,
  };
  const deps: GenerationFlowDeps = {
    board: boardPortOf(store),
    screen: flowScreenPortOf(store),
    isNativeShell: false,
    hostedGenerate: (call) => {
      // Recorded before an answer is looked up, so a call that fails for want of one still counts.
      calls.push(call);
      const next = answers.shift();
      if (next === undefined) return Promise.reject(new Error('no scripted answer'));
      if (typeof next === 'string') return Promise.resolve({ text: next, provider: 'offline' });
      if (next instanceof Error) return Promise.reject(next);
      // Imitates a transport that cannot be aborted: the late answer still arrives after the
      // abort, and the flow itself has to cope with it.
      if (options.hostedIgnoresSignal) return next.promise;
      // Abort and scripted answer race; a promise settles once, so whichever comes first wins and
      // the later one has no effect.
      return new Promise<HostedResult>((resolve, reject) => {
        call.signal?.addEventListener('abort', () => {
          reject(new DOMException('aborted', 'AbortError'));
        });
        next.promise.then(resolve, reject);
      });
    },
    onDevice: options.onDevice ?? noOnDevice,
    getRequestHeaders: () => ({ 'Content-Type': 'application/json', 'X-Provider': 'openai' }),
    notify,
    haptic: (kind) => haptics.push(kind),
    timers: browserTimers,
    now: () => Date.now(),
    // Goes through `harness` rather than a copied value, otherwise setting `online` to false in a
    // test would go unnoticed.
    isOnline: () => harness.online,
    logError: (message) => errors.push(message),
    flows,
    regenerationHistory: new Map(),
  };
  flows.current = createGenerationFlows(deps);
  // Fills the placeholder set above; the cast drops `readonly` for this one assignment.
  (harness as { deps: GenerationFlowDeps }).deps = deps;
  return harness;
}

/**
 * Flattens the notifications to "kind: message" strings in the order shown, so a test can compare
 * them with a plain list.
 */
export function messages(h: FlowHarness): string[] {
  return h.notify.shown.map((n) => `${n.kind}: ${n.message}`);
}
