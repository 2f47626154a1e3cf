/**
 * Draws the far scene's paths onto a 2D context, in board pixels under the context's transform:
 * the grid, both line layers and the placeholders beneath, then the tiles by look, then what
 * single tiles carry on top (rings, presence, marks). The look's outline and mark widths keep a
 * least size on screen, so a zoom changes how the same paths are stroked.
 */
import { TILE_WIDTH } from '../../board/hex';
import type { TileKey } from '../../board/model';
import { hexOffsets, outlineUnits } from '../geometry';
import type { TileInputs } from '../tileInputs';
import { farDash, farStrokeWidth, farTintAlpha, farTintColor, type FarTileLook } from './farLook';
import { addHex, type Built } from './farPaths';
import { LINE_LOOKS } from './farScene';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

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

/** Turns a theme colour (`var(--hex-card)`) into one the canvas understands. */
export type Color = (value: string) => string;

/** The context and colours a paint draws with. */
export interface Pen {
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

export function drawTiles(pen: Pen, b: Built, zoom: number, focusedKey: TileKey | null): void {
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
export function drawBackdrop({ ctx, color }: Pen, built: Built): void {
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
export function createColorCache(resolve: (name: string) => string): Color & { clear(): void } {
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
