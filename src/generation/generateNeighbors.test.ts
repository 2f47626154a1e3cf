/*
 * Runs the expand flow over a real store with queued answers and a fake clock, and checks what
 * reaches the board, the progress sets, the notices and the transport. Each test queues answers in
 * the harness, starts the flow through `h.deps.flows.current`, may change the board while the
 * request is pending, then settles the answer and reads the store again. The failure cases share
 * one table and one set of checks: same board object, no new history entry, no progress marks
 * left. The last group moves the clock to follow scheduled second expansions and their throttle.
 */
import { HostedServiceError } from '../service/hostedGenerate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getNodeKey, type Board, type Tile } from '../board/model';
import type { HostedResult } from '../protocol/generateWire';
import type { OnDeviceRoute } from './flowDeps';
import {
  ROOT,
  branchesAnswer,
  deferred,
  flowHarness,
  messages,
  type FlowHarness,
} from '../controller/flowFixtures';

// The start time must lie at least 2000 ms past 0, the value `lastAutoExpansionAt` has before any
// round; with a clock near 0 the first smart expansion would already be throttled.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shared by many tests and compared by identity, so nothing may mutate it; `toBe(rootBoard)` then
 * proves that no new board was committed.
 */
const rootBoard: Board = { '0,0': ROOT };
/**
 * The six cells around 0,0 in placement order: the branch at index i belongs to the cell at index
 * i, so "Idea 1 title" lands on 1,0 and "Idea 6 title" on 0,1.
 */
const RING = ['1,0', '1,-1', '0,-1', '-1,0', '-1,1', '0,1'];

/**
 * Copies the sets into arrays, so the comparisons also check insertion order. Both must be empty
 * after every exit, which the flow's `finally` block ensures.
 */
function idle(h: FlowHarness) {
  const s = h.store.getState();
  return { loading: [...s.loadingNodes], waiting: [...s.generatingNeighbors] };
}

