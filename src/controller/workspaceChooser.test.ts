/*
 * Drives the chooser's timer and its two closing actions against a real controller store, an
 * in-memory key-value store and fake timers. The harness starts the chooser as it builds
 * everything, so the 150 ms countdown is already running when a test begins. Tests then move the
 * clock by hand and read both the dialog flag in the store and the stored default. These two must
 * agree, because a stored default is what stops the chooser from opening again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAvailability } from './availability';
import { operationContext } from './operationDeps';
import { createControllerStore } from './store';
import { createWorkspaceChoice, startWorkspaceChooser } from './workspaceChooser';
import { IDLE_FLOWS } from '../generation/flowDeps';
import { ROOT } from './flowFixtures';
import { staticEnvironment } from '../platform/environment';
import { createMemoryStore } from '../platform/keyValueStore';
import { browserTimers } from '../platform/timers';
import { DEFAULT_WORKSPACE_MODE_KEY } from '../prefs/preferences';
import { recordingNotify } from '../ui/notify';

beforeEach(() => {
  // The fake clock has to be in place before a harness is built, since starting the chooser on an
  // empty board sets a timer at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving out `stored` seeds nothing, which counts as "no default yet"; leaving out `sphere`
 * offers the sphere workspace. So a plain `harness()` meets every condition for opening.
 */
function harness(options: { sphere?: boolean; stored?: string } = {}) {
  const storage = createMemoryStore(
    options.stored === undefined ? {} : { [DEFAULT_WORKSPACE_MODE_KEY]: options.stored },
  );
  const store = createControllerStore({
    storage,
    environment: staticEnvironment(),
    availability: {
      ...readAvailability({}),
      orbelleModeAvailable: options.sphere ?? true,
    },
  });
  const notify = recordingNotify();
  const choice = createWorkspaceChoice(
    operationContext({
      store,
      flows: { current: IDLE_FLOWS },
      notify,
      haptic: () => undefined,
      storage,
      timers: browserTimers,
      now: () => Date.now(),
      isTouchDevice: false,
      announce: () => undefined,
      artifactBoardId: () => 'board:local:test',
    }),
  );
  const stop = startWorkspaceChooser(store, { timers: browserTimers, storage });
  // Reads the state afresh on each call, so an assertion sees the dialogs as they are after the
  // latest change.
  const s = () => store.getState();
  return { s, storage, notify, choice, stop };
}

describe('workspace chooser', () => {
  it('opens 150 ms after an empty board with no default, and closes once the board has tiles', () => {
    const { s, stop } = harness();
    vi.advanceTimersByTime(149);
    expect(s().dialogs.workspaceChooser).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s().dialogs.workspaceChooser).toBe(true);
    // One tile changes the board, which makes the store subscription run its check again; with a
    // tile count of 1 the open dialog is closed without any timer.
    s().commitNodes({ '0,0': ROOT });
    expect(s().dialogs.workspaceChooser).toBe(false);
    stop();
  });

  // The two cases stop at different points: without the sphere workspace nothing is subscribed or
  // timed at all, while a stored default makes the first check decline to set a timer.
  it.each([
    ['the sphere workspace is not offered', { sphere: false }],
    ['a default is stored', { stored: 'tiles' }],
  ])('never opens when %s', (_name, options) => {
    const { s, stop } = harness(options);
    vi.advanceTimersByTime(10_000);
    expect(s().dialogs.workspaceChooser).toBe(false);
    stop();
  });

  it('makes a choice the stored default and the current workspace', () => {
    const { s, storage, notify, choice, stop } = harness();
    vi.advanceTimersByTime(150);
    // Hovering first gives the later `hoveredNodeId: null` something to prove: the choice itself
    // has to clear it.
    s().hover('0,0');
    choice.chooseWorkspace('sphere');
    expect(storage.getItem(DEFAULT_WORKSPACE_MODE_KEY)).toBe('sphere');
    expect(s()).toMatchObject({
      workspaceMode: 'sphere',
      defaultWorkspaceMode: 'sphere',
      hoveredNodeId: null,
      dialogs: { workspaceChooser: false },
    });
    expect(notify.shown.map((n) => `${n.kind}: ${n.message}`)).toEqual([
      'success: Orbelle workspace',
    ]);
    // Closing the dialog changes `dialogs` and so triggers another check while the board is still
    // empty. Only the stored default keeps that check from starting a new countdown.
    vi.advanceTimersByTime(1000);
    expect(s().dialogs.workspaceChooser).toBe(false);
    stop();
  });

  it('stores Tiles on dismissal and does not ask again', () => {
    const { s, storage, choice, stop } = harness();
    vi.advanceTimersByTime(150);
    // Nothing is stored at this point, so dismissal writes "tiles"; it does so before closing the
    // dialog, and the check set off by the close already finds a default.
    choice.dismissWorkspaceChooser();
    expect(storage.getItem(DEFAULT_WORKSPACE_MODE_KEY)).toBe('tiles');
    vi.advanceTimersByTime(1000);
    expect(s().dialogs.workspaceChooser).toBe(false);
    stop();
  });
});
