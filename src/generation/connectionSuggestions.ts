/**
 * Connection suggestions: when two clusters grow close on the board and share words, key
 * themes or bridge tiles, propose linking them. Everything here is a pure function of the
 * board, computed without any language model; the scheduler that reruns it after changes
 * lives in `suggestionScheduler.ts`.
 */
import { hexDistance, hexToPixel, type Point } from '../board/hex';
import { tileCount, type Board, type Tile, type TileKey } from '../board/model';

export interface SuggesterSettings {
  /** Clusters whose nearest tiles are farther apart than this many hex steps are not linked. */
  readonly proximityThreshold: number;
  readonly minScore: number;
  readonly maxSuggestions: number;
}

export const DEFAULT_SUGGESTER_SETTINGS: SuggesterSettings = Object.freeze({
  proximityThreshold: 4,
  minScore: 2,
  maxSuggestions: 3,
});

export interface ConnectionSuggestion {
  /** The two cluster ids sorted as texts and joined by "::"; stable across recomputations. */
  readonly id: string;
  /** The earlier group of the pair in board order. */
  readonly clusterA: string;
  readonly clusterB: string;
  readonly nodeKeyA: TileKey;
  readonly nodeKeyB: TileKey;
  readonly nodeA: Tile;
  readonly nodeB: Tile;
  /** Shown to the user on the suggestion's card. */
  readonly reason: string;
  readonly score: number;
  /** Halfway between the two tiles' centres, in board pixels. */
  readonly midpoint: Point;
}

// prettier-ignore
export const STOP_WORDS: ReadonlySet<string> = new Set([
  'the', 'and', 'for', 'are', 'but', 'not', 'you', 'all', 'can', 'had', 'her', 'was', 'one',
  'our', 'out', 'has', 'his', 'how', 'its', 'may', 'new', 'now', 'old', 'see', 'way', 'who',
  'did', 'get', 'let', 'say', 'she', 'too', 'use', 'with', 'this', 'that', 'from', 'they',
  'been', 'have', 'many', 'some', 'them', 'than', 'each', 'make', 'like', 'into', 'just',
  'over', 'such', 'take', 'also', 'more', 'what', 'when', 'will', 'about', 'could', 'other',
  'their', 'which', 'would', 'these', 'being', 'there', 'where', 'should',
]);

/**
 * The words of a text that can carry a theme: lower-cased, split at anything that is not an
 * ASCII letter or digit (accented letters included), at least 3 characters, no stop words,
 * each once in first-seen order.
 */
export function extractKeywords(text: string): string[] {
  const words = text
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, ' ')
    .split(/\s+/);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const word of words) {
    if (word.length < 3 || STOP_WORDS.has(word) || seen.has(word)) continue;
    seen.add(word);
    out.push(word);
  }
  return out;
}

// Keywords depend only on a tile's text and description; tiles are immutable, so the record
// itself is a safe cache key and the cache empties itself as boards are dropped.
const keywordCache = new WeakMap<Tile, readonly string[]>();

function tileKeywords(tile: Tile): readonly string[] {
  let words = keywordCache.get(tile);
  if (words === undefined) {
    words = extractKeywords(`${tile.text} ${tile.description ?? ''}`);
    keywordCache.set(tile, words);
  }
  return words;
}

/** The group a tile belongs to; tiles without a cluster id belong to the main brainstorm. */
export function groupIdOf(tile: Tile): string {
  return tile.clusterId ?? 'main';
}

export interface PairScore {
  readonly score: number;
  readonly reason: string;
}

function bridgesToward(from: Tile, to: Tile): boolean {
  // A bridge with no target names no cluster; it must not match a tile that has no id either.
  return (
    from.isBridge === true &&
    from.bridgeTargetCluster !== undefined &&
    from.bridgeTargetCluster === groupIdOf(to)
  );
}

/** How strongly two tiles of different clusters belong together, and why. */
export function scorePair(a: Tile, b: Tile): PairScore {
  const wordsB = new Set(tileKeywords(b));
  const shared = tileKeywords(a).filter((word) => wordsB.has(word));
  let score = 2 * shared.length;
  let reason: string | null = null;

  if (bridgesToward(a, b)) {
    score += 5;
    reason = `"${a.text}" was generated as a bridge toward this cluster`;
  } else if (bridgesToward(b, a)) {
    score += 5;
    reason = `"${b.text}" was generated as a bridge toward this cluster`;
  }
  if (a.isKeyTheme === true) score += 2;
  if (b.isKeyTheme === true) score += 2;
  if (a.type === b.type && a.type !== 'concept') score += 1;

  if (reason === null) {
    const themes = shared.slice(0, 3);
    reason =
      themes.length > 0
        ? `Share themes: ${themes.join(', ')}`
        : `Related ${a.type} and ${b.type} concepts`;
  }
  return { score, reason };
}

export interface ClusterGroup {
  readonly id: string;
  readonly keys: readonly TileKey[];
  readonly tiles: readonly Tile[];
}

