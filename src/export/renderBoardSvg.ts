/**
 * Builds the exported picture of a whole board as one SVG document in the fixed export style.
 * PNG and JPG exports draw this same document onto a bitmap, so the three formats agree.
 */
import { hexToPixel, type Point } from '../board/hex';
import type { Board, Tile, TileKey } from '../board/model';
import {
  EXPORT_BACKGROUND,
  EXPORT_FONT_FAMILY,
  EXPORT_FONT_WEIGHT,
  EXPORT_HEX_RADIUS,
  EXPORT_KEY_THEME_COLOR,
  EXPORT_LABEL_SIZE,
  EXPORT_LABEL_SPACING,
  EXPORT_LINE_COLOR,
  EXPORT_LINE_HEIGHT,
  EXPORT_LINE_OPACITY,
  EXPORT_LINE_WIDTH,
  EXPORT_LONGEST_SIDE,
  EXPORT_MARGIN,
  EXPORT_TEXT_COLOR,
  EXPORT_TILE_FILL,
  EXPORT_TITLE_SIZE,
  exportTypeStyle,
} from './exportStyle';
import { escapeSvgText } from './svgEscape';
import { formatSvgNumber as n } from './svgNumber';
import { wrapTileTitle } from './wrapTileTitle';

export interface BoardSvg {
  readonly svg: string;
  /** Pixel size: whole numbers, at least 1. */
  readonly width: number;
  readonly height: number;
  /**
   * Counts the tiles drawn; those skipped for bad coordinates are not included.
   */
  readonly tileCount: number;
}

// Offset of the first title baseline below the top of the title block.
const TITLE_BASELINE = 16.75;
/**
 * Distance from the top of the title block up to the label's baseline.
 */
const LABEL_GAP = 6;

/**
 * Starting at -90° puts the first vertex straight up, because y grows downwards in SVG, and steps
 * of 60° then run clockwise. With a radius of 95 the second vertex, at -30°, is (82.27, -47.5).
 */
const HEX_ANGLES = [0, 1, 2, 3, 4, 5].map((i) => ((60 * i - 90) * Math.PI) / 180);

function hexPoints(centre: Point): string {
  return HEX_ANGLES.map(
    (a) =>
      `${n(centre.x + EXPORT_HEX_RADIUS * Math.cos(a))},${n(centre.y + EXPORT_HEX_RADIUS * Math.sin(a))}`,
  ).join(' ');
}

function isEmphasised(tile: Tile): boolean {
  return tile.isKeyTheme === true || tile.type === 'root' || tile.isClusterRoot === true;
}

/**
 * Layers are painted from the bottom up: an opaque hexagon that hides the connecting lines beneath
 * the tile, a translucent tint with the outline, then label and title. Without the opaque layer
 * the lines would show through the tint.
 */
function tileGroup(tile: Tile, centre: Point): string {
  const style = exportTypeStyle(tile.type);
  const keyTheme = tile.isKeyTheme === true;
  const emphasised = isEmphasised(tile);
  // Colours the outline and the label; the tint keeps the type's own colour even on a key theme.
  const accent = keyTheme ? EXPORT_KEY_THEME_COLOR : style.color;
  const points = hexPoints(centre);
  // A title of only spaces would draw as a blank tile, exactly like an empty one.
  const lines = wrapTileTitle(tile.text.trim() === '' ? 'Untitled' : tile.text);
  // Centres the title block on the tile whatever its line count: two lines of 17 make 34, so the
  // top lies 17 above the centre. The label hangs on this value and moves up as lines are added.
  const blockTop = centre.y - (lines.length * EXPORT_LINE_HEIGHT) / 2;
  const label = (keyTheme ? `${style.label} · Key idea` : style.label).toUpperCase();

  // SVG text does not wrap by itself, so each line gets its own tspan with absolute coordinates.
  // In a tile centred at 0 with two lines, the baselines fall at -17 + 16.75 = -0.25 and, 17
  // further down, 16.75.
  const tspans = lines
    .map(
      (line, i) =>
        `<tspan x="${n(centre.x)}" y="${n(blockTop + TITLE_BASELINE + EXPORT_LINE_HEIGHT * i)}">${escapeSvgText(line)}</tspan>`,
    )
    .join('');

  return (
    `<g>` +
    `<polygon points="${points}" fill="${EXPORT_TILE_FILL}"/>` +
    `<polygon points="${points}" fill="${style.color}" fill-opacity="${n(0.2)}" stroke="${accent}"` +
    ` stroke-opacity="${n(emphasised ? 1 : 0.7)}" stroke-width="${n(emphasised ? 3 : 1.5)}" stroke-linejoin="round"/>` +
    `<text x="${n(centre.x)}" y="${n(blockTop - LABEL_GAP)}" text-anchor="middle" font-size="${n(EXPORT_LABEL_SIZE)}"` +
    ` font-weight="${EXPORT_FONT_WEIGHT}" letter-spacing="${n(EXPORT_LABEL_SPACING)}" fill="${accent}">${escapeSvgText(label)}</text>` +
    `<text text-anchor="middle" font-size="${n(EXPORT_TITLE_SIZE)}" font-weight="${EXPORT_FONT_WEIGHT}"` +
    ` fill="${EXPORT_TEXT_COLOR}">${tspans}</text>` +
    `</g>`
  );
}

