/*
 * Exercises the board operations end to end: each test builds a real store with scripted hosted
 * answers, calls operations as the screen would, and checks the board, history, dialogs, messages
 * and hosted prompts that result. Operations change the store synchronously, while expansion
 * finishes only when timers and promises run, so tests often check the state before and after
 * running the timers. Answers must be queued before the expansion that uses them. The last group
 * runs the onboarding timer on the same setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPORTED_TILES_KEY } from '../artifacts/reportedTiles';
import { ROOT, branchesAnswer, flowHarness, messages } from '../generation/flowFixtures';
import { createMemoryStore } from '../platform/keyValueStore';
import { KEY_THEMES_KEY } from '../prefs/preferences';
import type { Board, Tile } from '../board/model';
import { createBoardOperations, type BoardOperations } from './operations';
import { startOnboardingTimer } from './onboarding';
import { browserFlowTimers } from '../generation/flowDeps';

// The fixed start time makes values derived from the clock predictable, such as the cluster id
// expected further down.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default a child of '0,0' at depth 1; extra is spread last, so it can override any field, the
 * coordinates included.
 */
function tile(q: number, r: number, extra: Partial<Tile> = {}): Tile {
  return {
    q,
    r,
    text: `Tile ${String(q)},${String(r)}`,
    type: 'concept',
    depth: 1,
    parentId: '0,0',
    pinned: false,
    ...extra,
  };
}

/**
 * The operations share the flow harness's store, flow reference, notifier and haptic recorder, so
 * messages(h) and h.haptics hold what operations and flows produce together, in order. The storage
 * returned here is the operations' own and not the one the controller store was built with. Call
 * s() again after each action, because it reads the newest state.
 */
function setup(board: Board, options: { touch?: boolean } = {}) {
  const h = flowHarness(board);
  const storage = createMemoryStore();
  const announced: string[] = [];
  const ops = createBoardOperations({
    store: h.store,
    flows: h.deps.flows,
    notify: h.notify,
    haptic: h.deps.haptic,
    storage,
    timers: browserFlowTimers,
    now: () => Date.now(),
    isTouchDevice: options.touch ?? false,
    announce: (m) => announced.push(m),
    artifactBoardId: () => 'board:local:test',
  });
  return { h, ops, storage, announced, s: () => h.store.getState() };
}

describe('startBrainstorm', () => {
  it('ignores blank text', () => {
    const { ops, s } = setup({});
    ops.startBrainstorm('   ');
    // One entry is the board loaded by the harness, so blank text has added no step.
    expect(s().history.entries).toHaveLength(1);
  });

  it('replaces the board with the root in one step, expands it and selects it', async () => {
    // Ten tiles from '5,0' to '14,0'. None sits at '0,0', so finding only that key afterwards
    // proves the old board was replaced, not merged.
    const ten = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [`${String(i + 5)},0`, tile(i + 5, 0)]),
    );
    const { h, ops, s } = setup(ten);
    h.answers.push(branchesAnswer(6));
    ops.startBrainstorm('  Garden  ');
    // Checked before any timer runs: the trimmed root is already in place while its expansion is
    // still to come.
    expect(Object.keys(s().board)).toEqual(['0,0']);
    expect(s().board['0,0']?.text).toBe('Garden');
    expect(s().viewState).toEqual({ x: 0, y: 0, zoom: 1 });
    expect(s().selectedNodeId).toBe('0,0');
    expect(h.haptics[0]).toBe('success');
    // The async variant also lets promises settle between timers, which the hosted answer needs in
    // order to reach the board. The root and six branches make seven tiles.
    await vi.runAllTimersAsync();
    expect(Object.keys(s().board)).toHaveLength(7);
    // The first undo takes back the expansion and the second the replacement. toBe asks for the
    // very same board object, so history must hand back the original and not a copy.
    s().undo();
    s().undo();
    expect(s().board).toBe(ten);
  });
});

