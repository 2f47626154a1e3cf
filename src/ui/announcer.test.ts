/*
 * Runs the announcer on simulated time and checks what its two regions hold at chosen moments.
 * Messages go in through the announcer's methods and come back through `getText`, read either
 * directly or inside a subscribed listener. Advancing the clock is what moves the queue on, so
 * each expectation depends on the total time advanced so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAnnouncer } from './announcer';

describe('announcer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('speaks messages made at once in order, one per second, each 100 ms after its region clears', () => {
    const announcer = createAnnouncer();
    const heard: string[] = [];
    // Listeners also run when a region is cleared, so empty texts are skipped.
    announcer.subscribe(() => {
      const { polite, assertive } = announcer.getText();
      if (polite) heard.push(`${Date.now()} polite ${polite}`);
      if (assertive) heard.push(`${Date.now()} assertive ${assertive}`);
    });
    // The fake clock drives `Date.now()` too, so these stamps are exact.
    const start = Date.now();
    announcer.navigated('Budget', 'left');
    announcer.announce('Saved', 'assertive');
    announcer.navigationBlocked('up');
    vi.advanceTimersByTime(99);
    expect(announcer.getText().polite).toBe('');
    // Reaches 3099 ms, past the third message's clearing at 3000 ms.
    vi.advanceTimersByTime(3000);
    expect(heard).toEqual([
      `${start + 100} polite Navigated to: Budget (left)`,
      `${start + 1100} assertive Saved`,
      `${start + 2100} polite No node up`,
    ]);
    expect(announcer.getText()).toEqual({ polite: '', assertive: '' });
  });

  it('waits a late message behind the one being shown and ignores empty or "off" messages', () => {
    const announcer = createAnnouncer();
    announcer.undo();
    vi.advanceTimersByTime(500);
    announcer.announce('');
    announcer.announce('Quiet', 'off');
    announcer.redo();
    expect(announcer.getText().polite).toBe('Action undone');
    // At 1100 ms in all: the first message was cleared at 1000 and the second appears 100 ms
    // later.
    vi.advanceTimersByTime(600);
    expect(announcer.getText().polite).toBe('Action redone');
    vi.advanceTimersByTime(1000);
    expect(announcer.getText().polite).toBe('');
  });

  it('words the board operations', () => {
    const announcer = createAnnouncer();
    const texts: string[] = [];
    announcer.subscribe(() => {
      if (announcer.getText().polite) texts.push(announcer.getText().polite);
    });
    announcer.nodeSelected('Budget');
    announcer.navigated('Home base', 'home');
    announcer.navigated('Plain', null);
    vi.advanceTimersByTime(5000);
    expect(texts).toEqual([
      'Selected: Budget',
      'Navigated to: Home base (home)',
      'Navigated to: Plain',
    ]);
  });
});