/** The board's tiles by cluster, groups in the order their id first appears. */
export function groupByCluster(board: Board): ClusterGroup[] {
  const byId = new Map<string, { id: string; keys: TileKey[]; tiles: Tile[] }>();
  for (const [key, tile] of Object.entries(board)) {
    const id = groupIdOf(tile);
    let group = byId.get(id);
    if (group === undefined) {
      group = { id, keys: [], tiles: [] };
      byId.set(id, group);
    }
    group.keys.push(key);
    group.tiles.push(tile);
  }
  return [...byId.values()];
}

export function suggestionId(clusterA: string, clusterB: string): string {
  return [clusterA, clusterB].sort().join('::');
}

/** The nearest tiles of two groups: positions inside each group's own lists. */
export interface ClosestPair {
  readonly distance: number;
  readonly indexA: number;
  readonly indexB: number;
}

/**
 * The closest pair of every pair of groups, keyed "i:j" with i < j the groups' positions, by
 * comparing every tile of one group with every tile of the other. On equal distance the pair
 * found first (A in board order, then B in board order) wins. Quadratic; `closestPairsNear`
 * gives the same answer within a radius far faster on large boards.
 */
export function closestPairsExhaustive(groups: readonly ClusterGroup[]): Map<string, ClosestPair> {
  const out = new Map<string, ClosestPair>();
  for (let i = 0; i < groups.length; i++) {
    const a = (groups[i] as ClusterGroup).tiles;
    for (let j = i + 1; j < groups.length; j++) {
      const b = (groups[j] as ClusterGroup).tiles;
      let best: ClosestPair | null = null;
      for (let ia = 0; ia < a.length; ia++) {
        const ta = a[ia] as Tile;
        for (let ib = 0; ib < b.length; ib++) {
          const d = hexDistance(ta, b[ib] as Tile);
          if (best === null || d < best.distance) best = { distance: d, indexA: ia, indexB: ib };
        }
      }
      if (best !== null) out.set(`${i}:${j}`, best);
    }
  }
  return out;
}

/** Axial offsets of every cell within `radius` steps, the centre excluded, with their distance. */
function offsetsWithin(radius: number): { dq: number; dr: number; d: number }[] {
  const out: { dq: number; dr: number; d: number }[] = [];
  for (let dq = -radius; dq <= radius; dq++) {
    for (let dr = Math.max(-radius, -dq - radius); dr <= Math.min(radius, -dq + radius); dr++) {
      if (dq === 0 && dr === 0) continue;
      out.push({ dq, dr, d: hexDistance({ q: 0, r: 0 }, { q: dq, r: dr }) });
    }
  }
  return out;
}

/** Cell → (group position × stride + position inside the group) + 1; 0 for an empty cell. */
interface CellIndex {
  at(q: number, r: number): number;
}

// Coordinates stay within ±1,000,000 (< 2^20), so a sparse board's cell packs into one number.
const COORD_OFFSET = 2 ** 20;
const COORD_SPAN = 2 ** 21;

function cellIndex(groups: readonly ClusterGroup[], stride: number, radius: number): CellIndex {
  let minQ = Infinity;
  let maxQ = -Infinity;
  let minR = Infinity;
  let maxR = -Infinity;
  let count = 0;
  for (const group of groups) {
    for (const tile of group.tiles) {
      if (tile.q < minQ) minQ = tile.q;
      if (tile.q > maxQ) maxQ = tile.q;
      if (tile.r < minR) minR = tile.r;
      if (tile.r > maxR) maxR = tile.r;
      count++;
    }
  }
  // A dense grid padded by the radius needs no bounds checks and no hashing; boards spread
  // thinly over a huge area use a map instead.
  const width = maxQ - minQ + 1 + 2 * radius;
  const height = maxR - minR + 1 + 2 * radius;
  if (width * height <= Math.max(1 << 16, 64 * count)) {
    const grid = new Int32Array(width * height);
    const originQ = minQ - radius;
    const originR = minR - radius;
    groups.forEach((group, g) => {
      group.tiles.forEach((tile, i) => {
        grid[tile.q - originQ + (tile.r - originR) * width] = g * stride + i + 1;
      });
    });
    return { at: (q, r) => grid[q - originQ + (r - originR) * width] ?? 0 };
  }
  const cells = new Map<number, number>();
  const code = (q: number, r: number) => (q + COORD_OFFSET) * COORD_SPAN + (r + COORD_OFFSET);
  groups.forEach((group, g) => {
    group.tiles.forEach((tile, i) => cells.set(code(tile.q, tile.r), g * stride + i + 1));
  });
  return { at: (q, r) => cells.get(code(q, r)) ?? 0 };
}

/**
 * Like `closestPairsExhaustive`, but only pairs of groups whose nearest tiles lie within
 * `radius` steps are reported, which is all the suggester needs. Each cell holds at most one
 * tile, so looking at the few cells around every tile finds every such pair in linear time.
 */
