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
 *
 * Drawing and encoding the bitmaps takes the better part of a second, so it never runs on the
 * page's first task: a worker draws them on an `OffscreenCanvas` where one exists, otherwise the
 * page draws one bitmap per idle moment. Until a sheet is ready the tiles carry a plain gradient
 * shadow of the same colour and offset, which the bitmaps then refine.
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

/** A 2D surface on the page or in a worker. */
export type ShadowCanvas = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
interface Surface {
  readonly canvas: ShadowCanvas;
  readonly ctx: Context2D;
}

/** Makes a blank canvas of the given size; null when the host cannot. */
export type CanvasFactory = (width: number, height: number) => Surface | null;

export function documentCanvases(doc: Document): CanvasFactory {
  return (width, height) => {
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    return ctx ? { canvas, ctx } : null;
  };
}

export const offscreenCanvases: CanvasFactory = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
};

/**
 * Scratch canvases reused across the layers and bitmaps of one sheet: allocating a fresh pair of
 * megapixel canvases per layer costs more than the blurs themselves. Each is kept with the
 * factory (page or worker) that made it.
 */
const scratch = new Map<string, { owner: CanvasFactory; surface: Surface }>();

function newCanvas(make: CanvasFactory, size: BitmapSize, slot: Slot): Surface | null {
  const id = `${slot}:${size.width}x${size.height}`;
  const reused = scratch.get(id);
  if (reused?.owner === make) {
    const { ctx } = reused.surface;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.shadowColor = 'transparent';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
    ctx.clearRect(0, 0, size.width, size.height);
    return reused.surface;
  }
  const surface = make(size.width, size.height);
  if (!surface) return null;
  scratch.set(id, { owner: make, surface });
  return surface;
}

/** Lets the scratch canvases go once a sheet is built. */
export function releaseScratchCanvases(): void {
  scratch.clear();
}

/**
 * The chained shadows of the hexagon, without the hexagon itself. The canvas returned is a
 * scratch canvas: encode it before drawing the next bitmap.
 */
export function drawShadowCanvas(
  layers: ShadowList,
  fill: FillKind,
  margin: Margin,
  make: CanvasFactory,
): ShadowCanvas | null {
  const size = bitmapSize(margin);
  const m = MARGINS[margin];
  const shape = newCanvas(make, size, 'shape');
  const result = newCanvas(make, size, 'result');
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
    const cast = castShadow(make, caster, size, [dx, dy, blur, color]);
    if (!cast) return null;
    result.ctx.globalCompositeOperation = 'destination-over';
    result.ctx.drawImage(cast, 0, 0);

    // The last layer casts nothing further.
    if (index === layers.length - 1) break;
    const next = newCanvas(make, size, 'next');
    if (!next) return null;
    next.ctx.drawImage(cast, 0, 0);
    next.ctx.drawImage(shape.canvas, 0, 0);
    caster = next.canvas;
  }
  return result.canvas;
}

/** One bitmap drawn on the page as a PNG data address, or null when it cannot be drawn. */
export function drawShadowBitmap(
  layers: ShadowList,
  fill: FillKind,
  margin: Margin,
  doc: Document = document,
): string | null {
  try {
    const canvas = drawShadowCanvas(layers, fill, margin, pageCanvases(doc));
    if (!(canvas instanceof HTMLCanvasElement)) return null;
    const url = canvas.toDataURL('image/png');
    return url.startsWith('data:image/png') ? url : null;
  } catch {
    return null;
  }
}

/** One factory per document, so the scratch canvases are reused across bitmaps. */
const pageFactories = new WeakMap<Document, CanvasFactory>();
function pageCanvases(doc: Document): CanvasFactory {
  let make = pageFactories.get(doc);
  if (!make) {
    make = documentCanvases(doc);
    pageFactories.set(doc, make);
  }
  return make;
}

/**
 * Only the shadow `caster` casts with one layer, at the bitmap's size. Wide blurs are computed
 * at a lower resolution and scaled up: the result is smooth either way, and it keeps drawing
 * all of a theme's bitmaps to a fraction of what full-resolution blurs take.
 */
