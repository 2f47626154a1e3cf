import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getNodeKey, type Board, type Tile } from '../board/model';
import type { HostedCall } from '../protocol/generateWire';
import {
  ROOT,
  branchesAnswer,
  flowHarness,
  messages,
  type FlowHarness,
} from '../controller/flowFixtures';
import { createGenerationFlows } from './generationFlows';
import {
  GENERIC_EXPANSION_ERROR,
  HOSTED_EXPANSION_LIMIT_MS,
  TIMEOUT_MESSAGE,
  streamBrokenMessage,
} from './generateNeighbors';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

const rootBoard: Board = { '0,0': ROOT };
const RING = ['1,0', '1,-1', '0,-1', '-1,0', '-1,1', '0,1'];

/** A scripted answer stream: the test pushes pieces, an error or the end. */
interface Script {
  push(piece: string | Error | null): Promise<void>;
  readonly calls: HostedCall[];
  /** Whether the reader stopped the stream (the request would be cancelled). */
  stopped: boolean;
}

function streamingHarness(board: Board): { h: FlowHarness; script: Script } {
  const h = flowHarness(board);
  const queue: (string | Error | null)[] = [];
  let wake: (() => void) | undefined;
  const script: Script = {
    calls: [],
    stopped: false,
    async push(piece) {
      queue.push(piece);
      wake?.();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  const stream = (call: HostedCall): AsyncIterable<string> => {
    script.calls.push(call);
    return {
      [Symbol.asyncIterator]: () => ({
        async next() {
          while (queue.length === 0) {
            if (call.signal?.aborted) throw new DOMException('aborted', 'AbortError');
            await new Promise<void>((resolve) => {
              wake = resolve;
              call.signal?.addEventListener('abort', () => resolve(), { once: true });
            });
          }
          const piece = queue.shift() ?? null;
          if (piece === null) return { done: true, value: undefined };
          if (piece instanceof Error) throw piece;
          return { done: false, value: piece };
        },
        return() {
          script.stopped = true;
          return Promise.resolve({ done: true, value: undefined });
        },
      }),
    };
  };
  h.deps.flows.current = createGenerationFlows({ ...h.deps, hostedStream: stream });
  return { h, script };
}

const board = (h: FlowHarness) => h.store.getState().board;
const placed = (h: FlowHarness) => Object.keys(board(h)).filter((k) => k !== '0,0');

/** The answer cut just after the closing brace of each branch. */
function piecesOf(answer: string): string[] {
  const cuts = [...answer.matchAll(/\},/g)].map((m) => m.index + 1);
  const points = [0, ...cuts, answer.length];
  return points.slice(1).map((end, i) => answer.slice(points[i], end));
}

describe('expanding with a streamed answer', () => {
  it('places each branch in its own cell as it completes, as one undo step', async () => {
    const { h, script } = streamingHarness(rootBoard);
    const run = h.deps.flows.current.generateNeighbors(ROOT);
    await vi.advanceTimersByTimeAsync(0);
    const answer = branchesAnswer(6, (i) => (i < 3 ? { autoExpand: true, complexity: 5 } : {}));
    const [first = '', second = '', ...rest] = piecesOf(answer);
    await script.push(first.slice(0, -5));
    expect(placed(h)).toEqual([]);
    await script.push(first.slice(-5));
    expect(placed(h)).toEqual(['1,0']);
    expect([...h.store.getState().generatingNeighbors]).toEqual(RING.slice(1));
    expect(h.haptics).toEqual(['expand']);
    await script.push(second);
    expect(placed(h)).toEqual(RING.slice(0, 2));
    for (const piece of rest) await script.push(piece);
    await script.push(null);
    await run;
    expect(placed(h)).toEqual(RING);
    expect(board(h)['0,-1']).toMatchObject({ text: 'Idea 3 title', depth: 1, parentId: '0,0' });
    expect(h.store.getState().autoExpandingNodes.size).toBe(2);
    expect(h.haptics).toEqual(['expand']);
    expect(messages(h)).toEqual([]);
    h.store.getState().undo();
    expect(board(h)).toBe(rootBoard);
  });

  it('drops a branch whose cell is taken and keeps the others in their directions', async () => {
    const other: Tile = { ...ROOT, q: 5, r: 5, pinned: false, isClusterRoot: false };
    const taken = (key: string): Tile => ({
      ...other,
      q: Number(key.split(',')[0]),
      r: Number(key.split(',')[1]),
      text: 'Mine',
      parentId: null,
    });
    const start: Board = {
      '0,0': ROOT,
      [RING[0] as string]: taken(RING[0] as string),
      [RING[3] as string]: taken(RING[3] as string),
    };
    const { h, script } = streamingHarness(start);
    const run = h.deps.flows.current.generateNeighbors(ROOT);
    await vi.advanceTimersByTimeAsync(0);
    await script.push(branchesAnswer(6));
    await script.push(null);
    await run;
    expect(RING.map((k) => board(h)[k]?.text)).toEqual([
      'Mine',
      'Idea 2 title',
      'Idea 3 title',
      'Mine',
      'Idea 5 title',
      'Idea 6 title',
    ]);
  });

  it('keeps what was placed when the stream breaks, and says what failed', async () => {
    const { h, script } = streamingHarness(rootBoard);
    const run = h.deps.flows.current.generateNeighbors(ROOT);
    await vi.advanceTimersByTimeAsync(0);
    const [a = '', b = '', c = ''] = piecesOf(branchesAnswer(6));
    await script.push(a + b + c.slice(0, 10));
    await script.push(new Error('The connection to the generation service broke.'));
    await run;
    expect(placed(h)).toEqual(RING.slice(0, 2));
    expect(messages(h)).toEqual([
      `error: ${streamBrokenMessage(2, 'The connection to the generation service broke')}`,
    ]);
    expect(h.store.getState().generatingNeighbors.size).toBe(0);
  });

  it.each([
    ['undone', (h: FlowHarness) => h.store.getState().undo()],
    ['deleted', (h: FlowHarness) => h.store.getState().resetNodes({})],
  ])('stops the request and places nothing more once the expansion is %s', async (_n, act) => {
    const { h, script } = streamingHarness(rootBoard);
    const run = h.deps.flows.current.generateNeighbors(ROOT);
    await vi.advanceTimersByTimeAsync(0);
    const [a = '', b = '', ...rest] = piecesOf(branchesAnswer(6));
    await script.push(a + b);
    expect(placed(h)).toHaveLength(2);
    act(h);
    const after = board(h);
    await script.push(rest.join(''));
    await run;
    expect(script.stopped).toBe(true);
    expect(board(h)).toBe(after);
    expect(messages(h)).toEqual([]);
  });

  it('fills the rest from the salvage of a broken answer that ended', async () => {
    const { h, script } = streamingHarness(rootBoard);
    const run = h.deps.flows.current.generateNeighbors(ROOT);
    await vi.advanceTimersByTimeAsync(0);
    // The second element is broken JSON; the first is placed from the stream.
    await script.push(
      '{"branches":[{"title":"One","type":"risk"},{"title":"Two","type":"action" "description":"x"}',
    );
    await script.push(null);
    await run;
    expect(RING.slice(0, 2).map((k) => board(h)[k]?.text)).toEqual(['One', 'Two']);
  });

  it.each([
    ['the time limit with nothing placed', null, TIMEOUT_MESSAGE],
    ['a failure before any branch', new Error('boom'), GENERIC_EXPANSION_ERROR],
  ])('reports %s as the whole answer would', async (_n, failure, message) => {
    const { h, script } = streamingHarness(rootBoard);
    const run = h.deps.flows.current.generateNeighbors(ROOT);
    await vi.advanceTimersByTimeAsync(0);
    await script.push('{"branches":[{"title":"On');
    if (failure) await script.push(failure);
    else await vi.advanceTimersByTimeAsync(HOSTED_EXPANSION_LIMIT_MS);
    await run;
    expect(board(h)).toBe(rootBoard);
    expect(messages(h)).toEqual([`error: ${message}`]);
    expect(getNodeKey(0, 0) in board(h)).toBe(true);
  });
});