describe('generateNeighbors', () => {
  it('marks the tile and its empty cells while running, then places six tiles in one step', async () => {
    const h = flowHarness(rootBoard);
    const answer = deferred<HostedResult>();
    h.answers.push(answer);
    const run = h.deps.flows.current.generateNeighbors(ROOT);
    // No await is needed first: the flow sets both marks synchronously, before its first await.
    expect(idle(h)).toEqual({ loading: ['0,0'], waiting: RING });
    // A second expansion of the same tile while the first runs does nothing.
    await h.deps.flows.current.generateNeighbors(ROOT);
    // Advancing by 0 ms only lets pending promises settle, so the first run gets past the
    // on-device attempt and reaches the transport. One call then shows that the second run ended
    // at the loading check.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toHaveLength(1);

    // The Markdown fence around the JSON checks that the hosted parser accepts an answer wrapped
    // this way.
    answer.resolve({ text: '```json\n' + branchesAnswer(6) + '\n```' });
    await run;
    const s = h.store.getState();
    expect(Object.keys(s.board)).toEqual(['0,0', ...RING]);
    expect(s.board['1,0']).toMatchObject({ depth: 1, parentId: '0,0', clusterId: 'main' });
    expect(idle(h)).toEqual({ loading: [], waiting: [] });
    expect([...s.freshlyGeneratedNodes]).toEqual(RING);
    expect(h.haptics).toEqual(['expand']);
    expect(h.calls[0]).toMatchObject({ task: 'branches', headers: { 'X-Provider': 'openai' } });
    // A single undo brings back the very same board object, so all six tiles were one history
    // step.
    s.undo();
    expect(h.store.getState().board).toBe(rootBoard);
    vi.advanceTimersByTime(700);
    expect(h.store.getState().freshlyGeneratedNodes.size).toBe(0);
  });

  it('keeps tiles that appeared in the cells while the request ran', async () => {
    const h = flowHarness(rootBoard);
    const answer = deferred<HostedResult>();
    h.answers.push(answer);
    const run = h.deps.flows.current.generateNeighbors(ROOT);
    const mine: Tile = { q: 0, r: -1, text: 'Mine', type: 'concept', depth: 0, pinned: true };
    // Takes a cell that the running request had already marked as waiting. Placement works on the
    // board at commit time, so the third branch is dropped rather than moved: 1,0 still gets idea
    // 1 and -1,0 still gets idea 4.
    h.store.getState().commitNodes((b) => ({ ...b, '0,-1': mine }));
    answer.resolve({ text: branchesAnswer(6) });
    await run;
    const board = h.store.getState().board;
    expect(board['0,-1']).toBe(mine);
    expect(Object.keys(board)).toHaveLength(7);
    expect(board['1,0']?.text).toBe('Idea 1 title');
    expect(board['-1,0']?.text).toBe('Idea 4 title');
  });

  it('places nothing around a tile deleted while the request ran', async () => {
    const child: Tile = {
      q: 1,
      r: 0,
      text: 'Child',
      type: 'concept',
      depth: 1,
      parentId: '0,0',
      pinned: false,
    };
    const h = flowHarness({ '0,0': ROOT, '1,0': child });
    const answer = deferred<HostedResult>();
    h.answers.push(answer);
    const run = h.deps.flows.current.generateNeighbors(child);
    // Commits a board without the expanded tile. The flow looks its key up again after the answer
    // and returns before committing, since the children would otherwise name a parent that no
    // longer exists.
    h.store.getState().commitNodes({ '0,0': ROOT });
    const afterDelete = h.store.getState().board;
    answer.resolve({ text: branchesAnswer(6) });
    await run;
    expect(h.store.getState().board).toBe(afterDelete);
    expect(idle(h)).toEqual({ loading: [], waiting: [] });
  });

  it('fills a single empty cell with the branch of that direction only', async () => {
    // Fills the first five directions and leaves only 0,1 empty. The answer still carries six
    // branches, and the cell must receive the sixth, not the first.
    const ring = Object.fromEntries(
      RING.slice(0, 5).map((key, i) => {
        const [q, r] = key.split(',').map(Number) as [number, number];
        return [key, { q, r, text: `n${String(i)}`, type: 'concept', depth: 1, pinned: false }];
      }),
    );
    const h = flowHarness({ '0,0': ROOT, ...ring });
    h.answers.push(branchesAnswer(6));
    await h.deps.flows.current.generateNeighbors(ROOT);
    const board = h.store.getState().board;
    expect(Object.keys(board)).toHaveLength(7);
    expect(board['0,1']?.text).toBe('Idea 6 title');
  });
});

