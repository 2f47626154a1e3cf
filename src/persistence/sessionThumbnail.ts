/**
 * The small picture of a whole board saved with a session: 600 × 400 pixels, the board centred
 * and scaled to fit, each tile a hexagon in its cluster's colour.
 */
import { HEX_SIZE, hexToPixel } from '../board/hex';
import { CLUSTER_COLORS, type Board, type Tile } from '../board/model';

export const THUMBNAIL_WIDTH = 600;
export const THUMBNAIL_HEIGHT = 400;
const BACKGROUND = '#0a0a0f';
const LINE_COLOR = '#6366f1';
const KEY_THEME_COLOR = '#fbbf24';
const TEXT_COLOR = '#e2e8f0';

/** The part of a 2D drawing context the thumbnail uses. */
export interface ThumbnailContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  globalAlpha: number;
  shadowColor: string;
  shadowBlur: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
}

/**
 * Pairs the context with the encoder of the same picture, so the drawing code never touches a
 * canvas element and a test can pass a fake.
 */
export interface ThumbnailSurface {
  readonly context: ThumbnailContext;
  toDataURL(): string;
}

export type CreateThumbnailSurface = (width: number, height: number) => ThumbnailSurface | null;

export const createCanvasThumbnailSurface: CreateThumbnailSurface = (width, height) => {
  // `typeof` is needed because naming an undeclared `document` directly would throw where there is
  // no DOM, such as in a worker.
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  return { context, toDataURL: () => canvas.toDataURL('image/png') };
};

/**
 * Compares as text, not as coordinates: "10,0" sorts before "2,0". Changing this order changes
 * which colour a cluster gets.
 */
function compareKeys(a: string, b: string): number {
  return a.localeCompare(b);
}

/**
 * A tile's cluster colour: the cluster roots sorted by key, the first whose key or own
 * `clusterId` equals the tile's `clusterId`, its position modulo the palette.
 */
export function thumbnailClusterColor(tile: Tile, roots: readonly [string, Tile][]): string {
  // Position 0 serves both a tile without a cluster and one whose cluster matches no root.
  let index = 0;
  const clusterId = tile.clusterId;
  if (clusterId !== undefined) {
    const found = roots.findIndex(
      ([key, root]) => key === clusterId || root.clusterId === clusterId,
    );
    if (found >= 0) index = found;
  }
  // With six colours, position 7 gives 7 % 6 = 1, the second colour. An empty palette would give
  // NaN as the index, and then the fallback applies.
  return CLUSTER_COLORS[index % CLUSTER_COLORS.length] ?? '#eab308';
}

/**
 * The sort works on the new array made by `filter`, so the board keeps its own order.
 */
export function clusterRootsByKey(board: Board): [string, Tile][] {
  return Object.entries(board)
    .filter(([, tile]) => tile.isClusterRoot === true)
    .sort(([a], [b]) => compareKeys(a, b));
}

/**
 * Only lays down the path; the caller fills and strokes it. Corners sit at -30°, 30°, 90° and so
 * on, which puts one corner straight up and one straight down. With radius 10 the first corner is
 * about 8.66 right of the centre and 5 above it.
 */
