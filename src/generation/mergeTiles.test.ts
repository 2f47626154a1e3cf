/*
 * Exercises dropping one tile on another at three levels. The pure board functions run on small
 * hand-built boards; the asynchronous flow runs over a real controller store with a synthesis the
 * test answers by hand; the last test reaches the same flow through the shared flow harness. Most
 * boards start from one tree of tiles, and many checks use object identity, so they also prove
 * that untouched tiles and an unchanged history are passed on by reference instead of being
 * rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAvailability } from '../controller/availability';
import { createControllerStore, type ControllerStore } from '../controller/store';
import { boardPortOf, flowScreenPortOf } from '../controller/storePorts';
import { getNodeKey, type Board, type Tile } from '../board/model';
import { staticEnvironment } from '../platform/environment';
import type { HapticKind } from '../platform/haptics';
import { createMemoryStore } from '../platform/keyValueStore';
import { browserTimers } from '../platform/timers';
import { recordingNotify } from '../ui/notify';
import { flowHarness } from '../controller/flowFixtures';
import type { MergeSynthesis, MergeTileInput } from './mergeSynthesis';
import { canMerge } from './mergeable';
import {
  joinMergedDescription,
  mergeBoard,
  mergeTiles,
  MERGE_ANIMATION_MS,
  type MergeFlowDeps,
} from './mergeTiles';

/**
 * The defaults describe an ordinary unpinned concept tile, which may merge. `extra` is spread
 * last, so a test states just the fields that make its tile different.
 */
function tile(q: number, r: number, text: string, extra: Partial<Tile> = {}): Tile {
  return { q, r, text, type: 'concept', depth: 1, pinned: false, clusterId: 'main', ...extra };
}

/**
 * Keys come from the coordinates, so a second tile at the same place would replace the first.
 * Insertion order follows the arguments, and the checks on `Object.keys` below depend on it.
 */
function boardOf(...tiles: Tile[]): Board {
  const board: Record<string, Tile> = {};
  for (const t of tiles) board[getNodeKey(t.q, t.r)] = t;
  return board;
}

const root = tile(0, 0, 'City farming', {
  type: 'root',
  depth: 0,
  pinned: true,
  isClusterRoot: true,
  parentId: null,
});
const roofs = tile(1, 0, 'Rooftop gardens', {
  parentId: '0,0',
  description: 'Grow food on flat roofs.',
});
const towers = tile(1, -1, 'Vertical towers', {
  type: 'technical',
  parentId: '0,0',
  description: 'Stacked hydroponic racks.',
  isKeyTheme: true,
});
const child = tile(2, -1, 'Tower lighting', { depth: 2, parentId: '1,-1' });
const grandchild = tile(3, -1, 'LED spectra', { depth: 3, parentId: '2,-1' });
/**
 * The parent chain is root, towers, child, grandchild, with roofs beside towers. Absorbing towers
 * therefore touches one direct child and leaves one deeper descendant to compare.
 */
const fixture = boardOf(root, roofs, towers, child, grandchild);

describe('merge preconditions', () => {
  // Pinned but not a root, while the next tile is a root but not pinned, so each of the two
  // reasons for refusal is tested without the other.
  const pinned = tile(-1, 0, 'Pinned idea', { pinned: true, parentId: '0,0' });
  const clusterRoot = tile(5, 5, 'Side cluster', { type: 'root', depth: 0, clusterId: 'c' });
  const board = boardOf(root, roofs, towers, pinned, clusterRoot);
  it.each([
    ['the source is missing', '9,9', '1,0'],
    ['the target is missing', '1,0', '9,9'],
    ['both keys are the same', '1,0', '1,0'],
    ['the source is the board root', '0,0', '1,0'],
    ['the target is the board root', '1,0', '0,0'],
    ['the target is a cluster root', '1,0', '5,5'],
    ['the source is pinned', '-1,0', '1,0'],
    ['the target is pinned', '1,0', '-1,0'],
  ])('nothing happens when %s', (_, source, target) => {
    expect(canMerge(board, source, target)).toBe(false);
    // `mergeBoard` repeats the `canMerge` check itself, because the flow calls it inside the
    // commit on the board present at that moment.
    expect(mergeBoard(board, source, target)).toBeNull();
  });

  it('two ordinary tiles merge', () => {
    expect(canMerge(board, '1,0', '1,-1')).toBe(true);
  });
});

