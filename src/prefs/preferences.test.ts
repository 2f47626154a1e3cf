/*
 * Pins the clamping, rounding and wrap-around of the preference steps by feeding each result into
 * the next call.
 */
import { describe, expect, it } from 'vitest';
import {
  decreaseFontSize,
  FONT_LABELS,
  increaseFontSize,
  nextFontFamily,
  type FontFamily,
} from './preferences';

describe('text size and font steps', () => {
  // Rounding comes before the clamp: 1.48 + 0.05 gives 1.53, cut to 1.5. From 0.9 the third press
  // reaches 0.75 and is held at 0.8.
  it.each([
    ['four presses of "+" from 1', increaseFontSize, 1, 4, [1.05, 1.1, 1.15, 1.2]],
    ['"+" at the top', increaseFontSize, 1.5, 1, [1.5]],
    ['"+" just under the top', increaseFontSize, 1.48, 1, [1.5]],
    ['"-" at the bottom', decreaseFontSize, 0.8, 1, [0.8]],
    ['"-" down from 0.9', decreaseFontSize, 0.9, 3, [0.85, 0.8, 0.8]],
  ] as const)('%s', (_name, step, start, presses, expected) => {
    const seen: number[] = [];
    let value: number = start;
    for (let i = 0; i < presses; i++) seen.push((value = step(value)));
    expect(seen).toEqual(expected);
  });

  it('cycles the five families in order and comes back to System', () => {
    const labels: string[] = [];
    let family: FontFamily = 'system';
    // The fifth step starts at index 4, and (4 + 1) % 5 leads back to index 0.
    for (let i = 0; i < 5; i++) labels.push(FONT_LABELS[(family = nextFontFamily(family))]);
    expect(labels).toEqual(['Atkinson', 'Lexend', 'OpenDyslexic', 'Aptos', 'System']);
  });
});
