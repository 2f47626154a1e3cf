/**
 * The number form of exported SVG: two decimals, halves rounded up (towards +∞), the shortest
 * decimal text, no "-0". Pictures written twice from the same board are then byte-identical.
 */

// Products like 1.005 × 100 land a hair below the half they stand for; treat anything that
// close to a half as the half itself.
const HALF_TOLERANCE = 1e-7;

export function roundHalfUp2(value: number): number {
  const scaled = value * 100;
  const floor = Math.floor(scaled);
  const fraction = scaled - floor;
  const rounded = Math.abs(fraction - 0.5) < HALF_TOLERANCE ? floor + 1 : Math.round(scaled);
  // `0 +` turns −0 into 0.
  return 0 + rounded / 100;
}

export function formatSvgNumber(value: number): string {
  return String(roundHalfUp2(value));
}