function castShadow(
  make: CanvasFactory,
  caster: ShadowCanvas,
  size: BitmapSize,
  [dx, dy, blur, color]: ShadowLayer,
): ShadowCanvas | null {
  // Working pixels per layout pixel: the bitmap's own 2 for crisp edges, fewer for soft ones.
  const work = blur < 3 ? 2 : blur < 8 ? 1 : 0.5;
  const ws = {
    width: Math.ceil((size.width * work) / 2),
    height: Math.ceil((size.height * work) / 2),
  };
  const cast = newCanvas(make, ws, 'work');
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
  const full = newCanvas(make, size, 'full');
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

/** One image of a sheet: the rule it fills and what its bitmap is drawn from. */
export interface SheetImage {
  readonly selector: string;
  readonly layers: ShadowList;
  readonly fill: FillKind;
  readonly margin: Margin;
}

/** Every image of the sheet for one theme and contrast setting, in the sheet's order. */
export function sheetImages(theme: Theme, moreContrast: boolean): SheetImage[] {
  const images: SheetImage[] = [];
  for (const state of STATES) {
    const layers =
      (moreContrast ? HIGH_CONTRAST_SHADOWS[state] : undefined) ?? TILE_SHADOWS[theme][state];
    const margins = state === 'default' || state === 'interacted' ? BOTH_MARGINS : FAR_ONLY;
    for (const margin of margins)
      for (const fill of FILLS)
        images.push({
          selector: `.hex-shadow.hex-shadow-${state}.hex-shadow-${margin}.hex-fill-${fill}::before`,
          layers,
          fill,
          margin,
        });
  }
  for (const level of [1, 2, 3, 4] as const) {
    const layers = moreContrast && level === 1 ? HIGH_CONTRAST_HALO_1 : HALOS[level];
    for (const margin of level === 1 ? FAR_ONLY : BOTH_MARGINS)
      for (const fill of FILLS)
        images.push({
          selector: `[data-hierarchy="${level}"]>.hex-shadow.hex-shadow-${margin}.hex-fill-${fill}`,
          layers,
          fill,
          margin,
        });
  }
  images.push({
    selector: '.hex-shadow.hex-key-glow.hex-shadow-far.hex-fill-card::after',
    layers: KEY_GLOW,
    fill: 'card',
    margin: 'far',
  });
  return images;
}

function baseRules(): string[] {
  return [
    '.hex-shadow,.hex-shadow::before,.hex-shadow::after{background-repeat:no-repeat;' +
      'background-size:100% 100%;background-image:none}',
    // The layer and its two images overlap as one grid cell, placed by margins in the tile's
    // own grid, so none of them needs a positioned box of its own.
    '.hex-shadow{display:grid;grid-template:100%/100%;place-self:start;pointer-events:none}',
    '.hex-shadow::before,.hex-shadow::after{grid-area:1/1}',
    marginRule('near'),
    marginRule('far'),
  ];
}

function imageRule(selector: string, image: string): string {
  // Pseudo-elements get a box only where they carry an image.
  const content = selector.includes('::') ? "content:'';" : '';
  return `${selector}{${content}background-image:${image}}`;
}

/** The sheet from its images' addresses, in `sheetImages` order; a null leaves that image out. */
export function sheetFromUrls(
  images: readonly SheetImage[],
  urls: readonly (string | null)[],
): string {
  const rules = baseRules();
  images.forEach((image, i) => {
    const url = urls[i];
    if (url) rules.push(imageRule(image.selector, `url("${url}")`));
  });
  return rules.join('\n');
}

/** The whole sheet for one theme and contrast setting, drawn on the spot. */
export function buildTileShadowSheet(
  theme: Theme,
  moreContrast: boolean,
  draw: BitmapDrawer,
): string {
  const images = sheetImages(theme, moreContrast);
  return sheetFromUrls(
    images,
    images.map((image) => draw(image.layers, image.fill, image.margin)),
  );
}

/**
 * The stand-in while the bitmaps are drawn: for each image a soft elliptical gradient with the
 * colour, offset and reach of its widest layer, a ring that leaves the tile's own area clear
 * (tinted tiles are translucent), cheap to paint and close enough that the bitmaps replacing it
 * read as a refinement rather than a change.
 */
export function fallbackTileShadowSheet(theme: Theme, moreContrast: boolean): string {
  const rules = baseRules();
  for (const image of sheetImages(theme, moreContrast)) {
    const widest = image.layers.reduce((a, b) => (b[2] > a[2] ? b : a));
    const [dx, dy, blur, color] = widest;
    const m = MARGINS[image.margin];
    const w = 173.2 * SHADOW_SCALE + 2 * m;
    const h = 200 * SHADOW_SCALE + 2 * m;
    // Radii in percent of the box: the hexagon's half-size plus the blur's visible reach.
    const rx = ((86.6 * SHADOW_SCALE + 1.5 * blur) / w) * 100;
    const ry = ((100 * SHADOW_SCALE + 1.5 * blur) / h) * 100;
    // Full colour from the hexagon's flat sides outwards, clear well inside them.
    const edge = ((86.6 * SHADOW_SCALE) / (86.6 * SHADOW_SCALE + 1.5 * blur)) * 100;
    const cx = 50 + (dx / w) * 100;
    const cy = 50 + (dy / h) * 100;
    rules.push(
      imageRule(
        image.selector,
        `radial-gradient(${rx.toFixed(1)}% ${ry.toFixed(1)}% at ${cx.toFixed(1)}% ${cy.toFixed(1)}%,` +
          `transparent ${(edge - 12).toFixed(0)}%,${color} ${edge.toFixed(0)}%,transparent)`,
      ),
    );
  }
  return rules.join('\n');
}

/** Builds a theme's sheet away from the page's first task. */
export type SheetBuilder = (theme: Theme, moreContrast: boolean) => Promise<string>;

/** Runs a task when the page is idle. */
export type IdleScheduler = (task: () => void) => void;

export const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 0);
};

