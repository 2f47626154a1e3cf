/**
 * Paints the minimap's dots into a canvas. The dots change only with the board and the
 * selection, so they are painted once per change; the view frame moves over them as its own
 * element and a pan repaints nothing here.
 */
import { getNodeType, type TileKey } from '../../board/model';
import type { MinimapDot } from './projection';

export interface DotStyle {
  /** Radius of every other tile's dot, in map pixels. */
  readonly radius: number;
  readonly selectedRadius: number;
}

export const DOT_STYLES: Readonly<Record<'regular' | 'small', DotStyle>> = {
  regular: { radius: 2.5, selectedRadius: 4 },
  small: { radius: 1.5, selectedRadius: 3 },
};

/** The 2D calls the painter uses, so a recording fake can stand in where no canvas exists. */
export type DotContext = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'clearRect' | 'beginPath' | 'arc' | 'fill' | 'fillStyle' | 'globalAlpha'
>;

/**
 * Sizes `canvas` for `size` map pixels at `pixelRatio` and paints: tiles in board order in their
 * kind's colour at 0.7 opacity, then the selected tile white and opaque above them all.
 */
export function drawDots(
  ctx: DotContext,
  size: number,
  pixelRatio: number,
  dots: readonly MinimapDot[],
  selectedKey: TileKey | null,
  style: DotStyle,
): void {
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, size, size);
  ctx.globalAlpha = 0.7;
  let selected: MinimapDot | null = null;
  for (const dot of dots) {
    if (dot.key === selectedKey) {
      selected = dot;
      continue;
    }
    // One path per dot: overlapping dots deepen each other as separate translucent circles do.
    ctx.fillStyle = getNodeType(dot.type).color;
    ctx.beginPath();
    ctx.arc(dot.cx, dot.cy, style.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
  if (selected) {
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(selected.cx, selected.cy, style.selectedRadius, 0, 2 * Math.PI);
    ctx.fill();
  }
}
