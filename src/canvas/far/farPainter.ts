/**
 * Paints the far view: the grid, both line layers, the placeholders and every visible tile into
 * one canvas the size of the board area. Thousands of tile elements, each a piece the browser
 * layers and rasterises, become one bitmap of the screen's size whatever the board's extent.
 *
 * The scene's paths are built once per scene, in board pixels, grouped by look; a zoom only sets
 * the canvas transform and strokes and fills those few paths again. A pan paints nothing: the
 * canvas reaches half the area beyond each edge and is moved as a whole, which the compositor
 * does without the page, until the pan outruns that margin and it is painted afresh.
 */
import { TILE_HEIGHT, TILE_WIDTH, hexToPixel } from '../../board/hex';
import { parseTileKey, type TileKey } from '../../board/model';
import { HEX_OUTLINE } from '../../board/hex';
import { INNER_HEX_OFFSETS, hexOffsets, outlineUnits, type Offset } from '../geometry';
import type { GridCell } from '../grid';
import type { ConnectionLine, LineStyle } from '../lines';
import type { TileInputs } from '../tileInputs';
import { createStepGlide, type LayerPlacement } from '../viewSmoother';
import {
  farDash,
  farStrokeWidth,
  farTileLook,
  farTintAlpha,
  farTintColor,
  type FarTileLook,
} from './farLook';

/** Everything the far view draws; each part keeps its identity while unchanged. */
export interface FarScene {
  readonly tiles: readonly TileInputs[];
  /** The controller's faint lines, then the canvas's own. */
  readonly lines: readonly ConnectionLine[];
  readonly grid: readonly GridCell[];
  readonly placeholders: ReadonlySet<TileKey>;
  /** The tile whose element has keyboard focus, ringed like the focused tile element. */
  readonly focusedKey: TileKey | null;
}

/** Widths, opacities and dashes of each line style, in board pixels, as canvas.css draws them. */
export const LINE_LOOKS: Readonly<
  Record<LineStyle, { width: number; opacity: number; dash: readonly number[] }>
> = {
  'faint-parent': { width: 1.5, opacity: 0.15, dash: [] },
  'faint-related': { width: 1, opacity: 0.3, dash: [6, 4] },
  parent: { width: 2, opacity: 0.3, dash: [] },
  related: { width: 2, opacity: 0.25, dash: [8, 4] },
  bridge: { width: 2.5, opacity: 0.5, dash: [6, 8] },
};

const ASKING_MARK = '#fbbf24';
const KEY_MARK = '#fde047';
const KEY_MARK_RIM = '#ca8a04';
const DROP_RING = 'rgba(99, 102, 241, 0.75)';
const MERGE_RING = 'rgb(129, 140, 248)';
const PLACEHOLDER_STROKE = 'rgba(129, 140, 248, 0.4)';
const GRID_WIDTH = 0.75;
/** Screen pixels of a mark's radius at the least. */
const MARK_MIN_PX = 2.2;
/** Screen pixels of the selected tile's outer halo at the least. */
const SELECTED_HALO_MIN_PX = 2;

function addHex(path: Path2D, x: number, y: number, offsets: readonly Offset[], scale = 1): void {
  offsets.forEach((o, i) => {
    const px = x + o.dx * scale;
    const py = y + o.dy * scale;
    if (i === 0) path.moveTo(px, py);
    else path.lineTo(px, py);
  });
  path.closePath();
}

function gridPath2D(cells: readonly GridCell[]): Path2D {
  const path = new Path2D();
  const sx = TILE_WIDTH / 173.2;
  const sy = TILE_HEIGHT / 200;
  for (const { q, r } of cells) {
    const c = hexToPixel(q, r);
    HEX_OUTLINE.forEach((p, i) => {
      const x = c.x - TILE_WIDTH / 2 + p.x * sx;
      const y = c.y - TILE_HEIGHT / 2 + p.y * sy;
      if (i === 0) path.moveTo(x, y);
      else path.lineTo(x, y);
    });
    path.closePath();
  }
  return path;
}