/** Draws on the page, one bitmap per idle moment, so no single task holds the page. */
export function idleSheetBuilder(draw: BitmapDrawer, schedule: IdleScheduler): SheetBuilder {
  return (theme, moreContrast) =>
    new Promise((resolve) => {
      const images = sheetImages(theme, moreContrast);
      const urls: (string | null)[] = [];
      const step = () => {
        const image = images[urls.length];
        if (!image) {
          releaseScratchCanvases();
          resolve(sheetFromUrls(images, urls));
          return;
        }
        urls.push(draw(image.layers, image.fill, image.margin));
        schedule(step);
      };
      schedule(step);
    });
}

/** What the page asks the shadow worker for, and what it answers. */
export interface ShadowRequest {
  readonly id: number;
  readonly theme: Theme;
  readonly moreContrast: boolean;
}
export type ShadowAnswer =
  | { readonly id: number; readonly ok: true; readonly urls: readonly (string | null)[] }
  | { readonly id: number; readonly ok: false };

/**
 * Draws in a worker on an `OffscreenCanvas`. The worker encodes each bitmap as a PNG and answers
 * with object addresses it made itself (minting them on the page costs a long task for a whole
 * sheet); they stay valid while the worker lives, which is as long as the page. Falls back to
 * `fallback` when the worker cannot draw.
 */
export function workerSheetBuilder(fallback: SheetBuilder): SheetBuilder {
  let worker: Worker | null = null;
  let broken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
  let nextId = 0;
  const waiting = new Map<number, (answer: ShadowAnswer | null) => void>();
  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL('./tileShadowWorker.ts', import.meta.url), {
        type: 'module',
        name: 'plotwell-tile-shadows',
      });
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<ShadowAnswer>) => {
      waiting.get(event.data.id)?.(event.data);
      waiting.delete(event.data.id);
    };
    worker.onerror = () => {
      // Not terminated: sheets already shown use addresses that live as long as the worker.
      broken = true;
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
    };
    return worker;
  };
  return async (theme, moreContrast) => {
    const port = start();
    if (!port) return fallback(theme, moreContrast);
    const id = nextId++;
    const answer = await new Promise<ShadowAnswer | null>((resolve) => {
      waiting.set(id, resolve);
      port.postMessage({ id, theme, moreContrast } satisfies ShadowRequest);
    });
    if (!answer?.ok) return fallback(theme, moreContrast);
    return sheetFromUrls(sheetImages(theme, moreContrast), answer.urls);
  };
}