/** The picture of `tiles`, or null when no tile has finite coordinates. */
export function renderBoardSvg(
  tiles: Board,
  longestSide: number = EXPORT_LONGEST_SIDE,
): BoardSvg | null {
  // Keeps the board's entry order, which is also the painting order. The key is carried along for
  // the parent lookup.
  const drawn: { key: TileKey; tile: Tile; centre: Point }[] = [];
  for (const [key, tile] of Object.entries(tiles)) {
    // A single NaN would spread through Math.min and Math.max into the viewBox and spoil the whole
    // picture.
    if (!Number.isFinite(tile.q) || !Number.isFinite(tile.r)) continue;
    drawn.push({ key, tile, centre: hexToPixel(tile.q, tile.r) });
  }
  if (drawn.length === 0) return null;

  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const { centre } of drawn) {
    minX = Math.min(minX, centre.x);
    maxX = Math.max(maxX, centre.x);
    minY = Math.min(minY, centre.y);
    maxY = Math.max(maxY, centre.y);
  }
  // The bounds so far span centres only. The margin makes room for the hexagons and also keeps
  // both sides above zero for a single tile, so the scale never divides by zero.
  minX -= EXPORT_MARGIN;
  maxX += EXPORT_MARGIN;
  minY -= EXPORT_MARGIN;
  maxY += EXPORT_MARGIN;
  const w = maxX - minX;
  const h = maxY - minY;
  const scale = longestSide / Math.max(w, h);
  // Rounding could take the short side of a very long board to 0, which is no usable picture size.
  const width = Math.max(1, Math.round(w * scale));
  const height = Math.max(1, Math.round(h * scale));

  // Holds drawn tiles only, so a parent that was skipped or is not on the board yields no line.
  const centres = new Map(drawn.map((d) => [d.key, d.centre]));
  let lines = '';
  for (const { key, tile, centre } of drawn) {
    const parentKey = tile.parentId;
    // The loose comparison covers both null and undefined. A tile that names itself as parent
    // would give a line of no length.
    if (parentKey == null || parentKey === key) continue;
    const parent = centres.get(parentKey);
    if (!parent) continue;
    lines += `<line x1="${n(centre.x)}" y1="${n(centre.y)}" x2="${n(parent.x)}" y2="${n(parent.y)}"/>`;
  }

  // The viewBox starts at the padded minimum, often negative, so tiles keep their board
  // coordinates and the background must start there too. The font list quotes its names with
  // single quotes, which lets it sit in a double-quoted attribute.
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"` +
      ` viewBox="${n(minX)} ${n(minY)} ${n(w)} ${n(h)}" font-family="${EXPORT_FONT_FAMILY}">`,
    `<rect x="${n(minX)}" y="${n(minY)}" width="${n(w)}" height="${n(h)}" fill="${EXPORT_BACKGROUND}"/>`,
    `<g stroke="${EXPORT_LINE_COLOR}" stroke-opacity="${n(EXPORT_LINE_OPACITY)}" stroke-width="${n(EXPORT_LINE_WIDTH)}"` +
      ` stroke-linecap="round">${lines}</g>`,
  ];
  // Tiles follow the lines because SVG paints in document order; lines run from centre to centre
  // and must end up underneath.
  for (const { tile, centre } of drawn) parts.push(tileGroup(tile, centre));
  parts.push('</svg>');
  return { svg: parts.join(''), width, height, tileCount: drawn.length };
}
