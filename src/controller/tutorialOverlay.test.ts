/*
 * Drives the overlay's phases and the stored tutorial flag through their public functions, with
 * hand-advanced timers and in-memory stores. The first group feeds tile counts into the overlay
 * and reads its state back between timer steps, so the delays of 50 and 500 ms are checked without
 * real waiting. The second group covers the flag: completion stores it, a reset or the tour
 * parameter removes it, and a state created later on the same store reads it again. The groups
 * meet only in the `show` input, which the overlay tests pass by hand.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/keyValueStore';
import { manualTimers } from '../platform/manualTimers';
import { createTutorialState, TUTORIAL_COMPLETED_KEY, type TourAddress } from './tutorial';
import { createTutorialOverlay, type TutorialOverlayInputs } from './tutorialOverlay';

/**
 * No timer fires until a test advances `timers`, so the state between two steps can be checked.
 */
function overlay(initialTileCount: number, reducedMotion = false) {
  const timers = manualTimers();
  let completed = 0;
  const o = createTutorialOverlay({
    timers,
    initialTileCount,
    reducedMotion,
    onComplete: () => (completed += 1),
  });
  // The defaults describe a settled board whose tutorial is still due, so `set(7)` alone is enough
  // to start the cards.
  const set = (tileCount: number, generating = false, show = true) =>
    o.update({ show, tileCount, generating } satisfies TutorialOverlayInputs);
  // Both are functions because a plain value would be copied here and stay at its initial state.
  return { o, timers, set, completed: () => completed, phase: () => o.getState().phase };
}

describe('tutorial overlay', () => {
  it('waits for the first expansion to finish, then walks the cards and completes', () => {
    const t = overlay(0);
    // One tile is still a bare start: the wait ends only above one tile.
    t.set(1);
    expect(t.phase()).toBe('waiting');
    t.set(7, true); // the neighbours are still coming
    expect(t.phase()).toBe('waiting');
    t.set(7);
    expect(t.o.getState()).toEqual({ phase: 'tutorial', fading: false, card: 0, entered: false });
    t.timers.advance(50);
    expect(t.o.getState().entered).toBe(true);
    for (const card of [1, 2, 3, 4]) {
      t.o.next();
      expect(t.o.getState()).toMatchObject({ card, entered: false });
      t.timers.advance(50);
    }
    t.o.next(); // "Let's go"
    expect(t.o.getState()).toMatchObject({ phase: 'tutorial', fading: true });
    t.o.next(); // nothing more while it fades
    // The fade lasts 500 ms, so 499 must leave it unfinished and one more completes it.
    t.timers.advance(499);
    expect(t.completed()).toBe(0);
    t.timers.advance(1);
    expect(t.completed()).toBe(1);
    expect(t.phase()).toBe('done');
  });

  it('skips from any card, and a board emptied afterwards waits again', () => {
    const t = overlay(0);
    t.set(7);
    t.o.next();
    t.o.skip();
    // The second skip meets `fading` and returns; a second fade timer would raise the completed
    // count to 2.
    t.o.skip();
    t.timers.advance(500);
    expect([t.completed(), t.phase()]).toEqual([1, 'done']);
    t.set(0);
    // The skip happened on card 1, so this also proves that emptying the board sets the card back
    // to 0.
    expect(t.o.getState()).toEqual({ phase: 'waiting', fading: false, card: 0, entered: false });
    t.set(7, false, false); // completed: the expansion ends the wait without cards
    expect(t.phase()).toBe('done');
  });

  it('never shows over a board that opened with many tiles until it is emptied', () => {
    const t = overlay(12);
    // Twelve tiles at the start give "done", and only a count of 0 leaves that phase, so growing
    // to 13 changes nothing.
    t.set(13);
    expect(t.phase()).toBe('done');
    t.set(0);
    t.set(7);
    expect(t.phase()).toBe('tutorial');
  });

  it('enters and fades at once with reduced motion', () => {
    const t = overlay(0, true);
    t.set(7);
    // With reduced motion the delays are 0 but still pass through the timers, hence the advance by
    // 0.
    t.timers.advance(0);
    expect(t.o.getState().entered).toBe(true);
    t.o.skip();
    t.timers.advance(0);
    expect(t.completed()).toBe(1);
  });
});

describe('tutorial flag', () => {
  function address(href: string) {
    const replaced: string[] = [];
    const a: TourAddress = {
      location: { href },
      history: { replaceState: (_d, _u, url) => replaced.push(url) },
    };
    return { a, replaced };
  }

  it('is stored on completion, removed on reset', () => {
    const store = createMemoryStore();
    const tutorial = createTutorialState(store, null);
    expect(tutorial.isActive()).toBe(true);
    tutorial.complete();
    expect([tutorial.isActive(), store.getItem(TUTORIAL_COMPLETED_KEY)]).toEqual([false, 'true']);
    // A second state on the same store stands in for a reload: it starts from the stored flag.
    expect(createTutorialState(store, null).isActive()).toBe(false);
    const takeBack = tutorial.reset();
    expect([tutorial.isActive(), store.getItem(TUTORIAL_COMPLETED_KEY)]).toEqual([true, null]);
    // A new board taken back leaves the tutorial as it was; an unfinished one stays unfinished.
    takeBack();
    expect([tutorial.isActive(), store.getItem(TUTORIAL_COMPLETED_KEY)]).toEqual([false, 'true']);
    const fresh = createTutorialState(createMemoryStore(), null);
    // The undo acts only if the tutorial was completed before the reset, so here it must not mark
    // it completed.
    fresh.reset()();
    expect(fresh.isActive()).toBe(true);
  });

  // Columns: test name, address, expected `isActive`, and the addresses written back to the
  // history.
  it.each<[string, string, boolean, string[]]>([
    ['tour=1 clears the flag', 'https://p.test/b?tour=1&s=abc#x', true, ['/b?s=abc#x']],
    ['another tour value keeps it', 'https://p.test/?tour=yes', false, []],
    ['no parameter keeps it', 'https://p.test/', false, []],
  ])('%s', (_name, href, active, replaced) => {
    // The flag starts as completed, so an active tutorial can only come from the parameter having
    // removed it.
    const store = createMemoryStore({ [TUTORIAL_COMPLETED_KEY]: 'true' });
    const where = address(href);
    expect(createTutorialState(store, where.a).isActive()).toBe(active);
    expect(where.replaced).toEqual(replaced);
  });
});