export interface TileShadowEnvironment {
  readonly document: Document;
  /** Whether the system asks for more contrast, and a way to hear when that changes. */
  readonly contrastQuery: MediaQueryList | null;
  readonly buildSheet: SheetBuilder;
  /** Sheets already built in this run, by "{theme}:{contrast}". */
  readonly cache: Map<string, string>;
}

const runCache = new Map<string, string>();
let runBuilder: SheetBuilder | null = null;

function defaultEnvironment(): TileShadowEnvironment {
  // The document is captured now: the drawing runs later, when a test's page may be gone.
  const doc = document;
  runBuilder ??= workerSheetBuilder(
    idleSheetBuilder(
      (layers, fill, margin) => drawShadowBitmap(layers, fill, margin, doc),
      whenIdle,
    ),
  );
  return {
    document,
    contrastQuery:
      typeof window.matchMedia === 'function'
        ? window.matchMedia('(prefers-contrast: more)')
        : null,
    buildSheet: runBuilder,
    cache: runCache,
  };
}

export function currentShadowKey(doc: Document, contrastQuery: MediaQueryList | null): string {
  const theme: Theme = doc.documentElement.classList.contains('dark') ? 'dark' : 'light';
  return `${theme}:${String(contrastQuery?.matches === true)}`;
}

function parseKey(key: string): [Theme, boolean] {
  const [theme, contrast] = key.split(':');
  return [theme === 'dark' ? 'dark' : 'light', contrast === 'true'];
}

/** Sheets being built, per cache, so that a remount does not ask for the same sheet twice. */
const building = new WeakMap<Map<string, string>, Map<string, Promise<string>>>();

function ensureSheet(env: TileShadowEnvironment, key: string): Promise<string> {
  const done = env.cache.get(key);
  if (done !== undefined) return Promise.resolve(done);
  let pending = building.get(env.cache);
  if (!pending) {
    pending = new Map();
    building.set(env.cache, pending);
  }
  const known = pending.get(key);
  if (known) return known;
  const [theme, contrast] = parseKey(key);
  const inFlight = pending;
  const promise = env.buildSheet(theme, contrast).then((sheet) => {
    env.cache.set(key, sheet);
    inFlight.delete(key);
    return sheet;
  });
  pending.set(key, promise);
  return promise;
}

/**
 * Installs the sheet for the present theme and contrast and keeps it current; the returned
 * function stops watching and leaves the sheet in place. A sheet not yet built shows the
 * gradient stand-in until it is; once the first is in, the other theme's sheet is built too, so
 * switching themes later shows the bitmaps at once.
 */
export function installTileShadowStyles(
  env: TileShadowEnvironment = defaultEnvironment(),
): () => void {
  const { document: doc, contrastQuery, cache } = env;
  let stopped = false;
  const write = (key: string, text: string) => {
    let element = doc.getElementById(STYLE_ELEMENT_ID);
    if (!element) {
      element = doc.createElement('style');
      element.id = STYLE_ELEMENT_ID;
      doc.head.appendChild(element);
    }
    if (element.dataset.shadowKey !== key) {
      element.textContent = text;
      element.dataset.shadowKey = key;
    }
  };
  const apply = () => {
    const key = currentShadowKey(doc, contrastQuery);
    const sheet = cache.get(key);
    if (sheet !== undefined) {
      write(key, sheet);
      return;
    }
    const [theme, contrast] = parseKey(key);
    write(`${key}:fallback`, fallbackTileShadowSheet(theme, contrast));
    void ensureSheet(env, key).then((built) => {
      // A later theme or contrast change owns the element by then.
      if (!stopped && currentShadowKey(doc, contrastQuery) === key) write(key, built);
      const other = `${theme === 'dark' ? 'light' : 'dark'}:${String(contrast)}`;
      void ensureSheet(env, other);
    });
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(doc.documentElement, { attributes: true, attributeFilter: ['class'] });
  contrastQuery?.addEventListener('change', apply);
  return () => {
    stopped = true;
    observer.disconnect();
    contrastQuery?.removeEventListener('change', apply);
  };
}
