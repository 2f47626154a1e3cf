/*
 * Checks the dot painter against a fake 2D context that turns each fill into one string of
 * position, radius, colour and opacity. The whole list is compared, so the order of the fills
 * counts as much as the style in force at each.
 */
import { describe, expect, it } from 'vitest';
import { getNodeType } from '../../board/model';
import { DOT_STYLES, drawDots, type DotContext } from './drawDots';
import type { MinimapDot } from './projection';

/** Records each filled circle with the colour and opacity it was filled in. */
function recorder() {
  const fills: string[] = [];
  let arc = '';
  const ctx = {
    fillStyle: '',
    globalAlpha: 1,
    transform: '',
    // Emptied in place, since the caller already holds this same array. Fills made before the
    // transform was set are dropped.
    setTransform(a: number, _b: number, _c: number, d: number) {
      this.transform = `${a}x${d}`;
      fills.length = 0;
    },
    clearRect() {},
    beginPath() {},
    // Only the latest circle is kept, so a fill without a new arc would record the previous one
    // again.
    arc(x: number, y: number, r: number) {
      arc = `${x},${y} r${r}`;
    },
    fill() {
      fills.push(`${arc} ${this.fillStyle} @${this.globalAlpha}`);
    },
  };
  return { ctx: ctx as unknown as DotContext & { transform: string }, fills };
}

/**
 * The key selected in the first case sits mid-list, so painting it in turn would give a different
 * order.
 */
const dots: MinimapDot[] = [
  { key: '0,0', cx: 80, cy: 80, type: 'concept' },
  { key: '1,0', cx: 90, cy: 80, type: 'risk' },
  { key: '2,0', cx: 100, cy: 80, type: 'question' },
];
const color = (type: string) => getNodeType(type).color;

describe('minimap dots', () => {
  it.each([
    {
      selected: '1,0',
      style: DOT_STYLES.regular,
      want: [
        `80,80 r2.5 ${color('concept')} @0.7`,
        `100,80 r2.5 ${color('question')} @0.7`,
        '90,80 r4 #ffffff @1',
      ],
    },
    {
      selected: 'gone',
      style: DOT_STYLES.small,
      want: [
        `80,80 r1.5 ${color('concept')} @0.7`,
        `90,80 r1.5 ${color('risk')} @0.7`,
        `100,80 r1.5 ${color('question')} @0.7`,
      ],
    },
  ])('paints in board order with the selection ($selected) white on top', (c) => {
    const { ctx, fills } = recorder();
    // The pixel ratio of 2 shows only in the transform; centres stay in map pixels, 80 and not
    // 160.
    drawDots(ctx, 160, 2, dots, c.selected, c.style);
    expect(ctx.transform).toBe('2x2');
    expect(fills).toEqual(c.want);
  });
});
