/**
 * Tile shadows, halos and the key-theme glow as bitmaps drawn once per theme and contrast
 * setting, so a board of thousands of tiles pans and zooms without the browser recomputing a
 * single blur. Each bitmap is chained like stacked drop shadows: every layer is cast by the
 * hexagon together with the shadows before it. The sheet lives in the style element
 * "hex-tile-shadows" and follows the root element's theme class and the system contrast setting.
 *
 * Each tile's shadow layer shows three images: the halo as its own background, the tile shadow
 * above it (::before) and the key glow on top (::after). Separate boxes let each image be chosen
 * by its own rule without repeating every combination of state, level and glow in the sheet.
 */
import { HEX_OUTLINE, TILE_HEIGHT, TILE_WIDTH } from '../board/hex';

/** x offset, y offset, blur (standard deviation), all in layout pixels; and a CSS colour. */
export type ShadowLayer = readonly [x: number, y: number, blur: number, color: string];
export type ShadowList = readonly ShadowLayer[];

export type Theme = 'light' | 'dark';
export type ShadowState = 'default' | 'hover' | 'selected' | 'keytheme' | 'interacted';
export type FillKind = 'tint' | 'card';
export type Margin = 'near' | 'far';

const black = (a: number) => `rgba(0, 0, 0, ${a})`;
const gold = (a: number) => `rgba(247, 196, 62, ${a})`;
const grey = (a: number) => `rgba(101, 98, 99, ${a})`;

export const TILE_SHADOWS: Readonly<Record<Theme, Readonly<Record<ShadowState, ShadowList>>>> = {
  light: {
    default: [
      [0, 4, 6, black(0.1)],
      [0, 2, 4, black(0.06)],
    ],
    hover: [
      [0, 10, 15, black(0.15)],
      [0, 4, 6, black(0.1)],
    ],
    selected: [
      [0, 20, 25, black(0.2)],
      [0, 10, 10, black(0.1)],
    ],
    keytheme: [
      [0, 14, 18, black(0.18)],
      [0, 7, 8, black(0.12)],
    ],
    interacted: [
      [0, 7, 10, black(0.12)],
      [0, 4, 5, black(0.08)],
    ],
  },
  dark: {
    default: [
      [0, 6, 12, black(0.5)],
      [0, 3, 6, black(0.35)],
      [0, 0, 1, black(0.3)],
    ],
    hover: [
      [0, 12, 20, black(0.6)],
      [0, 6, 10, black(0.4)],
      [0, 0, 2, black(0.3)],
    ],
    selected: [
      [0, 20, 30, black(0.7)],
      [0, 10, 15, black(0.5)],
      [0, 0, 3, black(0.4)],
    ],
    keytheme: [
      [0, 16, 24, black(0.65)],
      [0, 8, 12, black(0.45)],
      [0, 0, 2, black(0.35)],
    ],
    interacted: [
      [0, 9, 14, black(0.54)],
      [0, 5, 7, black(0.38)],
      [0, 0, 1, black(0.3)],
    ],
  },
};

/** Used in both themes when the system asks for more contrast; other states keep their lists. */
export const HIGH_CONTRAST_SHADOWS: Readonly<Partial<Record<ShadowState, ShadowList>>> = {
  default: [
    [0, 6, 8, black(0.25)],
    [0, 3, 6, black(0.15)],
  ],
  hover: [
    [0, 12, 18, black(0.3)],
    [0, 6, 8, black(0.2)],
  ],
  selected: [
    [0, 24, 30, black(0.4)],
    [0, 12, 15, black(0.25)],
  ],
};

export const HALOS: Readonly<Record<1 | 2 | 3 | 4, ShadowList>> = {
  1: [
    [0, 8, 16, gold(0.4)],
    [0, 0, 24, gold(0.3)],
  ],
  2: [[0, 6, 12, grey(0.3)]],
  3: [[0, 4, 8, grey(0.2)]],
  4: [[0, 2, 4, grey(0.15)]],
};

export const HIGH_CONTRAST_HALO_1: ShadowList = [
  [0, 10, 20, gold(0.55)],
  [0, 0, 28, gold(0.45)],
];

export const KEY_GLOW: ShadowList = [[0, 0, 4, 'rgba(253, 224, 71, 0.4)']];

export const MARGINS: Readonly<Record<Margin, number>> = { near: 48, far: 96 };

/** Hexagon units to layout pixels for the tile box the outline is drawn in. */
export const SHADOW_SCALE = Math.min(TILE_WIDTH / 181.2, TILE_HEIGHT / 208);

export const STYLE_ELEMENT_ID = 'hex-tile-shadows';

/** Draws one bitmap and returns it as a PNG data address, or null when it cannot be drawn. */
export type BitmapDrawer = (layers: ShadowList, fill: FillKind, margin: Margin) => string | null;

export interface BitmapSize {
  readonly width: number;
  readonly height: number;
}

export function bitmapSize(margin: Margin): BitmapSize {
  const m = MARGINS[margin];
  return {
    width: Math.ceil(2 * (173.2 * SHADOW_SCALE + 2 * m)),
    height: Math.ceil(2 * (200 * SHADOW_SCALE + 2 * m)),
  };
}

