/*
 * Checks when the first-idea prompt opens, waits, closes and stays away, by running the real timer
 * against a real store. Each test starts the timer through the local harness, changes the store or
 * calls an operation, moves the fake clock and reads the onboarding state. Fake timers must be
 * installed before the harness starts, since starting already arms a timer on an empty board.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOT, branchesAnswer } from './flowFixtures';
import { browserTimers } from '../platform/timers';
import { startOnboardingTimer } from './onboarding';
import { operationsHarness } from './operationFixtures';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('onboarding timer', () => {
  // Every call builds its own store and timer, so two harnesses in one test do not affect each
  // other. The returned `stop` unsubscribes and clears a pending timer.
  function harness(reduced = false) {
    const { h, ops, s } = operationsHarness({});
    const stop = startOnboardingTimer(h.store, {
      timers: browserTimers,
      prefersReducedMotion: () => reduced,
    });
    return { h, ops, s, stop };
  }

  it('opens 600 ms after start on an empty board (100 ms with reduced motion)', () => {
    const normal = harness();
    // 599 and then 1 pin the delay to exactly 600 ms; a shorter or longer one fails.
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

  it("waits while a link's invitation to a room is unanswered", () => {
    const { h, s, stop } = harness();
    // This change re-arms, which clears the timer from the start and sets no new one while the
    // invitation stands.
    h.store.setState({ invitation: { roomId: 'ABC123' } });
    vi.advanceTimersByTime(5000);
    expect(s().onboarding.isOpen).toBe(false);
    h.store.setState({ invitation: null });
    vi.advanceTimersByTime(600);
    expect(s().onboarding.isOpen).toBe(true);
    stop();
  });

  it('is cancelled when the board gains a tile and re-armed when it empties again', () => {
    const { s, stop } = harness();
    vi.advanceTimersByTime(300);
    s().commitNodes({ '0,0': ROOT });
    vi.advanceTimersByTime(1000);
    expect(s().onboarding.isOpen).toBe(false);
    s().undo();
    // The 300 ms that passed before the tile do not count: undo empties the board and a full 600
    // ms begins again.
    vi.advanceTimersByTime(599);
    expect(s().onboarding.isOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s().onboarding.isOpen).toBe(true);
    stop();
  });

  it('waits for the workspace chooser and never returns after dismissal', () => {
    const { ops, s, stop } = harness();
    s().openDialog('workspaceChooser');
    vi.advanceTimersByTime(2000);
    expect(s().onboarding.isOpen).toBe(false);
    s().closeDialog('workspaceChooser');
    vi.advanceTimersByTime(600);
    expect(s().onboarding.isOpen).toBe(true);
    ops.dismissOnboarding();
    // Filling and emptying the board would normally re-arm the timer, so only the dismissal keeps
    // the prompt shut here.
    s().commitNodes({ '0,0': ROOT });
    s().undo();
    vi.advanceTimersByTime(5000);
    expect(s().onboarding).toEqual({ isOpen: false, dismissed: true });
    stop();
  });

  it('closes an open prompt when a board arrives, without counting it as dismissed', () => {
    const { s, stop } = harness();
    vi.advanceTimersByTime(600);
    expect(s().onboarding.isOpen).toBe(true);
    s().resetNodes({ '0,0': ROOT });
    // `dismissed` stays false, so the prompt may still open if the board empties later.
    expect(s().onboarding).toEqual({ isOpen: false, dismissed: false });
    stop();
  });

  it('submitting the first idea closes the prompt and starts the brainstorm', () => {
    const { h, ops, s, stop } = harness();
    vi.advanceTimersByTime(600);
    // Queued before submitting, because a hosted call that finds no scripted answer is rejected.
    h.answers.push(branchesAnswer(6));
    // Blank text is not an idea, so the prompt stays open; the next submission shows the text
    // being trimmed.
    ops.submitOnboarding('  ');
    expect(s().onboarding.isOpen).toBe(true);
    ops.submitOnboarding(' Bees ');
    expect(s().onboarding).toEqual({ isOpen: false, dismissed: false });
    expect(s().board['0,0']?.text).toBe('Bees');
    stop();
  });
});