describe('activateTile', () => {
  const full: Board = Object.fromEntries([
    ['0,0', ROOT],
    ...['1,0', '1,-1', '0,-1', '-1,0', '-1,1', '0,1'].map((k) => {
      // Turns a key back into coordinates: '1,-1' becomes [1, -1]. The six keys are all the
      // neighbours of '0,0', which leaves no cell to expand into.
      const [q, r] = k.split(',').map(Number) as [number, number];
      return [k, tile(q, r)];
    }),
  ] as [string, Tile][]);

  it('only marks and selects a tile whose six neighbours are filled', () => {
    const { h, ops, s, announced } = setup(full);
    ops.activateTile('0,0', ROOT);
    expect(s().board['0,0']?.wasInteracted).toBe(true);
    expect(s().selectedNodeId).toBe('0,0');
    expect(announced).toEqual(['Selected: Community garden']);
    expect(messages(h)).toEqual([]);
    // No answer was queued either, so an expansion here would show up both as a call and as an
    // error.
    expect(h.calls).toHaveLength(0);
  });

  it('expands a tile with empty neighbours, and never twice while it loads', async () => {
    const { h, ops, s } = setup({ '0,0': ROOT }, { touch: true });
    h.answers.push(branchesAnswer(6));
    ops.activateTile('0,0', ROOT);
    expect(s().inspectedNodeId).toBe('0,0');
    expect(s().hoveredNodeId).toBe('0,0');
    expect(messages(h)).toEqual(['info: Generating neighbors for "Community garden"...']);
    // Comes while the first expansion is still loading. The second activation must add neither a
    // message nor, once the timers have run, a second hosted call.
    ops.activateTile('0,0', ROOT);
    expect(messages(h)).toHaveLength(1);
    await vi.runAllTimersAsync();
    expect(h.calls).toHaveLength(1);
  });

  describe('clarifying questions', () => {
    // Carries both a question and the flag to ask it, so activating this tile opens the dialog
    // instead of expanding at once.
    const asking = tile(1, 0, {
      clarifyingQuestion: "What's your budget?",
      shouldAskClarifyingQuestion: true,
      suggestedAnswers: ['Small', 'Large'],
    });
    const board: Board = { '0,0': ROOT, '1,0': asking };

    it('submit records the answer and expands with it', async () => {
      const { h, ops, s } = setup(board);
      ops.activateTile('1,0', asking);
      expect(s().clarifyDialog).toMatchObject({ isOpen: true, question: "What's your budget?" });
      expect(h.calls).toHaveLength(0);
      h.answers.push(branchesAnswer(6));
      // A blank answer is refused and the dialog stays open, so the queued answer is still there
      // for the real submission.
      ops.setClarifyAnswer('  ');
      ops.submitClarify();
      expect(s().clarifyDialog.isOpen).toBe(true);
      ops.setClarifyAnswer('Small ');
      ops.submitClarify();
      expect(s().clarifyDialog).toMatchObject({ isOpen: false, answer: '' });
      // The answer is kept exactly as typed, trailing space included, in a map keyed by tile
      // position. It stays off the tile itself, as the last check of this test shows.
      expect(s().answers.get('1,0')).toBe('Small ');
      await vi.runAllTimersAsync();
      expect(h.calls[0]?.prompt).toContain('User input: Small');
      expect(s().board['1,0']).not.toHaveProperty('userAnswer');
    });

    it('Skip expands without an answer and leaves the marker; close does nothing more', async () => {
      const { h, ops, s } = setup(board);
      ops.activateTile('1,0', asking);
      // Closing drops the question without expanding, and the tile can be activated again to ask
      // it once more. Skipping, further down, does expand, but sends no user input and records no
      // answer.
      ops.closeClarify();
      await vi.runAllTimersAsync();
      expect(h.calls).toHaveLength(0);
      ops.activateTile('1,0', asking);
      h.answers.push(branchesAnswer(6));
      ops.skipClarify();
      await vi.runAllTimersAsync();
      expect(h.calls).toHaveLength(1);
      expect(h.calls[0]?.prompt).not.toContain('User input:');
      expect(s().answers.size).toBe(0);
    });
  });
});

describe('deletion and confirmation', () => {
  // A chain of root, child and grandchild: deleting '1,0' must also take '2,0', which is linked to
  // it only through parentId.
  const board: Board = {
    '0,0': ROOT,
    '1,0': tile(1, 0),
    '2,0': tile(2, 0, { parentId: '1,0', depth: 2 }),
  };

  it('asks, then removes the subtree in one step and clears the selection', () => {
    const { ops, s } = setup(board);
    s().patch({ selectedNodeId: '1,0' });
    ops.requestDeleteTile('1,0');
    expect(s().confirmDialog).toMatchObject({
      isOpen: true,
      title: 'Delete Node?',
      message: 'Delete "Tile 1,0" and all its children? This cannot be undone.',
    });
    // Runs the action stored by the request and then closes the dialog; until this call the board
    // is untouched.
    ops.confirm();
    expect(Object.keys(s().board)).toEqual(['0,0']);
    expect(s().selectedNodeId).toBeNull();
    expect(s().confirmDialog.isOpen).toBe(false);
  });

  it('never asks about a root', () => {
    const { ops, s } = setup(board);
    ops.requestDeleteTile('0,0');
    expect(s().confirmDialog.isOpen).toBe(false);
  });
});