type Slot = 'shape' | 'result' | 'work' | 'full' | 'next';

/**
 * Scratch canvases reused across the layers and bitmaps of one sheet: allocating a fresh pair of
 * megapixel canvases per layer costs more than the blurs themselves.
 */
const scratch = new Map<string, { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D }>();

function newCanvas(
  doc: Document,
  size: BitmapSize,
  slot: Slot,
): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const id = `${slot}:${size.width}x${size.height}`;
  const reused = scratch.get(id);
  if (reused?.canvas.ownerDocument === doc) {
    const { ctx } = reused;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.shadowColor = 'transparent';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
    ctx.clearRect(0, 0, size.width, size.height);
    return reused;
  }
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  scratch.set(id, { canvas, ctx });
  return { canvas, ctx };
}

/** Lets the scratch canvases go once a sheet is built. */
export function releaseScratchCanvases(): void {
  scratch.clear();
}

/** The chained shadows of the hexagon, without the hexagon itself, drawn in a 2D canvas. */
export function drawShadowBitmap(
  layers: ShadowList,
  fill: FillKind,
  margin: Margin,
  doc: Document = document,
): string | null {
  try {
    const size = bitmapSize(margin);
    const m = MARGINS[margin];
    const shape = newCanvas(doc, size, 'shape');
    const result = newCanvas(doc, size, 'result');
    if (!shape || !result) return null;
    // Bitmap pixels are twice the layout pixels.
    const px = 2;
    shape.ctx.beginPath();
    HEX_OUTLINE.forEach((p, i) => {
      const x = (p.x * SHADOW_SCALE + m) * px;
      const y = (p.y * SHADOW_SCALE + m) * px;
      if (i === 0) shape.ctx.moveTo(x, y);
      else shape.ctx.lineTo(x, y);
    });
    shape.ctx.closePath();
    shape.ctx.lineJoin = 'round';
    shape.ctx.lineWidth = 3 * SHADOW_SCALE * px;
    shape.ctx.strokeStyle = black(fill === 'card' ? 1 : 0.6);
    shape.ctx.stroke();
    shape.ctx.fillStyle = black(fill === 'card' ? 1 : 0.2);
    shape.ctx.fill();

    let caster = shape.canvas;
    for (const [index, [dx, dy, blur, color]] of layers.entries()) {
      const cast = castShadow(doc, caster, size, [dx, dy, blur, color]);
      if (!cast) return null;
      result.ctx.globalCompositeOperation = 'destination-over';
      result.ctx.drawImage(cast, 0, 0);

      // The last layer casts nothing further.
      if (index === layers.length - 1) break;
      const next = newCanvas(doc, size, 'next');
      if (!next) return null;
      next.ctx.drawImage(cast, 0, 0);
      next.ctx.drawImage(shape.canvas, 0, 0);
      caster = next.canvas;
    }
    const url = result.canvas.toDataURL('image/png');
    return url.startsWith('data:image/png') ? url : null;
  } catch {
    return null;
  }
}

/**
 * Only the shadow `caster` casts with one layer, at the bitmap's size. Wide blurs are computed
 * at a lower resolution and scaled up: the result is smooth either way, and it keeps drawing
 * all of a theme's bitmaps to a fraction of what full-resolution blurs take.
 */
function castShadow(
  doc: Document,
  caster: HTMLCanvasElement,
  size: BitmapSize,
  [dx, dy, blur, color]: ShadowLayer,
): HTMLCanvasElement | null {
  // Working pixels per layout pixel: the bitmap's own 2 for crisp edges, fewer for soft ones.
  const work = blur < 3 ? 2 : blur < 8 ? 1 : 0.5;
  const ws = {
    width: Math.ceil((size.width * work) / 2),
    height: Math.ceil((size.height * work) / 2),
  };
  const cast = newCanvas(doc, ws, 'work');
  if (!cast) return null;
  // Draw the caster far off the canvas so that only its shadow lands on it.
  const away = ws.width + ws.height;
  cast.ctx.shadowColor = color;
  // A canvas shadow blur of b is a Gaussian with standard deviation b / 2.
  cast.ctx.shadowBlur = 2 * blur * work;
  cast.ctx.shadowOffsetX = dx * work + away;
  cast.ctx.shadowOffsetY = dy * work;
  cast.ctx.drawImage(caster, -away, 0, ws.width, ws.height);
  if (work === 2) return cast.canvas;
  const full = newCanvas(doc, size, 'full');
  if (!full) return null;
  full.ctx.imageSmoothingQuality = 'high';
  full.ctx.drawImage(cast.canvas, 0, 0, size.width, size.height);
  return full.canvas;
}

const px2 = (n: number) => `${n.toFixed(2)}px`;

function marginRule(margin: Margin): string {
  const m = MARGINS[margin];
  const insetX = (TILE_WIDTH - 181.2 * SHADOW_SCALE) / 2 + 4 * SHADOW_SCALE;
  const insetY = (TILE_HEIGHT - 208 * SHADOW_SCALE) / 2 + 4 * SHADOW_SCALE;
  return (
    `.hex-shadow.hex-shadow-${margin}{margin-left:${px2(insetX - m)};margin-top:${px2(insetY - m)};` +
    `width:${px2(173.2 * SHADOW_SCALE + 2 * m)};height:${px2(200 * SHADOW_SCALE + 2 * m)}}`
  );
}

