/** Outline coordinates shared by the tile drawing and its overlays. */
import { HEX_OUTLINE } from '../board/hex';

const toPoints = (points: readonly { x: number; y: number }[]) =>
  points.map((p) => `${p.x},${p.y}`).join(' ');

/** The tile outline in its 173.2 × 200 units. */
export const HEX_POINTS = toPoints(HEX_OUTLINE);

/** The inner hexagon that carries the kind's tint on a selected or highlighted tile. */
export const INNER_HEX_POINTS = toPoints([
  { x: 86.6, y: 10 },
  { x: 163.2, y: 55 },
  { x: 163.2, y: 145 },
  { x: 86.6, y: 190 },
  { x: 10, y: 145 },
  { x: 10, y: 55 },
]);

/** The view the outline is drawn in: a 4-unit margin keeps thick outlines inside the box. */
export const HEX_VIEW_BOX = '-4 -4 181.2 208';
export const HEX_CENTER = { x: 86.6, y: 100 } as const;

/** An SVG transform that scales about the hexagon's centre. */
export function scaleAboutCenter(factor: number): string {
  return `translate(${HEX_CENTER.x} ${HEX_CENTER.y}) scale(${factor}) translate(${-HEX_CENTER.x} ${-HEX_CENTER.y})`;
}
