/**
 * Outline coordinates shared by the tile drawing and its overlays, already placed in the tile's
 * box: the 173.2 × 200 outline sits in a view from (−4, −4) of 181.2 × 208 units fitted into the
 * box, so thick outlines stay inside it. The points carry that fit themselves instead of an SVG
 * view box, because a view box (or a transform) gives every one of thousands of tiles its own
 * drawing transform, and each of those costs the browser work on every frame of a pan.
 */
import { HEX_OUTLINE, TILE_HEIGHT, TILE_WIDTH } from '../board/hex';

/** Box pixels per outline unit. */
export const HEX_UNIT = Math.min(TILE_WIDTH / 181.2, TILE_HEIGHT / 208);
const OFFSET_X = (TILE_WIDTH - 181.2 * HEX_UNIT) / 2 + 4 * HEX_UNIT;
const OFFSET_Y = (TILE_HEIGHT - 208 * HEX_UNIT) / 2 + 4 * HEX_UNIT;

export const HEX_CENTER = { x: 86.6, y: 100 } as const;

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Outline points in box pixels, optionally scaled about the hexagon's centre first. */
function toBoxPoints(points: readonly { x: number; y: number }[], factor = 1): string {
  return points
    .map((p) => {
      const x = HEX_CENTER.x + (p.x - HEX_CENTER.x) * factor;
      const y = HEX_CENTER.y + (p.y - HEX_CENTER.y) * factor;
      return `${round2(x * HEX_UNIT + OFFSET_X)},${round2(y * HEX_UNIT + OFFSET_Y)}`;
    })
    .join(' ');
}

/** The tile outline. */
export const HEX_POINTS = toBoxPoints(HEX_OUTLINE);

const scaled = new Map<number, string>();

/** The outline scaled about its centre (presence rings, the drop ring, the focus ring). */
export function scaledHexPoints(factor: number): string {
  let points = scaled.get(factor);
  if (points === undefined) {
    points = toBoxPoints(HEX_OUTLINE, factor);
    scaled.set(factor, points);
  }
  return points;
}

/** The inner hexagon that carries the kind's tint on a selected or highlighted tile. */
export const INNER_HEX_POINTS = toBoxPoints([
  { x: 86.6, y: 10 },
  { x: 163.2, y: 55 },
  { x: 163.2, y: 145 },
  { x: 86.6, y: 190 },
  { x: 10, y: 145 },
  { x: 10, y: 55 },
]);

/** A width or dash length in outline units, in box pixels. */
export function outlineUnits(n: number): number {
  return round2(n * HEX_UNIT);
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

function offsetsFromCentre(points: readonly { x: number; y: number }[], factor: number): Offset[] {
  return points.map((p) => ({
    dx: (p.x - HEX_CENTER.x) * factor * HEX_UNIT,
    dy: (p.y - HEX_CENTER.y) * factor * HEX_UNIT,
  }));
}

/**
 * The outline's corners as offsets from the box centre in box pixels, scaled about the centre:
 * the same hexagon as `HEX_POINTS`, for drawing a tile anywhere without an element of its own.
 */
export function hexOffsets(factor = 1): readonly Offset[] {
  return offsetsFromCentre(HEX_OUTLINE, factor);
}

/** The inner hexagon's corners as offsets from the box centre (see `INNER_HEX_POINTS`). */
export const INNER_HEX_OFFSETS: readonly Offset[] = offsetsFromCentre(
  [
    { x: 86.6, y: 10 },
    { x: 163.2, y: 55 },
    { x: 163.2, y: 145 },
    { x: 86.6, y: 190 },
    { x: 10, y: 145 },
    { x: 10, y: 55 },
  ],
  1,
);
