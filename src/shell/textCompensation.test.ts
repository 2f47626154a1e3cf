// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyTextCompensation,
  compensationFactor,
  installTextCompensation,
  measureTextScale,
} from './textCompensation';

/** Makes every probe report `height` pixels, as a platform text zoom would. */
function probeHeight(height: number) {
  // Patched on the prototype because `measureTextScale` creates its own probe, which a test cannot
  // reach.
  return vi
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockReturnValue({ height } as DOMRect);
}

afterEach(() => {
  // The document element is shared by the tests, so a stored factor would carry over.
  document.documentElement.style.removeProperty('--hex-text-comp');
});

describe('text compensation', () => {
  it.each([
    [1, 1],
    [1.3, 1],
    [1.5, 0.867],
    [2, 0.65],
    [3, 0.433],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('a system text scale of %d gives the factor %d', (scale, factor) => {
    // At 1.5 the quotient 1.3 / 1.5 = 0.8667 rounds to 0.867; at exactly 1.3 nothing is scaled
    // back, and a scale that is not finite counts as 1.
    expect(compensationFactor(scale)).toBe(factor);
  });

  it.each([
    [16, 1],
    [24, 1.5],
    [0, 1],
    [Number.NaN, 1],
  ])('a probe of %d pixels reads as the scale %d and leaves nothing behind', (px, scale) => {
    probeHeight(px);
    const before = document.body.childElementCount;
    // A height of 24 gives 24 / 16 = 1.5, while zero and NaN fall back to 1.
    expect(measureTextScale(document)).toBe(scale);
    expect(document.body.childElementCount).toBe(before);
  });

  it('stores the factor in --hex-text-comp, and again when the window becomes visible', () => {
    // 32 / 16 is a scale of 2, and 1.3 / 2 gives 0.65.
    const probe = probeHeight(32);
    const stop = installTextCompensation(document);
    expect(document.documentElement.style.getPropertyValue('--hex-text-comp')).toBe('0.65');

    probe.mockReturnValue({ height: 16 } as DOMRect);
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    // The probe already reads 16, yet the hidden event leaves 0.65 in place; only the visible one
    // measures again.
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(document.documentElement.style.getPropertyValue('--hex-text-comp')).toBe('0.65');
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(document.documentElement.style.getPropertyValue('--hex-text-comp')).toBe('1');
    stop();
  });

  it('uses 1 when the page has no body yet', () => {
    const doc = document.implementation.createHTMLDocument('');
    doc.documentElement.removeChild(doc.body);
    expect(applyTextCompensation(doc)).toBe(1);
  });
});