const STATES: readonly ShadowState[] = ['default', 'hover', 'selected', 'keytheme', 'interacted'];
const BOTH_MARGINS: readonly Margin[] = ['near', 'far'];
const FAR_ONLY: readonly Margin[] = ['far'];
const FILLS: readonly FillKind[] = ['tint', 'card'];

/** The whole sheet for one theme and contrast setting. */
export function buildTileShadowSheet(
  theme: Theme,
  moreContrast: boolean,
  draw: BitmapDrawer,
): string {
  const rules: string[] = [
    '.hex-shadow,.hex-shadow::before,.hex-shadow::after{background-repeat:no-repeat;' +
      'background-size:100% 100%;background-image:none}',
    // The layer and its two images overlap as one grid cell, placed by margins in the tile's
    // own grid, so none of them needs a positioned box of its own.
    '.hex-shadow{display:grid;grid-template:100%/100%;place-self:start;pointer-events:none}',
    '.hex-shadow::before,.hex-shadow::after{grid-area:1/1}',
    marginRule('near'),
    marginRule('far'),
  ];
  const image = (selector: string, url: string | null) => {
    if (url === null) return;
    // Pseudo-elements get a box only where they carry an image.
    const content = selector.includes('::') ? "content:'';" : '';
    rules.push(`${selector}{${content}background-image:url("${url}")}`);
  };
  for (const state of STATES) {
    const list =
      (moreContrast ? HIGH_CONTRAST_SHADOWS[state] : undefined) ?? TILE_SHADOWS[theme][state];
    const margins = state === 'default' || state === 'interacted' ? BOTH_MARGINS : FAR_ONLY;
    for (const margin of margins) {
      for (const fill of FILLS) {
        image(
          `.hex-shadow.hex-shadow-${state}.hex-shadow-${margin}.hex-fill-${fill}::before`,
          draw(list, fill, margin),
        );
      }
    }
  }
  for (const level of [1, 2, 3, 4] as const) {
    const list = moreContrast && level === 1 ? HIGH_CONTRAST_HALO_1 : HALOS[level];
    for (const margin of level === 1 ? FAR_ONLY : BOTH_MARGINS) {
      for (const fill of FILLS) {
        image(
          `[data-hierarchy="${level}"]>.hex-shadow.hex-shadow-${margin}.hex-fill-${fill}`,
          draw(list, fill, margin),
        );
      }
    }
  }
  image(
    '.hex-shadow.hex-key-glow.hex-shadow-far.hex-fill-card::after',
    draw(KEY_GLOW, 'card', 'far'),
  );
  return rules.join('\n');
}

export interface TileShadowEnvironment {
  readonly document: Document;
  /** Whether the system asks for more contrast, and a way to hear when that changes. */
  readonly contrastQuery: MediaQueryList | null;
  readonly draw: BitmapDrawer;
  /** Sheets already built in this run, by "{theme}:{contrast}". */
  readonly cache: Map<string, string>;
}

const runCache = new Map<string, string>();

function defaultEnvironment(): TileShadowEnvironment {
  return {
    document,
    contrastQuery:
      typeof window.matchMedia === 'function'
        ? window.matchMedia('(prefers-contrast: more)')
        : null,
    draw: (layers, fill, margin) => drawShadowBitmap(layers, fill, margin, document),
    cache: runCache,
  };
}

export function currentShadowKey(doc: Document, contrastQuery: MediaQueryList | null): string {
  const theme: Theme = doc.documentElement.classList.contains('dark') ? 'dark' : 'light';
  return `${theme}:${String(contrastQuery?.matches === true)}`;
}

/**
 * Installs the sheet for the present theme and contrast and keeps it current; the returned
 * function stops watching and leaves the sheet in place.
 */
export function installTileShadowStyles(
  env: TileShadowEnvironment = defaultEnvironment(),
): () => void {
  const { document: doc, contrastQuery, cache } = env;
  const apply = () => {
    const key = currentShadowKey(doc, contrastQuery);
    let sheet = cache.get(key);
    if (sheet === undefined) {
      const [theme, contrast] = key.split(':');
      sheet = buildTileShadowSheet(
        theme === 'dark' ? 'dark' : 'light',
        contrast === 'true',
        env.draw,
      );
      cache.set(key, sheet);
    }
    let element = doc.getElementById(STYLE_ELEMENT_ID);
    if (!element) {
      element = doc.createElement('style');
      element.id = STYLE_ELEMENT_ID;
      doc.head.appendChild(element);
    }
    if (element.dataset.shadowKey !== key) {
      element.textContent = sheet;
      element.dataset.shadowKey = key;
    }
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(doc.documentElement, { attributes: true, attributeFilter: ['class'] });
  contrastQuery?.addEventListener('change', apply);
  return () => {
    observer.disconnect();
    contrastQuery?.removeEventListener('change', apply);
  };
}