describe('merged description', () => {
  // Blank parts are left out before joining: with '' and '   ' only the "Merged from" line
  // remains, without leading empty lines.
  it.each([
    [undefined, undefined, 'Merged from: Source'],
    ['', '   ', 'Merged from: Source'],
    ['Target text.', undefined, 'Target text.\n\nMerged from: Source'],
    [undefined, 'Source text.', 'Source text.\n\nMerged from: Source'],
    ['Target text.', 'Source text.', 'Target text.\n\nSource text.\n\nMerged from: Source'],
  ])('target %j + source %j → %j', (targetDesc, sourceDesc, joined) => {
    const target = tile(
      0,
      1,
      'Target',
      targetDesc === undefined ? {} : { description: targetDesc },
    );
    const source = tile(
      0,
      2,
      'Source',
      sourceDesc === undefined ? {} : { description: sourceDesc },
    );
    expect(joinMergedDescription(target, source)).toBe(joined);
  });
});

describe('merge board change', () => {
  it('absorbs the source, moves its children to the target and keeps the target in place', () => {
    const result = mergeBoard(fixture, '1,-1', '1,0');
    expect(result?.kind).toBe('merge');
    const next = result?.board ?? {};
    // The comparison includes order: `mergeBoard` walks the entries and skips the source, so the
    // remaining keys keep their places.
    expect(Object.keys(next)).toEqual(['0,0', '1,0', '2,-1', '3,-1']);
    // Spreading `roofs` shows that type, parent and position come from the target. The source's
    // `technical` type and its `isKeyTheme` flag are not carried over.
    expect(next['1,0']).toEqual({
      ...roofs,
      text: 'Rooftop gardens + Vertical towers',
      description:
        'Grow food on flat roofs.\n\nStacked hydroponic racks.\n\nMerged from: Vertical towers',
    });
    expect(next['2,-1']?.parentId).toBe('1,0');
    // Only direct children move; the grandchild still hangs from its own parent.
    expect(next['3,-1']).toBe(grandchild);
    expect(next['0,0']).toBe(root);
  });

  it('a target that grew from the source takes the source parent, never itself', () => {
    // The target '2,-1' has the source '1,-1' as its parent. Pointing it at the target key, as
    // happens to other children, would make a loop, so it gets the source's own parent '0,0'.
    const next = mergeBoard(fixture, '1,-1', '2,-1')?.board ?? {};
    expect(next['2,-1']?.parentId).toBe('0,0');
    expect(next['3,-1']?.parentId).toBe('2,-1');
  });

  it('hands context notes to a target without notes and keeps both tiles', () => {
    const noted = boardOf(root, { ...roofs, contextInfo: 'Budget is small' }, towers);
    const result = mergeBoard(noted, '1,0', '1,-1');
    expect(result?.kind).toBe('transfer');
    expect(result?.board['1,0']).toBe(noted['1,0']);
    // `towers` had no linked context, so the list starts with the source key alone. Text and
    // description stay as they were.
    expect(result?.board['1,-1']).toEqual({
      ...towers,
      contextInfo: 'Budget is small',
      linkedContext: ['1,0'],
    });
  });

  it('merges as usual when both carry notes; the target keeps its own', () => {
    const noted = boardOf(
      root,
      { ...roofs, contextInfo: 'Budget is small' },
      { ...towers, contextInfo: 'Indoor only', linkedContext: ['0,0'] },
    );
    // A transfer needs a target without notes. Here 'Indoor only' is already there, so the source
    // is absorbed and its 'Budget is small' does not reach the target.
    const result = mergeBoard(noted, '1,0', '1,-1');
    expect(result?.kind).toBe('merge');
    expect(result?.board['1,-1']).toMatchObject({
      contextInfo: 'Indoor only',
      linkedContext: ['0,0'],
    });
    expect(result?.board['1,0']).toBeUndefined();
  });
});

/**
 * `merge` starts a flow and `answer` settles its synthesis, so a test can act on the store between
 * the two. The arrays record what the flow asked of its ports.
 */
interface Harness {
  store: ControllerStore;
  notify: ReturnType<typeof recordingNotify>;
  haptics: HapticKind[];
  requests: { source: MergeTileInput; target: MergeTileInput; headers: object }[];
  answer: (synthesis: MergeSynthesis | null) => Promise<void>;
  merge: (source: string, target: string) => Promise<void>;
}