const PLACEHOLDER_OFFSETS: readonly Offset[] = [
  [50, 2],
  [95, 25],
  [95, 75],
  [50, 98],
  [5, 75],
  [5, 25],
].map(([x = 0, y = 0]) => ({
  dx: ((x - 50) / 100) * TILE_WIDTH * 0.85,
  dy: ((y - 50) / 100) * TILE_HEIGHT * 0.85,
}));

interface LineGroup {
  readonly style: LineStyle;
  readonly color: string;
  readonly path: Path2D;
}

interface TileGroup {
  readonly look: FarTileLook;
  readonly hexes: Path2D;
  readonly inner: Path2D | null;
}

interface Built {
  readonly grid: Path2D;
  readonly lines: readonly LineGroup[];
  readonly bridges: readonly ConnectionLine[];
  readonly placeholders: Path2D;
  readonly tiles: readonly TileGroup[];
  /** Tiles with something of their own on top: marks, presence, rings. */
  readonly extras: readonly { readonly t: TileInputs; readonly look: FarTileLook }[];
}

const HEX_OFFSETS = hexOffsets();

/** A tile's look and its group key, kept while its inputs keep their identity. */
const looks = new WeakMap<TileInputs, { readonly look: FarTileLook; readonly key: string }>();

function lookOf(t: TileInputs): { readonly look: FarTileLook; readonly key: string } {
  let known = looks.get(t);
  if (!known) {
    const look = farTileLook(t);
    known = { look, key: lookKey(look) };
    looks.set(t, known);
  }
  return known;
}

function lookKey(l: FarTileLook): string {
  return [
    l.fill,
    l.tinted,
    l.stroke,
    l.strokeBoardPx,
    l.strokeMinPx,
    l.dash,
    l.inner,
    l.alpha,
    l.grey,
  ]
    .map(String)
    .join('|');
}

function build(scene: FarScene): Built {
  const groups = new Map<string, { look: FarTileLook; hexes: Path2D; inner: Path2D | null }>();
  const ordered: { look: FarTileLook; hexes: Path2D; inner: Path2D | null }[] = [];
  const extras: { t: TileInputs; look: FarTileLook }[] = [];
  // Tiles stack as their elements do: by layer, then in board order within a layer.
  const tiles = [...scene.tiles].sort((a, b) => a.zIndex - b.zIndex);
  let layer = -1;
  for (const t of tiles) {
    if (t.zIndex !== layer) {
      layer = t.zIndex;
      groups.clear();
    }
    const { look, key } = lookOf(t);
    let group = groups.get(key);
    if (!group) {
      group = { look, hexes: new Path2D(), inner: null };
      groups.set(key, group);
      ordered.push(group);
    }
    addHex(group.hexes, t.x, t.y, HEX_OFFSETS, t.scale);
    if (look.inner !== null) {
      group.inner ??= new Path2D();
      addHex(group.inner, t.x, t.y, INNER_HEX_OFFSETS, t.scale);
    }
    if (
      look.marks.length > 0 ||
      t.isSelected ||
      t.presenceColors.length > 0 ||
      t.isDropTarget ||
      t.isMergeAnimating ||
      t.nodeKey === scene.focusedKey
    ) {
      extras.push({ t, look });
    }
  }

  const lineGroups = new Map<string, LineGroup>();
  const bridges: ConnectionLine[] = [];
  for (const l of scene.lines) {
    if (l.bridge) {
      bridges.push(l);
      continue;
    }
    const id = `${l.style}|${l.color}`;
    let group = lineGroups.get(id);
    if (!group) {
      group = { style: l.style, color: l.color, path: new Path2D() };
      lineGroups.set(id, group);
    }
    group.path.moveTo(l.x1, l.y1);
    group.path.lineTo(l.x2, l.y2);
  }

  const placeholders = new Path2D();
  for (const key of scene.placeholders) {
    const cell = parseTileKey(key);
    if (!cell) continue;
    const c = hexToPixel(cell.q, cell.r);
    addHex(placeholders, c.x, c.y, PLACEHOLDER_OFFSETS);
  }

  return {
    grid: gridPath2D(scene.grid),
    lines: [...lineGroups.values()],
    bridges,
    placeholders,
    tiles: ordered,
    extras,
  };
}

