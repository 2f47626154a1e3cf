/*
 * Checks how changed boards reach a Mac host and how packages come back from it, using a fake host
 * that records each request and settles it on demand. A change or a flush leads to saveBoard, and
 * the promise it returns decides when the next save may start and what gets logged. Packages
 * travel the other way: the host calls the listener that the session registered. Time is faked, so
 * the save delay can be stepped through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MacBoardSaveRequest, MacHost, PackageOpenListener } from '../platform/macHost';
import { envelopeText, grown, harness, messages } from './sessionTestHarness';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Mac host board store', () => {
  function host() {
    const saves: MacBoardSaveRequest[] = [];
    let finish: (() => void) | null = null;
    let listener: PackageOpenListener | null = null;
    const macHost: MacHost = {
      capabilities: { nativeMac: true },
      workspacePersistence: {
        saveBoard: (request) => {
          saves.push(request);
          return new Promise((resolve) => {
            // Holds the resolver of the newest call only, which is enough while saves do not
            // overlap.
            finish = () => resolve({ boardId: request.boardId, saved: true });
          });
        },
      },
      onPackageOpen: (l) => {
        listener = l;
        return () => (listener = null);
      },
    };
    // Both members read their variable when called; handing out finish itself would fix the null
    // it holds before the first save.
    return { macHost, saves, finish: () => finish?.(), open: (v: unknown) => listener?.(v) };
  }

  it('saves 500 ms after the last change, one call at a time', async () => {
    const mac = host();
    const h = harness({}, { macHost: mac.macHost });
    h.change(grown);
    await vi.advanceTimersByTimeAsync(400);
    h.change(grown);
    // The change at 400 ms restarts the 500 ms delay, so nothing is due at 899 ms and the save
    // comes at 900 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(mac.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.logs).toEqual([]);
    expect(mac.saves).toHaveLength(1);
    expect(mac.saves[0]).toMatchObject({
      boardId: h.manager.getState().boardId,
      title: 'Plotwell Board',
    });
    // The next save waits for the one in flight.
    const flushed = h.manager.flushNativeWorkspace();
    // Advancing by zero lets queued promise callbacks run, so a save that overlapped the first
    // would show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(mac.saves).toHaveLength(1);
    mac.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(mac.saves).toHaveLength(2);
    mac.finish();
    await flushed;
    expect(h.logs).toEqual([]);
  });

  it('logs a save the host refuses or answers wrongly, and leaves the board as it was', async () => {
    const mac = host();
    // One answer per flush: a rejection, a reply without the board id, then a proper reply. The
    // first two must each be logged.
    const answers: Array<(request: MacBoardSaveRequest) => Promise<unknown>> = [
      () =>
        Promise.reject(
          Object.assign(new Error('The store is locked.'), {
            code: 'store.locked',
            retryable: true,
          }),
        ),
      () => Promise.resolve({ saved: true }),
      (request) => Promise.resolve({ boardId: request.boardId, saved: true }),
    ];
    const h = harness(
      {},
      {
        macHost: {
          ...mac.macHost,
          workspacePersistence: {
            saveBoard: (request) => answers.shift()?.(request) ?? Promise.resolve(),
          },
        },
      },
    );
    h.change(grown);
    const board = h.screen.board;
    await h.manager.flushNativeWorkspace();
    await h.manager.flushNativeWorkspace();
    expect(h.logs).toEqual([
      'Native workspace persistence failed:',
      'Native workspace persistence failed:',
    ]);
    await h.manager.flushNativeWorkspace();
    expect(h.logs).toHaveLength(2);
    // With exactly two log entries, this shows one host call per flush: a failed save is not
    // repeated and does not block the next.
    expect(answers).toEqual([]);
    expect(h.screen.board).toBe(board);
  });

  it('opens a package from the host, or says it could not', () => {
    const mac = host();
    const h = harness({}, { macHost: mac.macHost });
    mac.open({ workspaceEnvelope: JSON.parse(envelopeText(grown, 'board:local:pkg')) as unknown });
    expect(Object.keys(h.screen.board)).toHaveLength(3);
    expect(h.manager.getState().boardId).toBe('board:local:pkg');
    // This value fails while it is being loaded, before the session takes anything over, so the
    // three tiles stay.
    mac.open({ nope: true });
    expect(messages(h.notify)).toEqual([
      'success: Plotwell package opened',
      'error: The Plotwell package could not be opened',
    ]);
    expect(Object.keys(h.screen.board)).toHaveLength(3);
  });
});
