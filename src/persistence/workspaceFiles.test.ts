/*
 * Checks the export and import of workspace files through the session manager. Exports go to a
 * fake delivery that records or rejects them, and imports come from plain objects with a declared
 * size and a text function. Outcomes are read from the notifications, the board on screen and the
 * count of resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportFile } from './deliverExportFile';
import { boardOf, envelopeText, grown, harness, messages, ROOT } from './sessionTestHarness';

beforeEach(() => {
  vi.useFakeTimers();
  // The exported file name carries this time, so the fixed clock makes it predictable.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('workspace files', () => {
  it('exports two-space JSON named by the time', async () => {
    const delivered: [ExportFile, string, string | undefined][] = [];
    const h = harness(
      {},
      {
        deliver: (file, name, title) => {
          delivered.push([file, name, title]);
          return Promise.resolve();
        },
      },
    );
    h.screen.board = grown;
    await h.manager.exportSession();
    const [file, name, title] = delivered[0] ?? [];
    expect([file?.mimeType, name, title]).toEqual([
      'application/json',
      'plotwell_1700000000000.json',
      'Share Plotwell session',
    ]);
    const text = new TextDecoder().decode(file?.bytes);
    // The first line is the lone opening brace, so the second shows the indent: exactly two spaces
    // before the first member.
    expect(text.split('\n')[1]).toMatch(/^ {2}"format"/);
    const failing = harness(
      {},
      {
        deliver: () =>
          Promise.reject(new Error('This file type or size cannot be exported on Mac.')),
      },
    );
    failing.screen.board = grown;
    await failing.manager.exportSession();
    expect(messages(failing.notify)).toEqual([
      'error: Session export failed: This file type or size cannot be exported on Mac.',
    ]);
  });

  it('imports a file under its own id and refuses oversized and broken files untouched', async () => {
    const h = harness();
    const text = envelopeText(grown, 'board:local:file');
    const read = vi.fn(() => Promise.resolve(text));
    // One byte over the limit: the size alone refuses the file, before its text is read.
    await h.manager.importSession({ size: 16_000_001, text: read });
    expect(read).not.toHaveBeenCalled();
    await h.manager.importSession({ size: 10, text: () => Promise.resolve('{"format":') });
    await h.manager.importSession({ size: 10, text: () => Promise.resolve(new ArrayBuffer(2)) });
    // A size that is not a whole number fails the same check as an oversized one, so it gets the
    // size message rather than the general failure.
    await h.manager.importSession({ size: 1.5, text: read });
    expect(messages(h.notify)).toEqual([
      'error: This session exceeds the 16 MB import limit',
      'error: Failed to import session',
      'error: Failed to import session',
      'error: This session exceeds the 16 MB import limit',
    ]);
    expect(h.screen.resets).toBe(0);
    // Exactly 16,000,000 still passes, since only a size greater than the limit is refused. The
    // check uses the declared size, not the length of the text.
    await h.manager.importSession({ size: 16_000_000, text: read });
    expect(Object.keys(h.screen.board)).toHaveLength(3);
    expect(messages(h.notify).at(-1)).toBe('success: Board loaded: 3 tiles');
    expect(h.manager.getState().boardId).toBe('board:local:file');
    // A tile session without an id opens under the id of its content.
    await h.manager.importSession({
      size: 10,
      // The id comes with the loaded board here; the manager makes a new local id only when the
      // reader supplies none.
      text: () => Promise.resolve(JSON.stringify({ nodes: boardOf(ROOT) })),
    });
    expect(h.manager.getState().boardId).toMatch(/^board:tiles:[0-9a-f]{16}$/);
  });
});