describe('generateNeighbors failures leave the board alone', () => {
  const cases: {
    name: string;
    tile?: Tile;
    script: (h: FlowHarness) => void;
    act?: () => Promise<void> | void;
    expected: string[];
    onDevice?: OnDeviceRoute;
    logged?: boolean;
  }[] = [
    {
      name: 'an oversized request',
      tile: { ...ROOT, contextInfo: 'x'.repeat(8000), text: 'y'.repeat(50000) },
      // No answer is queued because the request is refused while being built, before either model
      // is asked.
      script: () => undefined,
      expected: ['error: Context too large - try marking fewer key themes'],
    },
    {
      name: 'an answer without branches',
      // A readable answer with an empty list is not an exception: the flow notifies and returns,
      // so nothing is logged.
      script: (h) => h.answers.push('{"branches":[]}'),
      expected: ['error: No neighbors generated. Empty slots were left untouched.'],
    },
    {
      name: 'a hosted failure while online',
      script: (h) => h.answers.push(new Error('HTTP 502')),
      expected: ['error: Could not generate neighbors. Empty slots were left untouched.'],
      logged: true,
    },
    {
      name: 'the provider refusing the key (not taken for being offline)',
      // Offline is set on purpose: the key refusal is tested before the connection, so its message
      // must win over the offline text.
      script: (h) => {
        h.online = false;
        h.answers.push(
          new HostedServiceError(
            'The openai provider rejected the API key.',
            401,
            'providerKeyRejected',
          ),
        );
      },
      expected: ['error: The openai provider rejected the API key. Check the key in Settings.'],
      logged: true,
    },
    {
      name: 'a hosted failure while offline',
      script: (h) => {
        h.online = false;
        h.answers.push(new TypeError('Failed to fetch'));
      },
      expected: ['error: You are offline. New tiles need a connection. Nothing was changed.'],
      logged: true,
    },
    {
      name: 'the Apple on-device model giving an unusable answer',
      // Nothing is queued here either, because in this mode an unusable answer stops the flow
      // before the hosted call. The failure goes to `showFailure`, a no-op here, so no notice is
      // expected.
      script: () => undefined,
      onDevice: {
        appleOnDeviceMode: true,
        attempt: () => Promise.resolve({ ok: true, text: 'no json here' }),
        showFailure: () => undefined,
      },
      expected: [],
    },
  ];

  it.each(cases)('$name', async ({ tile, script, expected, onDevice, logged }) => {
    const board: Board = tile ? { '0,0': tile } : rootBoard;
    const h = flowHarness(board, onDevice ? { onDevice } : {});
    script(h);
    await h.deps.flows.current.generateNeighbors(tile ?? ROOT);
    expect(h.store.getState().board).toBe(board);
    // The one entry is the starting board; an added step would show up here even if it held equal
    // content.
    expect(h.store.getState().history.entries).toHaveLength(1);
    expect(idle(h)).toEqual({ loading: [], waiting: [] });
    expect(messages(h)).toEqual(expected);
    expect(h.errors).toEqual(logged ? ['Generation error:'] : []);
  });

  // A transport that ignores its signal never rejects by itself, so the flow must end the wait
  // when its own limit aborts. Both variants must look the same to the user.
  it.each([false, true])(
    'times out after 30000 ms (transport ignores its signal: %s)',
    async (hostedIgnoresSignal) => {
      const h = flowHarness(rootBoard, { hostedIgnoresSignal });
      const never = deferred<HostedResult>();
      h.answers.push(never);
      const run = h.deps.flows.current.generateNeighbors(ROOT);
      // One millisecond short of the limit the tile must still be loading; the next one fires the
      // abort.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(idle(h).loading).toEqual(['0,0']);
      await vi.advanceTimersByTimeAsync(1);
      await run;
      // Delivers a good answer after the flow has ended, to prove that a late result places
      // nothing and shows no second message.
      never.resolve({ text: branchesAnswer(6) });
      await vi.runAllTimersAsync();
      expect(messages(h)).toEqual(['error: Request timeout - try again']);
      expect(h.store.getState().board).toBe(rootBoard);
      expect(idle(h)).toEqual({ loading: [], waiting: [] });
    },
  );

  it('shows the Apple failure with a retry that expands the current tile', async () => {
    const shown: { failure: unknown; retry?: () => void }[] = [];
    const onDevice: OnDeviceRoute = {
      appleOnDeviceMode: true,
      attempt: () => Promise.resolve({ ok: false, failure: { kind: 'timeout' } }),
      showFailure: (failure, retry) => shown.push({ failure, ...(retry ? { retry } : {}) }),
    };
    const h = flowHarness(rootBoard, { onDevice });
    await h.deps.flows.current.generateNeighbors(ROOT);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.failure).toEqual({ kind: 'timeout' });
    expect(h.calls).toHaveLength(0);
    // The spy works because the retry looks up `flows.current` when it is called, not when it is
    // created.
    const spy = vi.spyOn(h.deps.flows.current, 'generateNeighbors');
    // Renames the tile after the failure, so the retry must read it from the newest board instead
    // of reusing the tile it was first given.
    h.store.getState().commitNodes((b) => ({ ...b, '0,0': { ...ROOT, text: 'Renamed' } }));
    shown[0]?.retry?.();
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({ text: 'Renamed' }), false, '');
  });

  it('warns about an unusable on-device answer and uses the server', async () => {
    const onDevice: OnDeviceRoute = {
      appleOnDeviceMode: false,
      // The attempt itself succeeds but holds no branches. Only this case warns before going on to
      // the server; an attempt that fails outright falls through silently.
      attempt: () => Promise.resolve({ ok: true, text: '{"branches":[]}' }),
      showFailure: () => undefined,
    };
    const h = flowHarness(rootBoard, { onDevice });
    h.answers.push(branchesAnswer(6));
    await h.deps.flows.current.generateNeighbors(ROOT);
    expect(messages(h)).toEqual([
      'warning: The on-device model gave an unusable answer. Using the server.',
    ]);
    expect(h.notify.shown[0]?.options.durationMs).toBe(2500);
    expect(Object.keys(h.store.getState().board)).toHaveLength(7);
  });
});

