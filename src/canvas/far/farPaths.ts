/**
 * The far scene's paths, in board pixels, grouped by look: one path for the grid, one per line
 * style and colour, one per tile look within each layer. A zoom only sets the canvas transform
 * and strokes and fills those few paths again.
 *
 * Built for a part of the canvas (`within`), only what reaches into it is added, while the
 * groups keep the order the whole scene gives them: inside that part the paths then paint
 * exactly as the whole scene's do.
 */
import { HEX_OUTLINE, TILE_HEIGHT, TILE_WIDTH, hexToPixel } from '../../board/hex';
import { parseTileKey } from '../../board/model';
import { INNER_HEX_OFFSETS, hexOffsets, type Offset } from '../geometry';
import type { GridCell } from '../grid';
import type { ConnectionLine, LineStyle } from '../lines';
import type { TileInputs } from '../tileInputs';
import { farTileLook, type FarTileLook } from './farLook';
import {
  CELL_REACH,
  aroundLine,
  aroundPoint,
  tileReach,
  type BoardBox,
  type FarScene,
} from './farScene';

export function addHex(
  path: Path2D,
  x: number,
  y: number,
  offsets: readonly Offset[],
  scale = 1,
): void {
  offsets.forEach((o, i) => {
    const px = x + o.dx * scale;
    const py = y + o.dy * scale;
    if (i === 0) path.moveTo(px, py);
    else path.lineTo(px, py);
  });
  path.closePath();
}

const GRID_SX = TILE_WIDTH / 173.2;
const GRID_SY = TILE_HEIGHT / 200;

function addGridCell(path: Path2D, { q, r }: GridCell): void {
  const c = hexToPixel(q, r);
  HEX_OUTLINE.forEach((p, i) => {
    const x = c.x - TILE_WIDTH / 2 + p.x * GRID_SX;
    const y = c.y - TILE_HEIGHT / 2 + p.y * GRID_SY;
    if (i === 0) path.moveTo(x, y);
    else path.lineTo(x, y);
  });
  path.closePath();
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

export const HEX_OFFSETS = hexOffsets();

export interface LineGroup {
  readonly style: LineStyle;
  readonly color: string;
  readonly path: Path2D;
}

export interface TileGroup {
  readonly look: FarTileLook;
  readonly hexes: Path2D;
  readonly inner: Path2D | null;
}

export interface Built {
  readonly grid: Path2D;
  readonly lines: readonly LineGroup[];
  readonly bridges: readonly ConnectionLine[];
  readonly placeholders: Path2D;
  readonly tiles: readonly TileGroup[];
  /** Tiles with something of their own on top: marks, presence, rings. */
  readonly extras: readonly { readonly t: TileInputs; readonly look: FarTileLook }[];
}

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

/** Whether a box of the board reaches into the part being built. */
export type Within = (box: BoardBox) => boolean;

const everywhere: Within = () => true;

function hasExtras(t: TileInputs, look: FarTileLook, scene: FarScene): boolean {
  return (
    look.marks.length > 0 ||
    t.isSelected ||
    t.presenceColors.length > 0 ||
    t.isDropTarget ||
    t.isMergeAnimating ||
    t.nodeKey === scene.focusedKey
  );
}

function buildTiles(
  scene: FarScene,
  zoom: number,
  within: Within,
): Pick<Built, 'tiles' | 'extras'> {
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
    if (!within(aroundPoint(t.x, t.y, tileReach(t.scale, zoom)))) continue;
    addHex(group.hexes, t.x, t.y, HEX_OFFSETS, t.scale);
    if (look.inner !== null) {
      group.inner ??= new Path2D();
      addHex(group.inner, t.x, t.y, INNER_HEX_OFFSETS, t.scale);
    }
    if (hasExtras(t, look, scene)) extras.push({ t, look });
  }
  return { tiles: ordered, extras };
}

function buildLines(scene: FarScene, within: Within): Pick<Built, 'lines' | 'bridges'> {
  const lineGroups = new Map<string, LineGroup>();
  const bridges: ConnectionLine[] = [];
  for (const l of scene.lines) {
    const reaches = within(aroundLine(l));
    if (l.bridge) {
      if (reaches) bridges.push(l);
      continue;
    }
    const id = `${l.style}|${l.color}`;
    let group = lineGroups.get(id);
    if (!group) {
      group = { style: l.style, color: l.color, path: new Path2D() };
      lineGroups.set(id, group);
    }
    if (!reaches) continue;
    group.path.moveTo(l.x1, l.y1);
    group.path.lineTo(l.x2, l.y2);
  }
  return { lines: [...lineGroups.values()], bridges };
}

/** The scene's paths, of the whole scene or of what reaches into `within`, at `zoom`. */
export function buildPaths(scene: FarScene, zoom: number, within: Within = everywhere): Built {
  const grid = new Path2D();
  for (const cell of scene.grid) {
    const c = hexToPixel(cell.q, cell.r);
    if (within(aroundPoint(c.x, c.y, CELL_REACH))) addGridCell(grid, cell);
  }
  const placeholders = new Path2D();
  for (const key of scene.placeholders) {
    const cell = parseTileKey(key);
    if (!cell) continue;
    const c = hexToPixel(cell.q, cell.r);
    if (within(aroundPoint(c.x, c.y, CELL_REACH)))
      addHex(placeholders, c.x, c.y, PLACEHOLDER_OFFSETS);
  }
  return {
    grid,
    placeholders,
    ...buildLines(scene, within),
    ...buildTiles(scene, zoom, within),
  };
}