function harness(board: Board = fixture): Harness {
  const store = createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: readAvailability({}),
  });
  store.getState().resetNodes(board);
  const notify = recordingNotify();
  const haptics: HapticKind[] = [];
  const requests: Harness['requests'] = [];
  // Starts as a function that does nothing, so `answer` could be called even if no synthesis had
  // been requested.
  let resolve: (s: MergeSynthesis | null) => void = () => undefined;
  const deps: MergeFlowDeps = {
    board: boardPortOf(store),
    screen: flowScreenPortOf(store),
    notify,
    haptic: (kind) => haptics.push(kind),
    getRequestHeaders: () => ({ 'X-Provider': 'offline' }),
    synthesizeMerge: (source, target, headers) => {
      requests.push({ source, target, headers });
      // Stays pending until `answer` calls the captured resolver. A second request on the same
      // harness would overwrite the resolver and leave the first one waiting.
      return new Promise((r) => (resolve = r));
    },
    timers: browserTimers,
  };
  let running: Promise<void> = Promise.resolve();
  return {
    store,
    notify,
    haptics,
    requests,
    // Does not wait for `running`: that promise can depend on `answer`, so waiting here would hang
    // the test. The commit, selection and notice have already happened, since `mergeTiles` runs
    // synchronously up to its first await.
    merge: (source, target) => {
      running = mergeTiles(deps, source, target);
      return Promise.resolve();
    },
    // Waiting for the flow after resolving ensures the synthesis has been applied or discarded
    // before the test looks at the store.
    answer: async (synthesis) => {
      resolve(synthesis);
      await running;
    },
  };
}

const synthesis: MergeSynthesis = {
  title: 'Stacked roof farms',
  description: 'Hydroponic towers on flat roofs.',
  type: 'action',
};