describe('smart expansion', () => {
  // Flags indexes 1, 3 and 4, which are the cells 1,-1, -1,0 and -1,1. Only the first two are
  // expected to be chosen, so the third checks the cap.
  const smartAnswer = branchesAnswer(6, (i) =>
    i === 1 || i === 3 || i === 4 ? { autoExpand: true, complexity: 5 } : {},
  );

  it('expands two candidates at 2000 and 2300 ms, and never their own children', async () => {
    const h = flowHarness(rootBoard);
    h.answers.push(smartAnswer, smartAnswer, smartAnswer);
    await h.deps.flows.current.generateNeighbors(ROOT);
    expect([...h.store.getState().autoExpandingNodes]).toEqual(['1,-1', '-1,0']);
    expect(h.store.getState().lastAutoExpansionAt).toBe(1_000_000);

    // Candidate j starts after 2000 + j * 300 ms, so the calls are due at 2000 and 2300 ms and
    // none may appear at 1999.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls).toHaveLength(2);
    // The candidate's request was built after its siblings were placed.
    expect(h.calls[1]?.prompt).toContain('Idea 2 title');
    expect(h.calls[1]?.prompt).toContain('Idea 1 title');
    await vi.advanceTimersByTimeAsync(300);
    expect(h.calls).toHaveLength(3);
    await vi.runAllTimersAsync();
    expect(h.store.getState().autoExpandingNodes.size).toBe(0);
    // Children of depth 2 are never candidates, so nothing further was scheduled.
    expect(h.calls).toHaveLength(3);
    expect(messages(h)).toEqual([]);
    const board = h.store.getState().board;
    // The cell 2,-2 lies straight outward from 1,-1, so a tile there shows that the second
    // expansion really placed its children.
    expect(board[getNodeKey(2, -2)]?.depth).toBe(2);
  });

  it('throttles a second round within 2000 ms of the last one', async () => {
    // Ten cells away, so the two rings cannot overlap and both expansions have empty cells to
    // fill.
    const other: Tile = { ...ROOT, q: 10, r: 0, clusterId: 'cluster_1' };
    const h = flowHarness({ '0,0': ROOT, '10,0': other });
    h.answers.push(smartAnswer, smartAnswer);
    await h.deps.flows.current.generateNeighbors(ROOT);
    // 1500 ms is inside the throttle window and also before the first timer at 2000 ms, so the two
    // keys still marked below belong to the first round.
    vi.advanceTimersByTime(1500);
    await h.deps.flows.current.generateNeighbors(other);
    expect(messages(h)).toEqual(['info: Auto-expansion throttled']);
    expect(h.notify.shown[0]?.options.durationMs).toBe(2000);
    expect(h.store.getState().autoExpandingNodes.size).toBe(2);
  });

  it('schedules nothing while the switch is off', async () => {
    const h = flowHarness(rootBoard);
    h.store.setState({ enableSmartExpansion: false });
    h.answers.push(smartAnswer);
    await h.deps.flows.current.generateNeighbors(ROOT);
    // Runs whatever was scheduled, so a wrongly set timer would show as a second call.
    await vi.runAllTimersAsync();
    expect(h.calls).toHaveLength(1);
  });
});