function hexagon(ctx: ThumbnailContext, x: number, y: number, radius: number): void {
  ctx.beginPath();
  for (let j = 0; j < 6; j++) {
    const angle = ((60 * j - 30) * Math.PI) / 180;
    const px = x + radius * Math.cos(angle);
    const py = y + radius * Math.sin(angle);
    if (j === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
}

function shortText(text: string): string {
  // Twelve UTF-16 units pass unchanged; thirteen become eleven plus the ellipsis, so a label is
  // never longer than twelve.
  return text.length > 12 ? `${text.slice(0, 11)}…` : text;
}

/** Draws the board; null for an empty board or where the platform cannot draw. */
export function drawSessionThumbnail(
  board: Board,
  createSurface: CreateThumbnailSurface = createCanvasThumbnailSurface,
): string | null {
  const tiles = Object.entries(board);
  if (tiles.length === 0) return null;
  const surface = createSurface(THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
  if (!surface) return null;
  const ctx = surface.context;
  const S = HEX_SIZE;

  // Keyed like the board, so a tile's `parentId` finds its parent's centre directly.
  const centres = new Map(tiles.map(([key, tile]) => [key, hexToPixel(tile.q, tile.r)]));
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const c of centres.values()) {
    minX = Math.min(minX, c.x);
    maxX = Math.max(maxX, c.x);
    minY = Math.min(minY, c.y);
    maxY = Math.max(maxY, c.y);
  }
  // The bounds so far cover centres only. Two hex sizes on each side make room for the outlines,
  // and give a single tile a box of 4S by 4S.
  minX -= 2 * S;
  minY -= 2 * S;
  maxX += 2 * S;
  maxY += 2 * S;
  const w = maxX - minX || 1;
  const h = maxY - minY || 1;
  // The smaller ratio lets both sides fit. One tile gives min(600 / 4S, 400 / 4S) = 100 / S.
  const k = Math.min(THUMBNAIL_WIDTH / w, THUMBNAIL_HEIGHT / h);
  // Centres the scaled box and cancels its origin. For one tile at pixel 0,0, `ox` is (600 - 400)
  // / 2 + 200 = 300 and `oy` is 0 + 200 = 200, the middle of the picture.
  const ox = (THUMBNAIL_WIDTH - w * k) / 2 - minX * k;
  const oy = (THUMBNAIL_HEIGHT - h * k) / 2 - minY * k;
  const at = (p: { x: number; y: number }) => ({ x: p.x * k + ox, y: p.y * k + oy });

  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);

  // Links are drawn before the tiles so that the hexagons lie on top of them.
  ctx.strokeStyle = LINE_COLOR;
  ctx.lineWidth = 1.5 * k;
  ctx.globalAlpha = 0.3;
  for (const [key, tile] of tiles) {
    const parent = tile.parentId != null ? centres.get(tile.parentId) : undefined;
    const own = centres.get(key);
    // A tile without a parent, or whose parent is not on the board, gets no link.
    if (!parent || !own) continue;
    const a = at(own);
    const b = at(parent);
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  }
  // Without this reset the tiles and labels would also be drawn at 30% opacity.
  ctx.globalAlpha = 1;

  const roots = clusterRootsByKey(board);
  const R = 0.8 * S * k;
  for (const [key, tile] of tiles) {
    const centre = centres.get(key);
    if (!centre) continue;
    const { x, y } = at(centre);
    const color = thumbnailClusterColor(tile, roots);
    hexagon(ctx, x, y, R);
    // The two added hex digits are the alpha channel, 40 for about 25% and 80 below for about 50%.
    // This needs palette colours in the six-digit `#rrggbb` form.
    ctx.fillStyle = `${color}40`;
    ctx.fill();
    if (tile.isKeyTheme === true) {
      ctx.strokeStyle = KEY_THEME_COLOR;
      ctx.lineWidth = 2;
      ctx.stroke();
      ctx.shadowColor = KEY_THEME_COLOR;
      ctx.shadowBlur = 6;
      // Strokes the same path again, now with the glow. The shadow is then cleared, or the next
      // tile's fill and text would glow too.
      ctx.stroke();
      ctx.shadowBlur = 0;
      ctx.shadowColor = 'transparent';
    } else {
      ctx.strokeStyle = `${color}80`;
      ctx.lineWidth = 1;
      ctx.stroke();
    }
    // Small hexagons stay unlabelled. Above the limit the font has a floor of 7 pixels: R = 10
    // would give 3.5 and uses 7, while R = 80 gives 28.
    if (R > 8) {
      ctx.fillStyle = TEXT_COLOR;
      ctx.font = `${Math.max(7, 0.35 * R)}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(shortText(tile.text), x, y);
    }
  }
  try {
    // A canvas can refuse to be encoded by throwing; the caller then gets the same null as when
    // nothing could be drawn.
    return surface.toDataURL();
  } catch {
    return null;
  }
}
