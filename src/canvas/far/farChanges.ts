/**
 * What of a far painting must be painted again for it to show another scene. The painting keeps
 * the tiles that left the scene's listing: the listing is the tiles near the view, and a tile a
 * pan took out of it lies beyond the area, still on the board, painted as it is.
 */
import type { ConnectionLine } from '../lines';
import type { TileInputs } from '../tileInputs';
import {
  aroundLine,
  aroundPoint,
  boxesMeet,
  tileReach,
  type BoardBox,
  type FarScene,
} from './farScene';

const sameList = (a: readonly string[], b: readonly string[]) =>
  a === b || (a.length === b.length && a.every((v, i) => v === b[i]));

/** Equal inputs paint alike; the tile itself is compared by identity, as the board keeps it. */
export function sameInputs(a: TileInputs, b: TileInputs): boolean {
  if (a === b) return true;
  for (const name of Object.keys(a) as (keyof TileInputs)[]) {
    const x = a[name];
    const y = b[name];
    if (x === y) continue;
    if (!Array.isArray(x) || !Array.isArray(y) || !sameList(x, y)) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}

const sameLine = (a: ConnectionLine, b: ConnectionLine) =>
  a === b ||
  (a.x1 === b.x1 &&
    a.y1 === b.y1 &&
    a.x2 === b.x2 &&
    a.y2 === b.y2 &&
    a.color === b.color &&
    a.style === b.style &&
    a.dashed === b.dashed &&
    a.bridge === b.bridge);

/**
 * The boxes of the board where a painting that shows `previous` over `region` differs from
 * `next` (an empty list: only the listing changed), or null when the whole of it must be painted
 * afresh. The grid is built from the board, so the same grid means the same board: then a tile
 * is known by its key, and the painting is stale where a listed tile's look changed, where a
 * tile or line new to the listing reaches into the region, and where a line changed or left it.
 * New placeholders, a moved focus or nothing in common (another board) paint everything afresh.
 */
export function changedBoxes(
  previous: FarScene,
  next: FarScene,
  region: BoardBox,
  zoom: number,
): BoardBox[] | null {
  if (
    previous.grid !== next.grid ||
    previous.placeholders !== next.placeholders ||
    previous.focusedKey !== next.focusedKey
  )
    return null;
  const stale: BoardBox[] = [];
  const reaching = (box: BoardBox) => {
    if (boxesMeet(box, region)) stale.push(box);
  };
  const before = new Map(previous.tiles.map((t) => [t.nodeKey, t]));
  let shared = 0;
  for (const t of next.tiles) {
    const was = before.get(t.nodeKey);
    if (was) shared++;
    if (was && sameInputs(was, t)) continue;
    // The hexagon at either scale, with whatever rings and marks it carries.
    const reach = tileReach(Math.max(was?.scale ?? 0, t.scale), zoom);
    reaching(aroundPoint(t.x, t.y, reach));
    if (was && (was.x !== t.x || was.y !== t.y)) reaching(aroundPoint(was.x, was.y, reach));
  }
  // Nothing in common: a board replaced, not panned over.
  if (shared === 0 && next.tiles.length > 0) return null;

  // A line that left the listing may still cross the area, its tiles beyond it: unlike a
  // tile, it is painted out.
  const lines = new Map(next.lines.map((l) => [l.key, l]));
  for (const l of previous.lines) {
    const now = lines.get(l.key);
    if (now && sameLine(l, now)) continue;
    reaching(aroundLine(l));
    if (now) reaching(aroundLine(now));
  }
  const known = new Set(previous.lines.map((l) => l.key));
  for (const l of next.lines) if (!known.has(l.key)) reaching(aroundLine(l));
  return stale;
}
