/*
 * Runs the SVG and bitmap exports with a fake bitmap, delivery and notices, while the rendering of
 * the SVG itself is real. The fakes succeed by default, and each failure test replaces just the
 * one step it wants to break. Results are judged by what reached delivery or by the exact list of
 * notices, so a second notice for the same failure would also fail a test. The last group checks
 * the board handed to an export, including which objects it shares with the original.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Board } from '../board/model';
import type { RasterBitmap } from '../platform/svgRaster';
import { recordingNotify } from '../ui/notify';
import { exportBoardImage, exportBoardSvg, type ExportDeps } from './exportBoard';
import { exportBoardOf } from './exportBoardOf';

const oneTile: Board = {
  '0,0': { q: 0, r: 0, text: 'Idea', type: 'root', depth: 0, pinned: true },
};

/**
 * A bitmap on which every step works: the drawing loads and encoding yields one byte. An override
 * swaps a single step.
 */
function bitmap(overrides: Partial<RasterBitmap> = {}): RasterBitmap {
  return {
    fill: vi.fn(),
    drawSvg: () => Promise.resolve(true),
    encode: () => Promise.resolve(new Uint8Array([1])),
    ...overrides,
  };
}

/**
 * The returned `notify` and `deliver` are the default recorders. When an override supplies its own
 * `deliver`, the returned one is no longer wired in and stays uncalled.
 */
function deps(overrides: Partial<ExportDeps> = {}) {
  const notify = recordingNotify();
  const deliver = vi.fn(() => Promise.resolve());
  const all: ExportDeps = {
    exportBoard: () => oneTile,
    deliver,
    notify,
    haptic: vi.fn(),
    createBitmap: () => bitmap(),
    // A fixed clock makes the file names predictable: 42 gives "plotwell-export-42.svg".
    now: () => 42,
    ...overrides,
  };
  return { all, notify, deliver };
}

describe('board picture export', () => {
  it('delivers SVG, PNG and JPG under their names and titles', async () => {
    // Both bitmaps share this one spy, so its calls list the PNG encoding first and the JPG
    // encoding second.
    const encode = vi.fn(() => Promise.resolve(new Uint8Array([9])));
    const { all, deliver } = deps({ createBitmap: () => bitmap({ encode }) });
    await exportBoardSvg(all);
    await exportBoardImage('png', all);
    await exportBoardImage('jpg', all);
    // The spy is declared without parameters, so its calls are typed as empty; the casts are
    // needed to read the file, name and title.
    expect(
      deliver.mock.calls.map((c: unknown[]) => [
        (c[0] as { mimeType: string }).mimeType,
        c[1],
        c[2],
      ]),
    ).toEqual([
      ['image/svg+xml', 'plotwell-export-42.svg', 'Share Plotwell SVG'],
      ['image/png', 'plotwell-export-42.png', 'Share Plotwell PNG'],
      ['image/jpeg', 'plotwell-export-42.jpg', 'Share Plotwell JPG'],
    ]);
    // Quality is passed for JPG alone; PNG gets undefined.
    expect(encode.mock.calls).toEqual([
      ['image/png', undefined],
      ['image/jpeg', 0.9],
    ]);
  });

  // The rows follow the order of the steps in the image export. The first three end in a notice
  // and an early return; the last two reject in delivery and reach the catch, where an empty error
  // message becomes "unknown error".
  it.each<[string, Partial<ExportDeps>, string]>([
    [
      'no 2D drawing',
      { createBitmap: () => null },
      'PNG export failed: this device could not draw it.',
    ],
    [
      'an unloadable SVG',
      { createBitmap: () => bitmap({ drawSvg: () => Promise.resolve(false) }) },
      'PNG export failed: the board could not be drawn.',
    ],
    [
      'an empty encoding',
      { createBitmap: () => bitmap({ encode: () => Promise.resolve(null) }) },
      'PNG export failed: the image could not be encoded.',
    ],
    [
      'a failed delivery',
      {
        deliver: () =>
          Promise.reject(new Error('This file type or size cannot be exported on Mac.')),
      },
      'PNG export failed: This file type or size cannot be exported on Mac.',
    ],
    [
      'a failure without text',
      { deliver: () => Promise.reject(new Error('')) },
      'PNG export failed: unknown error',
    ],
  ])('reports %s', async (_name, overrides, message) => {
    const { all, notify } = deps(overrides);
    await exportBoardImage('png', all);
    expect(notify.shown.map((n) => [n.kind, n.message])).toEqual([['error', message]]);
  });

  it('asks for a tile first and reports SVG delivery failures', async () => {
    // An empty board renders to null, so both exports stop at the info notice before a bitmap is
    // made or a file delivered.
    const empty = deps({ exportBoard: () => ({}) });
    await exportBoardSvg(empty.all);
    await exportBoardImage('jpg', empty.all);
    expect(empty.notify.shown.map((n) => [n.kind, n.message])).toEqual([
      ['info', 'Add a tile before exporting.'],
      ['info', 'Add a tile before exporting.'],
    ]);
    expect(empty.deliver).not.toHaveBeenCalled();
    const failing = deps({ deliver: () => Promise.reject(new Error('Nope')) });
    await exportBoardSvg(failing.all);
    expect(failing.notify.shown[0]?.message).toBe('SVG export failed: Nope');
  });
});

describe('the export board', () => {
  it('titles reported tiles "Reported" and leaves the board itself alone', () => {
    const board: Board = {
      ...oneTile,
      '1,0': { q: 1, r: 0, text: 'Rude words', type: 'concept', depth: 1, pinned: false },
    };
    // "9,9" is reported but not on the board, so it must be skipped rather than added.
    const exported = exportBoardOf(board, new Set(['1,0', '9,9']));
    expect(exported['1,0']?.text).toBe('Reported');
    // Compared by identity: a tile that was not reported is the same object in the copy, and with
    // nothing reported the board itself comes back.
    expect(exported['0,0']).toBe(board['0,0']);
    expect(board['1,0']?.text).toBe('Rude words');
    expect(exportBoardOf(board, new Set())).toBe(board);
  });
});