describe('key themes', () => {
  it('the toolbar toggle stores the key-theme list and says so', () => {
    const { h, ops, s, storage } = setup({ '0,0': ROOT, '1,0': tile(1, 0) });
    ops.toggleKeyThemeFromToolbar(tile(1, 0));
    expect(storage.getItem(KEY_THEMES_KEY)).toBe('["1,0"]');
    // Reads the tile from the board again, because a newly built fixture tile would not carry what
    // the first toggle changed.
    ops.toggleKeyThemeFromToolbar(s().board['1,0'] as Tile);
    // The property has to be gone altogether; a key left behind with the value undefined would
    // fail this check.
    expect(s().board['1,0']).not.toHaveProperty('hierarchyLevel');
    expect(storage.getItem(KEY_THEMES_KEY)).toBe('[]');
    expect(messages(h)).toEqual(['success: Marked as key theme', 'success: Unmarked']);
    expect(h.haptics).toEqual(['medium', 'medium']);
  });
});

describe('edit and Save & Regenerate', () => {
  const parent = tile(0, 0, { type: 'concept', depth: 0, parentId: null, text: 'Parent' });
  const pinnedChild = tile(1, 0, { parentId: '0,0', pinned: true, text: 'Pinned' });
  // Around the parent, '1,0' is pinned, '1,-1' and '0,-1' are unpinned, and the other three cells
  // are empty. One regeneration therefore meets all three cases: keep, replace and fill.
  const board: Board = {
    '0,0': parent,
    '1,0': pinnedChild,
    '1,-1': tile(1, -1, { text: 'Old A' }),
    '0,-1': tile(0, -1, { text: 'Old B' }),
    '1,-2': tile(1, -2, { parentId: '1,-1', depth: 2, text: 'Grandchild' }),
  };

  it('replaces unpinned children, fills empty cells and keeps the pinned child', async () => {
    const { h, ops, s } = setup(board);
    ops.openEditor('0,0');
    expect(s().editor).toEqual({ key: '0,0', editTitle: 'Parent', editDesc: '' });
    ops.setEditFields({ editTitle: 'Parent v2 ', editDesc: 'New angle' });
    h.answers.push(branchesAnswer(6));
    ops.saveEdit(true);
    expect(s().editor.key).toBeNull();
    await vi.runAllTimersAsync();
    const after = s().board;
    expect(after['0,0']).toMatchObject({ text: 'Parent v2 ', description: 'New angle' });
    // The pinned child is the same object as before. Ideas are matched to cells by position, so
    // the first idea, meant for '1,0', is dropped, and '1,-1' receives "Idea 2 title" rather than
    // the first one.
    expect(after['1,0']).toBe(pinnedChild);
    expect(after['1,-1']?.text).toBe('Idea 2 title');
    expect(after['0,-1']?.text).toBe('Idea 3 title');
    expect(['-1,0', '-1,1', '0,1'].map((k) => after[k]?.text)).toEqual([
      'Idea 4 title',
      'Idea 5 title',
      'Idea 6 title',
    ]);
    // Links are position keys, not object references, so the grandchild now hangs under the new
    // tile at '1,-1' without being changed.
    expect(after['1,-2']?.parentId).toBe('1,-1');
    expect(h.calls[0]?.prompt).toContain('Parent v2');
  });

  it('commits a type change at once and cancel changes nothing more', () => {
    const { ops, s } = setup(board);
    ops.openEditor('1,-1');
    ops.changeType('risk');
    ops.cancelEdit();
    expect(s().board['1,-1']?.type).toBe('risk');
    // The loaded board and the type change make two entries. Opening and cancelling the editor add
    // none, and cancelling does not take the type change back.
    expect(s().history.entries).toHaveLength(2);
  });
});

