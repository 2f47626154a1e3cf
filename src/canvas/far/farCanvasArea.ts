/**
 * Where the board lies on the far canvas, in device pixels, and which parts of the canvas are to
 * be painted again: the canvas reaches a margin beyond the area on each side, and is painted for
 * one placement of the board layer.
 */
import type { LayerPlacement } from '../viewSmoother';
import type { BoardBox } from './farScene';

/** A rectangle in device pixels of the canvas. */
export interface DeviceRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** A canvas of `width` × `height` device pixels, painted for `at` with a margin in CSS pixels. */
export interface CanvasFrame {
  readonly at: LayerPlacement;
  readonly dpr: number;
  readonly marginX: number;
  readonly marginY: number;
  readonly width: number;
  readonly height: number;
}

/** The device rectangle a board box covers, widened to whole pixels. */
export function toDevice(b: BoardBox, f: CanvasFrame): DeviceRect {
  const x = Math.floor(f.dpr * (b.left * f.at.zoom + f.at.x + f.marginX));
  const y = Math.floor(f.dpr * (b.top * f.at.zoom + f.at.y + f.marginY));
  const right = Math.ceil(f.dpr * (b.right * f.at.zoom + f.at.x + f.marginX));
  const bottom = Math.ceil(f.dpr * (b.bottom * f.at.zoom + f.at.y + f.marginY));
  return { x, y, w: right - x, h: bottom - y };
}

export function toBoard(r: DeviceRect, f: CanvasFrame): BoardBox {
  const bx = (dx: number) => (dx / f.dpr - f.marginX - f.at.x) / f.at.zoom;
  const by = (dy: number) => (dy / f.dpr - f.marginY - f.at.y) / f.at.zoom;
  return { left: bx(r.x), top: by(r.y), right: bx(r.x + r.w), bottom: by(r.y + r.h) };
}

/** The board pixels the whole canvas covers, margins included. */
export function paintedRegion(f: CanvasFrame): BoardBox {
  return toBoard({ x: 0, y: 0, w: f.width, h: f.height }, f);
}

/**
 * A painting for `from` moved to serve `to` at the same zoom: the whole device pixels it moves
 * by, the placement it then shows exactly (`to` rounded to those pixels, so that what is copied
 * and what is painted beside it line up), and the strips along its edges that nothing covers.
 */
export function shiftFor(
  from: CanvasFrame,
  to: LayerPlacement,
): {
  readonly dx: number;
  readonly dy: number;
  readonly at: LayerPlacement;
  readonly exposed: readonly DeviceRect[];
} {
  const dx = Math.round((to.x - from.at.x) * from.dpr);
  const dy = Math.round((to.y - from.at.y) * from.dpr);
  const { width: w, height: h } = from;
  const exposed: DeviceRect[] = [];
  if (dx > 0) exposed.push({ x: 0, y: 0, w: Math.min(w, dx), h });
  if (dx < 0) exposed.push({ x: Math.max(0, w + dx), y: 0, w: Math.min(w, -dx), h });
  if (dy > 0) exposed.push({ x: 0, y: 0, w, h: Math.min(h, dy) });
  if (dy < 0) exposed.push({ x: 0, y: Math.max(0, h + dy), w, h: Math.min(h, -dy) });
  return {
    dx,
    dy,
    at: { x: from.at.x + dx / from.dpr, y: from.at.y + dy / from.dpr, zoom: from.at.zoom },
    exposed,
  };
}

/**
 * Parts of a canvas to be painted again, kept as a grid of cells: any number of small boxes
 * marked, handed back as a few rectangles (runs of cells, rows with the same run merged), and a
 * box of the board asked about in the cells it touches.
 */
export interface DirtyCells {
  mark(r: DeviceRect): void;
  meets(r: DeviceRect): boolean;
  /** The share of the canvas marked. */
  share(): number;
  rects(): DeviceRect[];
  /** Moves the first cells marked, row by row, up to `share` of the canvas, into cells of their own. */
  take(share: number): DirtyCells;
}

/** Device pixels of a cell's side: small enough to follow a tile's box at far zoom. */
const CELL_PX = 32;

export function createDirtyCells(width: number, height: number, cell = CELL_PX): DirtyCells {
  const cols = Math.max(1, Math.ceil(width / cell));
  const rows = Math.max(1, Math.ceil(height / cell));
  const marked = new Uint8Array(cols * rows);
  let count = 0;
  const span = (r: DeviceRect) => ({
    c0: Math.max(0, Math.floor(r.x / cell)),
    c1: Math.min(cols, Math.ceil((r.x + r.w) / cell)),
    r0: Math.max(0, Math.floor(r.y / cell)),
    r1: Math.min(rows, Math.ceil((r.y + r.h) / cell)),
  });
  return {
    mark(r) {
      const { c0, c1, r0, r1 } = span(r);
      for (let y = r0; y < r1; y++) {
        for (let x = c0; x < c1; x++) {
          if (marked[y * cols + x] === 0) {
            marked[y * cols + x] = 1;
            count++;
          }
        }
      }
    },
    meets(r) {
      const { c0, c1, r0, r1 } = span(r);
      for (let y = r0; y < r1; y++) {
        for (let x = c0; x < c1; x++) if (marked[y * cols + x] === 1) return true;
      }
      return false;
    },
    share: () => count / marked.length,
    take(share) {
      const taken = createDirtyCells(width, height, cell);
      let left = Math.max(1, Math.floor(share * marked.length));
      for (let i = 0; i < marked.length && left > 0; i++) {
        if (marked[i] === 0) continue;
        marked[i] = 0;
        count--;
        left--;
        const x = (i % cols) * cell;
        const y = Math.floor(i / cols) * cell;
        taken.mark({ x, y, w: 1, h: 1 });
      }
      return taken;
    },
    rects() {
      const done: DeviceRect[] = [];
      // Runs open from the rows above, by their columns, with the row they started on.
      let open = new Map<string, { c0: number; c1: number; r0: number }>();
      const close = (run: { c0: number; c1: number; r0: number }, r1: number) => {
        const x = run.c0 * cell;
        const y = run.r0 * cell;
        done.push({
          x,
          y,
          w: Math.min(width, run.c1 * cell) - x,
          h: Math.min(height, r1 * cell) - y,
        });
      };
      for (let y = 0; y <= rows; y++) {
        const next = new Map<string, { c0: number; c1: number; r0: number }>();
        for (let x = 0; y < rows && x < cols; x++) {
          if (marked[y * cols + x] === 0) continue;
          const c0 = x;
          while (x < cols && marked[y * cols + x] === 1) x++;
          const id = `${c0}-${x}`;
          next.set(id, open.get(id) ?? { c0, c1: x, r0: y });
        }
        for (const [id, run] of open) if (!next.has(id)) close(run, y);
        open = next;
      }
      return done;
    },
  };
}