describe('mergeTiles flow', () => {
  // The flow takes its timers from `browserTimers`, so the fake clock lets tests step past the
  // animation without real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does nothing, shows nothing and adds no step when the drop is not a merge', async () => {
    const h = harness();
    const before = h.store.getState().history;
    await h.merge('1,0', '0,0');
    // Identity of the history object shows that the flow returned before committing, not that it
    // committed an equal board.
    expect(h.store.getState().history).toBe(before);
    expect(h.notify.shown).toEqual([]);
    expect(h.haptics).toEqual([]);
  });

  it('merges in one step, then selects, animates, notifies and offers an undo of both tiles', async () => {
    const h = harness();
    // Sets a drag first, so that the null drag fields checked below prove the flow cleared them.
    h.store.getState().setDragState('1,-1', '1,0');
    await h.merge('1,-1', '1,0');
    const s = h.store.getState();
    // One entry for the reset board and one for the merge. The synthesis is still unanswered at
    // this point.
    expect(s.history.entries).toHaveLength(2);
    expect(s.board['1,-1']).toBeUndefined();
    expect(s).toMatchObject({
      selectedNodeId: '1,0',
      draggedNodeId: null,
      dropTargetId: null,
      mergeAnimationKey: '1,0',
    });
    expect(h.haptics).toEqual(['success']);
    expect(h.notify.shown).toHaveLength(1);
    const [notice] = h.notify.shown;
    expect(notice).toMatchObject({
      kind: 'success',
      message: 'Merged "Vertical towers" into "Rooftop gardens"',
      options: { durationMs: 5000, action: { label: 'Undo' } },
    });
    // The model sees both tiles as they were before the merge.
    expect(h.requests).toEqual([
      {
        source: {
          text: 'Vertical towers',
          description: 'Stacked hydroponic racks.',
          type: 'technical',
        },
        target: {
          text: 'Rooftop gardens',
          description: 'Grow food on flat roofs.',
          type: 'concept',
        },
        headers: { 'X-Provider': 'offline' },
      },
    ]);

    vi.advanceTimersByTime(MERGE_ANIMATION_MS);
    expect(h.store.getState().mergeAnimationKey).toBeNull();

    notice?.options.action?.run();
    // Undo restores the very board object the harness was given, so source, children and title
    // come back together.
    expect(h.store.getState().board).toBe(fixture);
    expect(h.haptics).toEqual(['success', 'tap']);
    expect(h.notify.shown[1]).toMatchObject({ kind: 'info', message: 'Merge undone' });
  });

  it('puts a timely synthesis into the merge step itself, so one undo removes both', async () => {
    const h = harness();
    await h.merge('1,-1', '1,0');
    await h.answer(synthesis);
    const s = h.store.getState();
    // Still two entries: the synthesis rewrites the merge step through `replaceNodes` instead of
    // adding a third.
    expect(s.history.entries).toHaveLength(2);
    expect(s.board['1,0']).toMatchObject({
      text: 'Stacked roof farms',
      description: 'Hydroponic towers on flat roofs.',
      type: 'action',
    });
    expect(s.freshlyGeneratedNodes.has('1,0')).toBe(true);
    vi.advanceTimersByTime(700);
    expect(h.store.getState().freshlyGeneratedNodes.has('1,0')).toBe(false);

    s.undo();
    // Read through `getState` again, because `s` is a snapshot taken before the undo.
    expect(h.store.getState().board).toBe(fixture);
  });

  it('keeps the joined description when the synthesis brings none', async () => {
    const h = harness();
    await h.merge('1,-1', '1,0');
    // An empty description means "none given" to `applyMergeSynthesis`, which then leaves the
    // joined text in place while still taking the title and type.
    await h.answer({ ...synthesis, description: '' });
    expect(h.store.getState().board['1,0']?.description).toBe(
      'Grow food on flat roofs.\n\nStacked hydroponic racks.\n\nMerged from: Vertical towers',
    );
  });

  const third = tile(0, -1, 'Rain barrels', { parentId: '0,0' });
  // Each callback runs between the merge and the answer. The first three make the pending title
  // stale: an edit replaces it, an undo also brings the source back, and a second merge extends it
  // to "Rooftop gardens + Vertical towers + Rain barrels". The last changes nothing and gets a
  // null answer instead.
  it.each<[string, (h: Harness) => void]>([
    [
      'the title was edited',
      (h) =>
        h.store.getState().commitNodes((b) => ({
          ...b,
          '1,0': { ...(b['1,0'] as Tile), text: 'My own title' },
        })),
    ],
    ['the merge was undone', (h) => h.store.getState().undo()],
    [
      'the target was merged again',
      (h) => {
        // Called directly with its own dependencies, because `h.merge` would replace the captured
        // resolver and `running` of the first merge. Its synthesis never settles, so the promise
        // is deliberately not awaited.
        void mergeTiles(
          {
            board: boardPortOf(h.store),
            screen: flowScreenPortOf(h.store),
            notify: recordingNotify(),
            haptic: () => undefined,
            getRequestHeaders: () => ({}),
            synthesizeMerge: () => new Promise(() => undefined),
            timers: { setTimer: () => undefined },
          },
          '0,-1',
          '1,0',
        );
      },
    ],
    ['the answer is nothing', () => undefined],
  ])('drops a synthesis that arrives after %s', async (name, meanwhile) => {
    const h = harness(boardOf(root, roofs, towers, child, grandchild, third));
    await h.merge('1,-1', '1,0');
    meanwhile(h);
    // Taken after the callback, so its own history change is not counted against the late answer.
    const before = h.store.getState().history;
    await h.answer(name === 'the answer is nothing' ? null : synthesis);
    expect(h.store.getState().history).toBe(before);
    expect(h.store.getState().freshlyGeneratedNodes.size).toBe(0);
  });

  it('transfers context notes without asking for a synthesis; its undo says so', async () => {
    const h = harness(boardOf(root, { ...roofs, contextInfo: 'Budget is small' }, towers));
    await h.merge('1,0', '1,-1');
    // The transfer branch returns before `synthesizeMerge`, so there is nothing to answer and the
    // flow finishes by itself.
    expect(h.requests).toEqual([]);
    expect(Object.keys(h.store.getState().board)).toEqual(['0,0', '1,0', '1,-1']);
    const [notice] = h.notify.shown;
    expect(notice).toMatchObject({
      kind: 'success',
      message: 'Context info transferred from "Rooftop gardens"!',
      options: { durationMs: 5000, action: { label: 'Undo' } },
    });
    notice?.options.action?.run();
    expect(h.store.getState().board['1,-1']).toBe(towers);
    expect(h.notify.shown[1]).toMatchObject({ kind: 'info', message: 'Transfer undone' });
  });
});

describe('the merge flow among the generation flows', () => {
  it('asks the hosted transport for the title that replaces the mechanical one', async () => {
    const h = flowHarness(fixture);
    // Queued before the flow starts, so the reply is ready when the transport is asked.
    h.answers.push('{"title":"Roof towers","type":"technical"}');
    const done = h.deps.flows.current.mergeTiles('1,-1', '1,0');
    // Read before awaiting: the mechanical title is on the board as soon as the call returns, and
    // the model's title replaces it later.
    expect(h.store.getState().board['1,0']?.text).toBe('Rooftop gardens + Vertical towers');
    await done;
    expect(h.store.getState().board['1,0']?.text).toBe('Roof towers');
    expect(h.store.getState().history.entries).toHaveLength(2);
    expect(h.calls[0]?.prompt).toMatch(/^SOURCE tile: "Vertical towers" \[technical\]/);
  });
});