export function closestPairsNear(
  groups: readonly ClusterGroup[],
  radius: number,
): Map<string, ClosestPair> {
  const best = new Map<string, ClosestPair>();
  if (groups.length < 2) return best;
  let stride = 0;
  for (const group of groups) stride = Math.max(stride, group.tiles.length);
  const r0 = Math.max(0, Math.floor(radius));
  const cells = cellIndex(groups, stride, r0);
  const offsets = offsetsWithin(r0);

  // Visiting the earlier group's tiles in board order and keeping strict improvements on
  // (distance, indexA, indexB) reproduces the exhaustive scan's first-found tie rule.
  for (let g = 0; g < groups.length - 1; g++) {
    const tiles = (groups[g] as ClusterGroup).tiles;
    for (let ia = 0; ia < tiles.length; ia++) {
      const tile = tiles[ia] as Tile;
      for (const { dq, dr, d } of offsets) {
        const hit = cells.at(tile.q + dq, tile.r + dr) - 1;
        if (hit < 0) continue;
        const h = Math.floor(hit / stride);
        if (h <= g) continue;
        const ib = hit - h * stride;
        const pairKey = `${g}:${h}`;
        const current = best.get(pairKey);
        if (
          current === undefined ||
          d < current.distance ||
          (d === current.distance &&
            (ia < current.indexA || (ia === current.indexA && ib < current.indexB)))
        ) {
          best.set(pairKey, { distance: d, indexA: ia, indexB: ib });
        }
      }
    }
  }
  return best;
}

const MAX_CANDIDATES = 5;

function candidatesOf(group: ClusterGroup, closestIndex: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < group.tiles.length && out.length < MAX_CANDIDATES; i++) {
    const tile = group.tiles[i] as Tile;
    if (tile.isKeyTheme === true || tile.isBridge === true || tile.wasInteracted === true) {
      out.push(i);
    }
  }
  return out.length > 0 ? out : [closestIndex];
}

function midpointOf(a: Tile, b: Tile): Point {
  const pa = hexToPixel(a.q, a.r);
  const pb = hexToPixel(b.q, b.r);
  return { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 };
}

export interface ComputeOptions {
  /** Forces one closest-pair search; the benchmark and tests compare the two with it. */
  readonly search?: 'auto' | 'near' | 'exhaustive';
}

/** The current suggestions for a board, best first. */
export function computeSuggestions(
  board: Board,
  settings: SuggesterSettings = DEFAULT_SUGGESTER_SETTINGS,
  dismissed: ReadonlySet<string> = new Set(),
  options: ComputeOptions = {},
): ConnectionSuggestion[] {
  const groups = groupByCluster(board);
  if (groups.length < 2) return [];

  const threshold = settings.proximityThreshold;
  // Looking around every tile pays off once the board holds more tiles than the
  // neighbourhood has cells; small boards and wide thresholds scan all pairs instead.
  const radius = Math.max(0, Math.floor(threshold));
  const neighbourhood = 3 * radius * (radius + 1);
  const search =
    options.search === 'near' || options.search === 'exhaustive'
      ? options.search
      : !Number.isFinite(threshold) || neighbourhood >= tileCount(board)
        ? 'exhaustive'
        : 'near';
  const closest =
    search === 'exhaustive' ? closestPairsExhaustive(groups) : closestPairsNear(groups, radius);

  const found: ConnectionSuggestion[] = [];
  for (let i = 0; i < groups.length; i++) {
    const groupA = groups[i] as ClusterGroup;
    for (let j = i + 1; j < groups.length; j++) {
      const pair = closest.get(`${i}:${j}`);
      if (pair === undefined || pair.distance > threshold) continue;
      const groupB = groups[j] as ClusterGroup;
      const id = suggestionId(groupA.id, groupB.id);
      if (dismissed.has(id)) continue;

      let best: { score: number; reason: string; ia: number; ib: number } | null = null;
      for (const ia of candidatesOf(groupA, pair.indexA)) {
        for (const ib of candidatesOf(groupB, pair.indexB)) {
          const scored = scorePair(groupA.tiles[ia] as Tile, groupB.tiles[ib] as Tile);
          if (best === null || scored.score > best.score) best = { ...scored, ia, ib };
        }
      }
      if (best === null || best.score < settings.minScore) continue;

      const nodeA = groupA.tiles[best.ia] as Tile;
      const nodeB = groupB.tiles[best.ib] as Tile;
      found.push({
        id,
        clusterA: groupA.id,
        clusterB: groupB.id,
        nodeKeyA: groupA.keys[best.ia] as TileKey,
        nodeKeyB: groupB.keys[best.ib] as TileKey,
        nodeA,
        nodeB,
        reason: best.reason,
        score: best.score,
        midpoint: midpointOf(nodeA, nodeB),
      });
    }
  }
  // Array sort is stable, so equal scores keep the order they were found in.
  found.sort((x, y) => y.score - x.score);
  return found.slice(0, Math.max(0, settings.maxSuggestions));
}

/** The list after a dismissal: the same list when the id was not in it. */
export function withoutSuggestion(
  list: readonly ConnectionSuggestion[],
  id: string,
): readonly ConnectionSuggestion[] {
  return list.some((s) => s.id === id) ? list.filter((s) => s.id !== id) : list;
}
