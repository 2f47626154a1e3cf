/**
 * Which tiles are on screen. Only these are drawn, connected and focusable, so a large board
 * costs only its visible part. The result keeps its identity while its content is unchanged,
 * which lets panning across an already-visible region skip redrawing the canvas's tile list.
 */
import { TILE_WIDTH, hexToPixel } from '../board/hex';
import { boardToScreen } from '../board/viewProjection';
import type { Board, Tile, TileKey, ViewState } from '../board/model';

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

export interface PlacedTile {
  readonly key: TileKey;
  readonly tile: Tile;
  /** Centre in board pixels. */
  readonly x: number;
  readonly y: number;
}

/** Screen pixels around the area within which a tile's centre still counts as visible. */
export const VISIBLE_MARGIN = 2 * TILE_WIDTH;

/**
 * Placed lists by board, so a render that React drops and starts again (a transition can be)
 * reuses the list, and with it the index built on it below.
 */
const placements = new WeakMap<Board, PlacedTile[]>();

/** Tiles with their centres, in board order; one list per board. */
export function placeTiles(board: Board): PlacedTile[] {
  const known = placements.get(board);
  if (known) return known;
  const placed: PlacedTile[] = [];
  for (const [key, tile] of Object.entries(board)) {
    const { x, y } = hexToPixel(tile.q, tile.r);
    placed.push({ key, tile, x, y });
  }
  placements.set(board, placed);
  return placed;
}

/** Board pixels per side of one index bucket: a few tiles, so a screenful spans few buckets. */
const BUCKET = 4 * TILE_WIDTH;

/**
 * The placed tiles bucketed by board position, so finding the visible ones looks only at the
 * buckets the area overlaps, whatever the size of the board. Each bucket lists positions in
 * board order.
 */
interface TileIndex {
  readonly buckets: Map<number, number[]>;
  readonly minBx: number;
  readonly maxBx: number;
  readonly minBy: number;
  readonly maxBy: number;
}

// Bucket coordinates stay far inside ±2^20 for any board that fits in memory.
const bucketId = (bx: number, by: number) => bx * 2_097_152 + by;

/** Built once per placed list: `placeTiles` is memoised on the board, so this is too. */
const indexes = new WeakMap<readonly PlacedTile[], TileIndex>();

function indexOf(placed: readonly PlacedTile[]): TileIndex {
  const known = indexes.get(placed);
  if (known) return known;
  const buckets = new Map<number, number[]>();
  let minBx = Infinity;
  let maxBx = -Infinity;
  let minBy = Infinity;
  let maxBy = -Infinity;
  placed.forEach((p, i) => {
    const bx = Math.floor(p.x / BUCKET);
    const by = Math.floor(p.y / BUCKET);
    minBx = Math.min(minBx, bx);
    maxBx = Math.max(maxBx, bx);
    minBy = Math.min(minBy, by);
    maxBy = Math.max(maxBy, by);
    const id = bucketId(bx, by);
    const bucket = buckets.get(id);
    if (bucket) bucket.push(i);
    else buckets.set(id, [i]);
  });
  const index = { buckets, minBx, maxBx, minBy, maxBy };
  indexes.set(placed, index);
  return index;
}

/** `margin`: screen pixels around the area on the left and right (x), above and below (y). */
export function computeVisibleTiles(
  placed: readonly PlacedTile[],
  view: ViewState,
  area: AreaSize | null,
  showOnlyKeyThemes: boolean,
  margin: { readonly x: number; readonly y: number } = { x: VISIBLE_MARGIN, y: VISIBLE_MARGIN },
): PlacedTile[] {
  if (!area || area.width <= 0 || area.height <= 0 || placed.length === 0) return [];
  const left = -margin.x;
  const top = -margin.y;
  const right = area.width + margin.x;
  const bottom = area.height + margin.y;
  // The board origin's screen position; each tile adds its own offset, scaled, without a
  // projection call per tile on every frame.
  const { x: cx, y: cy } = boardToScreen({ x: 0, y: 0 }, view, area);
  const index = indexOf(placed);
  // The area in board pixels, one pixel wider each way so rounding never drops an edge tile;
  // the exact test below decides.
  const bx0 = Math.max(index.minBx, Math.floor(((left - cx) / view.zoom - 1) / BUCKET));
  const bx1 = Math.min(index.maxBx, Math.floor(((right - cx) / view.zoom + 1) / BUCKET));
  const by0 = Math.max(index.minBy, Math.floor(((top - cy) / view.zoom - 1) / BUCKET));
  const by1 = Math.min(index.maxBy, Math.floor(((bottom - cy) / view.zoom + 1) / BUCKET));
  const hits: number[] = [];
  const take = (bucket: readonly number[]) => {
    for (const i of bucket) {
      const p = placed[i];
      if (!p || (showOnlyKeyThemes && !p.tile.isKeyTheme)) continue;
      const sx = cx + p.x * view.zoom;
      const sy = cy + p.y * view.zoom;
      if (sx > left && sx < right && sy > top && sy < bottom) hits.push(i);
    }
  };
  if (bx1 < bx0 || by1 < by0) return [];
  if ((bx1 - bx0 + 1) * (by1 - by0 + 1) > index.buckets.size) {
    // Zoomed far out the area spans more cells than there are filled buckets.
    for (const bucket of index.buckets.values()) take(bucket);
  } else {
    for (let bx = bx0; bx <= bx1; bx++)
      for (let by = by0; by <= by1; by++) {
        const bucket = index.buckets.get(bucketId(bx, by));
        if (bucket) take(bucket);
      }
  }
  // Buckets are visited by place, the list is wanted in board order.
  hits.sort((a, b) => a - b);
  const visible: PlacedTile[] = [];
  for (const i of hits) {
    const p = placed[i];
    if (p) visible.push(p);
  }
  return visible;
}

