/*
 * Checks how a fold state and a window width become a pair of screen edges, and when an earlier
 * pair is reused. The table compares results by value, the second test by object identity.
 */
import { describe, expect, it } from 'vitest';
import { nextFoldLayout, readFoldLayout } from './foldLayout';

describe('fold layout', () => {
  it.each([
    [
      'a vertical fold with two wide screens',
      { hinge: true, fold: { x: 540, width: 20, height: 720 } },
      1100,
      { foldLeft: 540, foldRight: 560 },
    ],
    [
      'a left screen narrower than 360',
      { hinge: true, fold: { x: 300, width: 20, height: 720 } },
      1100,
      null,
    ],
    [
      'a right screen narrower than 360',
      { hinge: true, fold: { x: 540, width: 20, height: 720 } },
      900,
      null,
    ],
    [
      'exactly 360 on both sides',
      { hinge: true, fold: { x: 360, width: 20, height: 720 } },
      740,
      { foldLeft: 360, foldRight: 380 },
    ],
    ['a horizontal fold', { hinge: true, fold: { x: 0, width: 1100, height: 20 } }, 1100, null],
    ['a square fold', { hinge: true, fold: { x: 540, width: 20, height: 20 } }, 1100, null],
    ['no hinge', { hinge: false, fold: { x: 540, width: 20, height: 720 } }, 1100, null],
    ['no fold', { hinge: true, fold: null }, 1100, null],
  ])('%s', (_name, state, windowWidth, expected) => {
    // At window width 900 the right screen is 900 - 560 = 340, under 360, so the layout is null;
    // at 740 it is 740 - 380 = 360, which still counts.
    expect(readFoldLayout(state, windowWidth)).toEqual(expected);
  });

  it('keeps the old value when the edges did not move', () => {
    const old = { foldLeft: 540, foldRight: 560 };
    // toBe asks for the very same object, because an equal copy would count as a new value for
    // React state.
    expect(nextFoldLayout(old, { foldLeft: 540, foldRight: 560 })).toBe(old);
    expect(nextFoldLayout(old, null)).toBeNull();
  });
});