/** A box in board pixels. */
export interface BoardBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The board pixels a canvas painted at `at` covers, margins included. */
function paintedRegion(
  at: LayerPlacement,
  width: number,
  height: number,
  marginX: number,
  marginY: number,
): BoardBox {
  return {
    left: (-marginX - at.x) / at.zoom,
    top: (-marginY - at.y) / at.zoom,
    right: (width + marginX - at.x) / at.zoom,
    bottom: (height + marginY - at.y) / at.zoom,
  };
}

const overlaps = (b: BoardBox, x1: number, y1: number, x2: number, y2: number, pad: number) =>
  Math.max(x1, x2) + pad > b.left &&
  Math.min(x1, x2) - pad < b.right &&
  Math.max(y1, y2) + pad > b.top &&
  Math.min(y1, y2) - pad < b.bottom;

const sameList = (a: readonly string[], b: readonly string[]) =>
  a === b || (a.length === b.length && a.every((v, i) => v === b[i]));

/** Equal inputs paint alike; the tile itself is compared by identity, as the board keeps it. */
function sameInputs(a: TileInputs, b: TileInputs): boolean {
  if (a === b) return true;
  for (const name of Object.keys(a) as (keyof TileInputs)[]) {
    const x = a[name];
    const y = b[name];
    if (x === y) continue;
    if (!Array.isArray(x) || !Array.isArray(y) || !sameList(x, y)) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}

/** At most this many changed tiles are painted over the painting; more paint it afresh. */
const PATCH_MAX_TILES = 16;

/**
 * What of the painting, which shows `previous` over `region`, must be painted again to show
 * `next`: nothing (an empty list) when only the listing changed, the boxes of a few tiles whose
 * look changed, or everything (null). The grid is built from the board, so the same grid means
 * the same board; then what left the listing is still on the board, painted as it is, and may
 * stay on the painting until the next. A tile or line new to the listing that reaches into the
 * region, new placeholders or a moved focus paint everything afresh.
 */
export function staleBoxes(
  previous: FarScene,
  next: FarScene,
  region: BoardBox,
  zoom: number,
): readonly BoardBox[] | null {
  if (
    previous.grid !== next.grid ||
    previous.placeholders !== next.placeholders ||
    previous.focusedKey !== next.focusedKey
  )
    return null;
  const before = new Map(previous.tiles.map((t) => [t.nodeKey, t]));
  let shared = 0;
  const stale: BoardBox[] = [];
  for (const t of next.tiles) {
    const was = before.get(t.nodeKey);
    if (was && sameInputs(was, t)) shared++;
    else if (was) {
      shared++;
      if (stale.length === PATCH_MAX_TILES) return null;
      // The hexagon at either scale, with rings, marks and outlines drawn at a least on-screen
      // width reaching beyond it.
      const reach = TILE_WIDTH * Math.max(was.scale, t.scale) + STATE_REACH_PX / zoom;
      stale.push({ left: t.x - reach, top: t.y - reach, right: t.x + reach, bottom: t.y + reach });
    } else if (overlaps(region, t.x, t.y, t.x, t.y, TILE_WIDTH * t.scale)) return null;
  }
  // Nothing in common: a board replaced, not panned over.
  if (shared === 0) return null;
  const lines = new Set(previous.lines.map((l) => l.key));
  const linesKept = next.lines.every(
    (l) => lines.has(l.key) || !overlaps(region, l.x1, l.y1, l.x2, l.y2, LINE_LOOKS.bridge.width),
  );
  return linesKept ? stale : null;
}

/** Screen pixels beyond a tile's hexagon that its rings and outlines may reach at the least. */
const STATE_REACH_PX = 12;

export interface FarPainter {
  setScene(scene: FarScene): void;
  /** Where the board origin lies in the area and the zoom, as the board layer is placed. */
  place(placement: LayerPlacement): void;
  /**
   * Plays the board layer's compositor glide on the canvas too (see `CompositorGlide`), its
   * last keyframe being the placement just given to `place`.
   */
  glide(keyframes: readonly LayerPlacement[], durationMs: number): void;
  stopGlide(): void;
  /** The area's size in CSS pixels and the screen's device pixel ratio. */
  resize(width: number, height: number, dpr: number): void;
  /** The theme changed: colours named by the theme are read again. */
  refreshColors(): void;
}

/**
 * Where the painter draws and how a finished painting reaches the shown canvas. A 2D canvas on
 * the page hands its whole bitmap to the compositor again on every commit, painted or not; so
 * the scene is painted off the page and handed to a "bitmaprenderer" canvas, which passes a
 * bitmap on only when it is given a new one.
 */
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Surface {
  readonly ctx: Context2D | null;
  setSize(width: number, height: number): void;
  present(): void;
}

function createSurface(canvas: HTMLCanvasElement): Surface {
  const setShownSize = (w: number, h: number) => {
    canvas.width = w;
    canvas.height = h;
  };
  if (typeof OffscreenCanvas === 'function') {
    const shown = canvas.getContext('bitmaprenderer');
    // The painting lives on `kept`, so that a few tiles can be painted over it; `scratch` hands
    // a copy on, since handing a bitmap on empties the canvas it came from.
    const kept = shown ? new OffscreenCanvas(canvas.width, canvas.height) : null;
    const scratch = shown ? new OffscreenCanvas(canvas.width, canvas.height) : null;
    const ctx = kept?.getContext('2d') ?? null;
    const copier = scratch?.getContext('2d') ?? null;
    if (shown && kept && scratch && ctx && copier) {
      return {
        ctx,
        setSize(w, h) {
          setShownSize(w, h);
          for (const c of [kept, scratch]) {
            c.width = w;
            c.height = h;
          }
        },
        present: () => {
          copier.drawImage(kept, 0, 0);
          shown.transferFromImageBitmap(scratch.transferToImageBitmap());
        },
      };
    }
  }
  return { ctx: canvas.getContext('2d'), setSize: setShownSize, present: () => {} };
}

/** Turns a theme colour (`var(--hex-card)`) into one the canvas understands. */
type Color = (value: string) => string;

/** A rectangle in device pixels of the canvas. */
interface DeviceRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Board boxes as canvas rectangles, for a canvas painted at `at` with `margin` beyond the area. */
function deviceRects(
  boxes: readonly BoardBox[],
  at: LayerPlacement,
  dpr: number,
  margin: { readonly x: number; readonly y: number },
): DeviceRect[] {
  const dx = (bx: number) => dpr * (bx * at.zoom + at.x + margin.x);
  const dy = (by: number) => dpr * (by * at.zoom + at.y + margin.y);
  return boxes.map((b) => {
    const x = Math.floor(dx(b.left));
    const y = Math.floor(dy(b.top));
    return { x, y, w: Math.ceil(dx(b.right)) - x, h: Math.ceil(dy(b.bottom)) - y };
  });
}

/** The context and colours a paint draws with. */
interface Pen {
  readonly ctx: Context2D;
  readonly color: Color;
}

function ring(
  { ctx, color }: Pen,
  t: TileInputs,
  zoom: number,
  ...[factor, stroke, widthPx, minPx]: [number, string, number, number]
): void {
  const path = new Path2D();
  addHex(path, t.x, t.y, hexOffsets(factor), t.scale);
  ctx.strokeStyle = color(stroke);
  ctx.lineWidth = Math.max(widthPx * t.scale, minPx / zoom);
  ctx.stroke(path);
}

/** The key theme's star sits at the icon, the question's badge at the top right corner. */
function drawMarks({ ctx, color }: Pen, t: TileInputs, look: FarTileLook, zoom: number): void {
  const radius = Math.max(10 * t.scale, MARK_MIN_PX / zoom);
  for (const mark of look.marks) {
    const at = mark === 'key' ? { dx: 0, dy: -22 } : { dx: 44, dy: -52 };
    ctx.beginPath();
    ctx.arc(t.x + at.dx * t.scale, t.y + at.dy * t.scale, radius, 0, 2 * Math.PI);
    if (mark === 'key') {
      // A darker rim keeps the light yellow visible on the light theme's white cards.
      ctx.fillStyle = KEY_MARK;
      ctx.fill();
      ctx.strokeStyle = KEY_MARK_RIM;
      ctx.lineWidth = radius * 0.35;
      ctx.stroke();
    } else {
      // A ring, not a dot: a question tells itself from a key theme by shape, not by a shade.
      ctx.fillStyle = color('var(--hex-popover)');
      ctx.fill();
      ctx.strokeStyle = ASKING_MARK;
      ctx.lineWidth = radius * 0.55;
      ctx.stroke();
    }
  }
}

function drawExtras(
  pen: Pen,
  t: TileInputs,
  look: FarTileLook,
  zoom: number,
  focusedKey: TileKey | null,
): void {
  const { ctx } = pen;
  ctx.globalAlpha = look.alpha;
  t.presenceColors.forEach((c, i) => {
    ctx.globalAlpha = look.alpha * 0.7;
    ring(pen, t, zoom, 1 + 0.04 * (i + 1), c, outlineUnits(4 + 2 * i), 1.5 + i);
  });
  ctx.globalAlpha = look.alpha;
  if (t.isMergeAnimating) ring(pen, t, zoom, 1, MERGE_RING, 5.7, 2);
  if (t.isDropTarget) ring(pen, t, zoom, 1.05, DROP_RING, 4, 2);
  if (t.isSelected) ring(pen, t, zoom, 1.14, 'var(--hex-primary)', 3, SELECTED_HALO_MIN_PX);
  if (t.nodeKey === focusedKey) ring(pen, t, zoom, 1.07, 'var(--hex-focus)', 3, 2);
  drawMarks(pen, t, look, zoom);
  ctx.globalAlpha = 1;
}

function drawTiles(pen: Pen, b: Built, zoom: number, focusedKey: TileKey | null): void {
  const { ctx, color } = pen;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  for (const g of b.tiles) {
    const { look } = g;
    ctx.filter = look.grey ? 'grayscale(1)' : 'none';
    // The outline lies beneath the fill, as on the tile elements.
    ctx.globalAlpha = look.alpha;
    ctx.strokeStyle = color(look.stroke);
    ctx.lineWidth = farStrokeWidth(look, zoom);
    ctx.setLineDash(farDash(look, zoom));
    ctx.stroke(g.hexes);
    ctx.setLineDash([]);
    ctx.globalAlpha = look.alpha * (look.tinted ? farTintAlpha(zoom) : 1);
    ctx.fillStyle = look.tinted ? farTintColor(look.kind, zoom) : color(look.fill);
    ctx.fill(g.hexes);
    if (g.inner && look.inner !== null) {
      ctx.globalAlpha = look.alpha;
      ctx.fillStyle = color(look.inner);
      ctx.fill(g.inner);
    }
  }
  ctx.filter = 'none';
  ctx.globalAlpha = 1;
  for (const { t, look } of b.extras) drawExtras(pen, t, look, zoom, focusedKey);
}

/** The grid, both line layers and the placeholders, under the tiles. */
function drawBackdrop({ ctx, color }: Pen, built: Built): void {
  ctx.lineCap = 'round';
  ctx.strokeStyle = color('var(--hex-grid)');
  ctx.lineWidth = GRID_WIDTH;
  ctx.stroke(built.grid);

  for (const g of built.lines) {
    const l = LINE_LOOKS[g.style];
    ctx.globalAlpha = l.opacity;
    ctx.strokeStyle = g.color;
    ctx.lineWidth = l.width;
    ctx.setLineDash(l.dash as number[]);
    ctx.stroke(g.path);
  }
  const bridge = LINE_LOOKS.bridge;
  ctx.globalAlpha = bridge.opacity;
  ctx.lineWidth = bridge.width;
  ctx.setLineDash(bridge.dash as number[]);
  for (const l of built.bridges) {
    const x1 = Math.min(l.x1, l.x2);
    const x2 = Math.max(l.x1, l.x2);
    const gradient = ctx.createLinearGradient(x1, 0, x2 === x1 ? x1 + 1 : x2, 0);
    gradient.addColorStop(0, 'rgba(168, 85, 247, 0.6)');
    gradient.addColorStop(0.5, 'rgba(236, 72, 153, 0.4)');
    gradient.addColorStop(1, 'rgba(168, 85, 247, 0.6)');
    ctx.strokeStyle = gradient;
    ctx.beginPath();
    ctx.moveTo(l.x1, l.y1);
    ctx.lineTo(l.x2, l.y2);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;

  ctx.strokeStyle = PLACEHOLDER_STROKE;
  ctx.lineWidth = 2 * ((TILE_WIDTH * 0.85) / 100);
  ctx.setLineDash([8 * 1.5, 4 * 1.5]);
  ctx.stroke(built.placeholders);
  ctx.setLineDash([]);
}

/** Theme colours resolved once each, until `clear` (a theme switch). */
function createColorCache(resolve: (name: string) => string): Color & { clear(): void } {
  const colors = new Map<string, string>();
  const color = (value: string): string => {
    if (!value.startsWith('var(')) return value;
    let resolved = colors.get(value);
    if (resolved === undefined) {
      resolved = resolve(value.slice(4, -1).trim()) || 'transparent';
      colors.set(value, resolved);
    }
    return resolved;
  };
  return Object.assign(color, { clear: () => colors.clear() });
}

/**
 * `resolve` turns a theme colour (`var(--hex-card)`) into a colour the canvas understands; the
 * painter caches the answers until `refreshColors`.
 *
 * `mover` is the element a pan moves, the canvas's parent by default; the canvas itself is left
 * untouched, since a canvas whose own style changes hands its whole bitmap to the compositor
 * again on the next frame.
 */
export function createFarPainter(
  canvas: HTMLCanvasElement,
  resolve: (name: string) => string,
  mover: HTMLElement = canvas.parentElement ?? canvas,
): FarPainter {
  const surface = createSurface(canvas);
  const { ctx } = surface;
  let scene: FarScene | null = null;
  let built: Built | null = null;
  let placement: LayerPlacement | null = null;
  let width = 0;
  let height = 0;
  let dpr = 1;
  /** Room painted beyond the area on each side, in CSS pixels. */
  let marginX = 0;
  let marginY = 0;
  /** The placement the canvas was last painted for; null when it must be painted again. */
  let paintedAt: LayerPlacement | null = null;
  /** The scene the canvas shows, which a later scene may not have been painted over yet. */
  let paintedScene: FarScene | null = null;
  const gliding = typeof mover.animate === 'function' ? createStepGlide(mover) : null;
  const stopGlide = () => gliding?.cancel();
  const color = createColorCache(resolve);

  const draw = () => {
    if (!ctx || !placement) return;
    paintedAt = placement;
    paintedScene = scene;
    stopGlide();
    mover.style.transform = '';
    paint(ctx, placement);
    surface.present();
  };

  /** Whether the canvas as painted, moved as a whole, still covers the area at `at`. */
  const fitsPainting = (at: LayerPlacement) =>
    paintedAt !== null &&
    at.zoom === paintedAt.zoom &&
    Math.abs(at.x - paintedAt.x) <= marginX &&
    Math.abs(at.y - paintedAt.y) <= marginY;

  /** Paints the scene at `at`, everywhere or only within `clip` (device pixels). */
  const paint = (context: Context2D, at: LayerPlacement, clip?: readonly DeviceRect[]) => {
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (clip) {
      context.save();
      context.beginPath();
      for (const r of clip) context.rect(r.x, r.y, r.w, r.h);
      context.clip();
    }
    context.clearRect(0, 0, canvas.width, canvas.height);
    try {
      if (scene) paintScene(context, scene, at);
    } finally {
      if (clip) context.restore();
    }
  };

  const paintScene = (context: Context2D, shown: FarScene, at: LayerPlacement) => {
    const { zoom } = at;
    built ??= build(shown);
    context.setTransform(
      dpr * zoom,
      0,
      0,
      dpr * zoom,
      dpr * (at.x + marginX),
      dpr * (at.y + marginY),
    );
    const pen: Pen = { ctx: context, color };
    drawBackdrop(pen, built);
    drawTiles(pen, built, zoom, shown.focusedKey);
  };

  /** Paints the scene over the painting within `boxes` only. */
  const patch = (boxes: readonly BoardBox[]) => {
    const at = paintedAt;
    if (!ctx || !at) return;
    paintedScene = scene;
    paint(ctx, at, deviceRects(boxes, at, dpr, { x: marginX, y: marginY }));
    surface.present();
  };

  return {
    setScene(next) {
      if (next === scene) return;
      scene = next;
      built = null;
      // A pan that only changed which tiles are listed leaves the painting true where it is
      // shown: it is painted afresh when the pan leaves its margin, not on this frame.
      const painted = paintedAt && paintedRegion(paintedAt, width, height, marginX, marginY);
      if (paintedScene && paintedAt && painted && placement && fitsPainting(placement)) {
        const stale = staleBoxes(paintedScene, next, painted, paintedAt.zoom);
        if (stale?.length === 0) return;
        // A tile pressed or hovered: only its own place is painted again.
        if (stale) {
          patch(stale);
          return;
        }
      }
      draw();
    },
    glide(keyframes, durationMs) {
      stopGlide();
      const base = paintedAt;
      if (!base || !gliding) return;
      const moves = keyframes.map((p) => ({ x: p.x - base.x, y: p.y - base.y, zoom: p.zoom }));
      const fits = moves.every(
        (m) => m.zoom === base.zoom && Math.abs(m.x) <= marginX && Math.abs(m.y) <= marginY,
      );
      if (!fits) return;
      gliding.play(moves, durationMs);
    },
    stopGlide,
    place(next) {
      placement = next;
      if (paintedAt && fitsPainting(next)) {
        mover.style.transform = `translate(${next.x - paintedAt.x}px, ${next.y - paintedAt.y}px)`;
        return;
      }
      draw();
    },
    resize(w, h, ratio) {
      if (w === width && h === height && ratio === dpr) return;
      width = w;
      height = h;
      dpr = ratio;
      marginX = Math.round(w / 2);
      marginY = Math.round(h / 2);
      surface.setSize(
        Math.max(1, Math.round((w + 2 * marginX) * ratio)),
        Math.max(1, Math.round((h + 2 * marginY) * ratio)),
      );
      Object.assign(canvas.style, {
        left: `${-marginX}px`,
        top: `${-marginY}px`,
        width: `${w + 2 * marginX}px`,
        height: `${h + 2 * marginY}px`,
      });
      draw();
    },
    refreshColors() {
      color.clear();
      draw();
    },
  };
}