/** `next` when it differs from `previous` in length or any entry, else `previous` itself. */
export function keepIdentity(
  previous: readonly PlacedTile[] | null,
  next: PlacedTile[],
): readonly PlacedTile[] {
  if (previous?.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next;
  return previous;
}

/** How far, as a share of the area on each axis, a near-view tile may lie beyond the margin and stay. */
export const NEAR_KEEP_SLACK = 0.5;

/**
 * The near view's tile list: every visible tile, and those mounted before that are still within
 * `NEAR_KEEP_SLACK` of the area beyond the margin. A pan that goes back and forth then stops
 * changing the list after its first sweep: tiles at its edges are not dropped and mounted again
 * on every turn, each time with their render, layout and the rasterising of the board around them.
 */
export function createNearVisibleMemo() {
  let kept: readonly PlacedTile[] = [];
  let keys: ReadonlySet<TileKey> = new Set();
  let keptFrom: { placed: readonly PlacedTile[]; onlyKeyThemes: boolean } | null = null;
  return (
    placed: readonly PlacedTile[],
    view: ViewState,
    area: AreaSize | null,
    onlyKeyThemes: boolean,
  ): readonly PlacedTile[] => {
    const visible = computeVisibleTiles(placed, view, area, onlyKeyThemes);
    if (!area) {
      kept = [];
      keys = new Set();
      keptFrom = null;
      return kept;
    }
    const slack = {
      x: VISIBLE_MARGIN + area.width * NEAR_KEEP_SLACK,
      y: VISIBLE_MARGIN + area.height * NEAR_KEEP_SLACK,
    };
    const { x: cx, y: cy } = boardToScreen({ x: 0, y: 0 }, view, area);
    const withinSlack = (p: PlacedTile) => {
      const sx = cx + p.x * view.zoom;
      const sy = cy + p.y * view.zoom;
      return (
        sx > -slack.x && sx < area.width + slack.x && sy > -slack.y && sy < area.height + slack.y
      );
    };
    const sameSource = keptFrom?.placed === placed && keptFrom.onlyKeyThemes === onlyKeyThemes;
    if (sameSource && visible.every((p) => keys.has(p.key)) && kept.every(withinSlack)) {
      return kept;
    }
    // Kept tiles are looked up again by key, so an edited board carries its new tiles.
    const shown = new Set(visible.map((p) => p.key));
    const next = computeVisibleTiles(placed, view, area, onlyKeyThemes, slack).filter(
      (p) => shown.has(p.key) || keys.has(p.key),
    );
    kept = keepIdentity(kept, next);
    keys = new Set(kept.map((p) => p.key));
    keptFrom = { placed, onlyKeyThemes };
    return kept;
  };
}

/** How far, as a share of the area on each axis, a far-view pan goes before the list is redone. */
export const FAR_PAN_SLACK = 0.25;

/**
 * The far view's tile list: the visible tiles of a box wider than the area by `FAR_PAN_SLACK`
 * of it on every side, kept as it is while the view only pans within that slack. A pan of that
 * size cannot bring in a tile the list lacks, and the list is what the far canvas paints and
 * the tile elements mirror: with the visible list redone on every few pixels of a pan, each pan
 * step that crossed a tile repainted the whole canvas and re-rendered hundreds of elements.
 */
export function createFarVisibleMemo() {
  let kept: {
    readonly placed: readonly PlacedTile[];
    readonly view: ViewState;
    readonly area: AreaSize;
    readonly onlyKeyThemes: boolean;
    readonly list: readonly PlacedTile[];
  } | null = null;
  return (
    placed: readonly PlacedTile[],
    view: ViewState,
    area: AreaSize | null,
    onlyKeyThemes: boolean,
  ): readonly PlacedTile[] => {
    if (!area) {
      kept = null;
      return [];
    }
    const slackX = area.width * FAR_PAN_SLACK;
    const slackY = area.height * FAR_PAN_SLACK;
    if (
      kept?.placed === placed &&
      kept.onlyKeyThemes === onlyKeyThemes &&
      kept.area.width === area.width &&
      kept.area.height === area.height &&
      kept.view.zoom === view.zoom &&
      Math.abs(view.x - kept.view.x) <= slackX &&
      Math.abs(view.y - kept.view.y) <= slackY
    ) {
      return kept.list;
    }
    const margin = { x: VISIBLE_MARGIN + slackX, y: VISIBLE_MARGIN + slackY };
    const list = keepIdentity(
      kept?.list ?? null,
      computeVisibleTiles(placed, view, area, onlyKeyThemes, margin),
    );
    kept = { placed, view, area, onlyKeyThemes, list };
    return list;
  };
}
