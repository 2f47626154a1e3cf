/**
 * Axial hex geometry for pointy-top cells (a corner at the top and bottom, flat sides left and
 * right). Board pixels: +x right, +y down, cell (0, 0) at the origin.
 */

export interface Hex {
  readonly q: number;
  readonly r: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Centre-to-corner distance in board pixels. 100 makes a cell 173.2 × 200, the box the tile
 * outline is drawn in, and leaves room for a 150-pixel title block of four lines.
 */
export const HEX_SIZE = 100;
export const TILE_WIDTH = Math.sqrt(3) * HEX_SIZE;
export const TILE_HEIGHT = 2 * HEX_SIZE;

const SQRT3 = Math.sqrt(3);

/** The six neighbours, counter-clockwise from the right. Branch i goes in direction i. */
export const NEIGHBOR_DIRECTIONS: readonly Hex[] = [
  { q: 1, r: 0 }, // right
  { q: 1, r: -1 }, // upper right
  { q: 0, r: -1 }, // upper left
  { q: -1, r: 0 }, // left
  { q: -1, r: 1 }, // lower left
  { q: 0, r: 1 }, // lower right
];

export function neighborsOf(q: number, r: number): Hex[] {
  return NEIGHBOR_DIRECTIONS.map((d) => ({ q: q + d.q, r: r + d.r }));
}

export function hexDistance(a: Hex, b: Hex): number {
  const dq = a.q - b.q;
  const dr = a.r - b.r;
  return (Math.abs(dq) + Math.abs(dr) + Math.abs(dq + dr)) / 2;
}

export function hexToPixel(q: number, r: number): Point {
  return { x: HEX_SIZE * (SQRT3 * q + (SQRT3 / 2) * r), y: HEX_SIZE * 1.5 * r };
}

export function pixelToHex(x: number, y: number): Hex {
  const fq = ((SQRT3 / 3) * x - y / 3) / HEX_SIZE;
  const fr = ((2 / 3) * y) / HEX_SIZE;
  return cubeRound(fq, fr);
}

/** Rounds fractional axial coordinates to the cell that contains them. */
function cubeRound(fq: number, fr: number): Hex {
  const fs = -fq - fr;
  let q = Math.round(fq);
  let r = Math.round(fr);
  const s = Math.round(fs);
  const dq = Math.abs(q - fq);
  const dr = Math.abs(r - fr);
  const ds = Math.abs(s - fs);
  // The coordinate that moved most is the one rounding got wrong; rebuild it from the others.
  if (dq > dr && dq > ds) q = -r - s;
  else if (dr > ds) r = -q - s;
  // `0 +` drops the −0 that rounding small negatives produces.
  return { q: 0 + q, r: 0 + r };
}

/** The tile outline in its own 173.2 × 200 box; scale it to any box it is drawn in. */
export const HEX_OUTLINE: readonly Point[] = [
  { x: 86.6, y: 0 },
  { x: 173.2, y: 50 },
  { x: 173.2, y: 150 },
  { x: 86.6, y: 200 },
  { x: 0, y: 150 },
  { x: 0, y: 50 },
];

/** The outline as an SVG/CSS polygon in percentages of its box. */
export const HEX_CLIP_PATH = 'polygon(50% 0%, 100% 25%, 100% 75%, 50% 100%, 0% 75%, 0% 25%)';

/** SVG path data of the outline scaled to a `width` × `height` box. */
export function hexOutlinePath(width: number, height: number): string {
  const sx = width / 173.2;
  const sy = height / 200;
  return (
    HEX_OUTLINE.map((p, i) => `${i === 0 ? 'M' : 'L'}${round2(p.x * sx)} ${round2(p.y * sy)}`).join(
      ' ',
    ) + ' Z'
  );
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}