describe('new cluster', () => {
  it('Skip creates a "new idea" root, selects and inspects it, expands it 100 ms later', async () => {
    const { h, ops, s } = setup({ '0,0': ROOT });
    ops.openNewCluster({ q: 5, r: -2 });
    h.answers.push(branchesAnswer(6));
    // Skipping without any typed text falls back to the name "new idea". All checks up to the
    // clock step see state that is set synchronously.
    ops.skipNewCluster();
    const root = s().board['5,-2'];
    expect(root).toMatchObject({
      text: 'new idea',
      description: '',
      type: 'root',
      pinned: true,
      isClusterRoot: true,
      clusterId: 'cluster_1700000000000',
    });
    expect(s().clusters).toEqual(['main', 'cluster_1700000000000']);
    expect(s().selectedNodeId).toBe('5,-2');
    expect(s().inspectedNodeId).toBe('5,-2');
    expect(s().newClusterPrompt).toEqual({ target: null, input: '' });
    expect(messages(h)).toEqual(['success: New cluster created! Generating ideas...']);
    // Stops one millisecond short of the delay to show that nothing has been sent yet; the next
    // millisecond starts the expansion.
    await vi.advanceTimersByTimeAsync(99);
    expect(h.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(h.calls).toHaveLength(1);
    // Eight tiles: the old root, the new cluster root and its six branches.
    expect(Object.keys(s().board)).toHaveLength(8);
  });

  it('cancel forgets the target, so a later create does nothing', () => {
    const { ops, s } = setup({});
    ops.openNewCluster({ q: 1, r: 1 });
    ops.cancelNewCluster();
    // With the target forgotten, there is no cell to create a root in, so even valid text adds no
    // history entry.
    ops.createClusterAt('x');
    expect(s().history.entries).toHaveLength(1);
  });
});

describe('context notes, connections, images', () => {
  // '9,0' has no parent and lies far from '1,0', so only the accepted connection relates the two.
  const board: Board = { '0,0': ROOT, '1,0': tile(1, 0), '9,0': tile(9, 0, { parentId: null }) };

  it('stores trimmed notes and closes', () => {
    const { h, ops, s } = setup(board);
    ops.openContextEditor('1,0');
    ops.setContextInput('  tight budget ');
    ops.submitContext();
    // Notes are trimmed before they are stored, unlike an edited title, which keeps its trailing
    // space in the regeneration test above.
    expect(s().board['1,0']?.contextInfo).toBe('tight budget');
    expect(s().contextEditor).toEqual({ target: null, input: '' });
    expect(messages(h)).toEqual(['success: Context info added!']);
  });

  it('accepts a connection with an Undo that undoes the newest step', () => {
    const { h, ops, s } = setup(board);
    ops.acceptConnection({
      id: 'a::b',
      nodeKeyA: '1,0',
      nodeKeyB: '9,0',
    } as Parameters<BoardOperations['acceptConnection']>[0]);
    expect(s().board['1,0']?.relatedNodeKeys).toEqual(['9,0']);
    expect(s().dismissedSuggestionIds.has('a::b')).toBe(true);
    const shown = h.notify.shown[0];
    expect(shown?.message).toBe('Connected "Tile 1,0" and "Tile 9,0"');
    expect(shown?.options.durationMs).toBe(5000);
    // Runs the message's Undo action as a press on it would. The board must again be the original
    // object, so the connection was a single history step.
    shown?.options.action?.run();
    expect(s().board).toBe(board);
    expect(messages(h).at(-1)).toBe('info: Connection undone');
  });

  it('refuses an image for a tile that is gone', () => {
    const { ops, s } = setup(board);
    const attachment = { targetNodeId: '4,4' } as Parameters<BoardOperations['attachImage']>[0];
    // The operation throws to its caller, so it is wrapped in a function for toThrow to catch. The
    // single history entry shows that the refused image left no step behind.
    expect(() => ops.attachImage(attachment)).toThrow('The target tile no longer exists.');
    expect(s().history.entries).toHaveLength(1);
  });
});

describe('reporting and boards', () => {
  it('hides a reported tile until its text is shown again', () => {
    const { ops, s, storage } = setup({ '0,0': ROOT, '1,0': tile(1, 0) });
    // A root cannot be reported: the request is ignored and no target is set.
    ops.openReport('0,0');
    expect(s().reportTarget).toBeNull();
    ops.openReport('1,0');
    expect(s().reportTarget).toBe('1,0');
    ops.markReported('1,0');
    // Marking the same tile twice must still leave a single stored entry.
    ops.markReported('1,0');
    expect(JSON.parse(storage.getItem(REPORTED_TILES_KEY) ?? '[]')).toHaveLength(1);
    expect([...ops.hiddenTextNodes()]).toEqual(['1,0']);
    ops.showText('1,0');
    expect(ops.hiddenTextNodes().size).toBe(0);
  });

  it('delete board asks, then starts an empty board that cannot be undone', () => {
    const { h, ops, s } = setup({ '0,0': ROOT });
    // Opens the settings dialog and selects the tile first, so the checks below can tell that
    // deleting the board clears both.
    s().patch({ dialogs: { ...s().dialogs, settings: true }, selectedNodeId: '0,0' });
    ops.requestDeleteBoard();
    expect(s().confirmDialog.title).toBe('Delete current board?');
    ops.confirm();
    expect(s().board).toEqual({});
    // A single entry means the empty board began a new history instead of being added to the old
    // one, so there is no step to undo.
    expect(s().history.entries).toHaveLength(1);
    expect(s().dialogs.settings).toBe(false);
    expect(s().selectedNodeId).toBeNull();
    expect(messages(h)).toEqual(['success: Board deleted']);
  });
});

describe('onboarding timer', () => {
  // Starts from an empty board, the condition for the prompt, and returns stop so that each test
  // can end the subscription and any pending timeout.
  function harness(reduced = false) {
    const { h, ops, s } = setup({});
    const stop = startOnboardingTimer(h.store, {
      timers: browserFlowTimers,
      prefersReducedMotion: () => reduced,
    });
    return { h, ops, s, stop };
  }

  it('opens 600 ms after start on an empty board (100 ms with reduced motion)', () => {
    const normal = harness();
    vi.advanceTimersByTime(599);
    expect(normal.s().onboarding.isOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(normal.s().onboarding.isOpen).toBe(true);
    normal.stop();
    const reduced = harness(true);
    vi.advanceTimersByTime(100);
    expect(reduced.s().onboarding.isOpen).toBe(true);
    reduced.stop();
  });

  it('is cancelled when the board gains a tile and re-armed when it empties again', () => {
    const { s, stop } = harness();
    vi.advanceTimersByTime(300);
    s().commitNodes({ '0,0': ROOT });
    vi.advanceTimersByTime(1000);
    expect(s().onboarding.isOpen).toBe(false);
    s().undo();
    vi.advanceTimersByTime(599);
    expect(s().onboarding.isOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s().onboarding.isOpen).toBe(true);
    stop();
  });

  it('waits for the workspace chooser and never returns after dismissal', () => {
    const { ops, s, stop } = harness();
    // Opening the chooser cancels the timeout that start had armed; closing it below arms a new
    // one with the full delay.
    s().patch({ dialogs: { ...s().dialogs, workspaceChooser: true } });
    vi.advanceTimersByTime(2000);
    expect(s().onboarding.isOpen).toBe(false);
    s().patch({ dialogs: { ...s().dialogs, workspaceChooser: false } });
    vi.advanceTimersByTime(600);
    expect(s().onboarding.isOpen).toBe(true);
    ops.dismissOnboarding();
    s().commitNodes({ '0,0': ROOT });
    s().undo();
    vi.advanceTimersByTime(5000);
    expect(s().onboarding).toEqual({ isOpen: false, input: '', dismissed: true });
    stop();
  });

  it('closes an open prompt when a board arrives, without counting it as dismissed', () => {
    const { s, stop } = harness();
    vi.advanceTimersByTime(600);
    // Leaves unfinished text in the prompt, to show that the arriving board clears the input as
    // well as closing the prompt, while dismissed stays false.
    s().patch({ onboarding: { ...s().onboarding, input: 'half typed' } });
    s().resetNodes({ '0,0': ROOT });
    expect(s().onboarding).toEqual({ isOpen: false, input: '', dismissed: false });
    stop();
  });

  it('submitting the first idea closes the prompt and starts the brainstorm', () => {
    const { h, ops, s, stop } = harness();
    vi.advanceTimersByTime(600);
    h.answers.push(branchesAnswer(6));
    ops.setOnboardingInput('  ');
    // Blank input is refused, so the prompt stays open and the board remains empty.
    ops.submitOnboarding();
    expect(s().onboarding.isOpen).toBe(true);
    ops.setOnboardingInput(' Bees ');
    ops.submitOnboarding();
    expect(s().onboarding).toEqual({ isOpen: false, input: '', dismissed: false });
    // The root is on the board at once and trimmed; the branches would follow only when the timers
    // run.
    expect(s().board['0,0']?.text).toBe('Bees');
    stop();
  });
});
