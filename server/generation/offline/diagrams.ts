/**
 * The offline diagrams: a Mermaid mind map and a standalone SVG, both drawn from the board's
 * tree (each tile under its real parent, key themes first among siblings). The SVG lays the
 * tree out left to right, one column per level, every label wrapped inside its box, and grows
 * with the board in both directions, so nothing is clipped.
 */
import type { BoardTree, ContextTile } from './contextTree';
import { clip } from './text';
import { escapeMarkup } from './markupText';

/** Mind-map node text: brackets, quotes and "::" would change a node's shape, class or icon. */
export function mindmapLabel(text: string): string {
  const clean = clip(text, 80)
    .replace(/[()[\]{}<>"`]/g, ' ')
    .replace(/:{2,}/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return clean || 'Untitled idea';
}

export function mindmap(tree: BoardTree): string {
  const top = tree.top;
  const lines = ['mindmap', `  root((${mindmapLabel(top?.text ?? 'Board')}))`];
  const walk = (tile: ContextTile, indent: number): void => {
    for (const child of tree.childrenOf(tile)) {
      lines.push(`${' '.repeat(indent)}${mindmapLabel(child.text)}`);
      walk(child, indent + 2);
    }
  };
  if (top) walk(top, 4);
  return `${lines.join('\n')}\n`;
}

const COLOURS: Readonly<Record<string, string>> = {
  root: '#facc15',
  concept: '#f59e0b',
  action: '#f43f5e',
  technical: '#06b6d4',
  question: '#a855f7',
  risk: '#dc2626',
  default: '#64748b',
};

const KIND_NAMES: Readonly<Record<string, string>> = {
  root: 'Core',
  concept: 'Concept',
  action: 'Action',
  technical: 'Technical',
  question: 'Question',
  risk: 'Risk',
};

const BOX_WIDTH = 232;
const COLUMN_GAP = 56;
const ROW_GAP = 14;
const PAD = 12;
const FONT = 13;
const LINE = 17;
// A wide character of the label font at 13 px; wrapping at it keeps every line inside its box.
const CHAR_WIDTH = 8;
const CHARS_PER_LINE = Math.floor((BOX_WIDTH - 2 * PAD) / CHAR_WIDTH);
const MARGIN = 24;
const TITLE_LINE = 34;

/** Words in lines of at most `width` characters; a longer word is broken across lines. */
export function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.replace(/\s+/g, ' ').trim().split(' ')) {
    let rest = word;
    while (rest.length > width) {
      if (line) {
        lines.push(line);
        line = '';
      }
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
    if (!rest) continue;
    if (!line) line = rest;
    else if (line.length + 1 + rest.length <= width) line = `${line} ${rest}`;
    else {
      lines.push(line);
      line = rest;
    }
  }
  if (line) lines.push(line);
  return lines.length > 0 ? lines : [''];
}

interface Placed {
  readonly tile: ContextTile;
  readonly x: number;
  readonly y: number;
  readonly height: number;
  readonly lines: readonly string[];
}

export function svgTree(tree: BoardTree): string {
  const top = tree.top;
  const heightOf = (t: ContextTile) =>
    2 * PAD + LINE + wrapWords(t.text, CHARS_PER_LINE).length * LINE;
  // Each subtree gets a band as tall as its box or its children's bands, whichever is taller.
  const band = new Map<ContextTile, number>();
  const measure = (t: ContextTile): number => {
    const kids = tree.childrenOf(t);
    const below =
      kids.reduce((sum, k) => sum + measure(k), 0) + ROW_GAP * Math.max(0, kids.length - 1);
    const size = Math.max(heightOf(t), below);
    band.set(t, size);
    return size;
  };
  const placed: Placed[] = [];
  let levels = 0;
  const place = (t: ContextTile, level: number, bandTop: number): void => {
    levels = Math.max(levels, level + 1);
    const size = band.get(t) ?? heightOf(t);
    const height = heightOf(t);
    placed.push({
      tile: t,
      x: MARGIN + level * (BOX_WIDTH + COLUMN_GAP),
      y: bandTop + (size - height) / 2,
      height,
      lines: wrapWords(t.text, CHARS_PER_LINE),
    });
    const kids = tree.childrenOf(t);
    const below =
      kids.reduce((sum, k) => sum + (band.get(k) ?? 0), 0) + ROW_GAP * Math.max(0, kids.length - 1);
    let at = bandTop + (size - below) / 2;
    for (const k of kids) {
      place(k, level + 1, at);
      at += (band.get(k) ?? 0) + ROW_GAP;
    }
  };
  const titleText = clip(top?.text || 'Board', 200);
  const total = top ? measure(top) : 0;
  // The title wraps to the drawing's width, which is at least wide enough for a short title.
  const widthFor = (cols: number) => Math.max(cols * (BOX_WIDTH + COLUMN_GAP) - COLUMN_GAP, 480);
  if (top) place(top, 0, 0);
  const width = widthFor(levels) + 2 * MARGIN;
  const titleLines = wrapWords(titleText, Math.floor((width - 2 * MARGIN) / 15));
  const treeTop = MARGIN + titleLines.length * TITLE_LINE + 12;
  const height = Math.ceil(treeTop + total + MARGIN);
  const byTile = new Map(placed.map((p) => [p.tile, p]));
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${String(width)}" height="${String(height)}" viewBox="0 0 ${String(width)} ${String(height)}" role="img">`,
    // A bare title tag: it names the graphic for assistive technology and titles the artifact.
    `  <title>${escapeMarkup(titleText)}</title>`,
    `  <rect width="100%" height="100%" fill="#0b1020"/>`,
    `  <text x="${String(MARGIN)}" y="${String(MARGIN + 26)}" fill="#f8fafc" font-family="system-ui, sans-serif" font-size="26" font-weight="700">${titleLines
      .map(
        (l, i) =>
          `<tspan x="${String(MARGIN)}" dy="${i === 0 ? '0' : String(TITLE_LINE)}">${escapeMarkup(l)}</tspan>`,
      )
      .join('')}</text>`,
  ];
  for (const p of placed) {
    const parent = tree.parentOf(p.tile);
    const from = parent ? byTile.get(parent) : undefined;
    if (!from) continue;
    const x1 = from.x + BOX_WIDTH;
    const y1 = treeTop + from.y + from.height / 2;
    const x2 = p.x;
    const y2 = treeTop + p.y + p.height / 2;
    const mid = (x1 + x2) / 2;
    parts.push(
      `  <path d="M${n(x1)} ${n(y1)} C${n(mid)} ${n(y1)} ${n(mid)} ${n(y2)} ${n(x2)} ${n(y2)}" fill="none" stroke="#475569" stroke-width="1.5"/>`,
    );
  }
  for (const p of placed) {
    const colour = COLOURS[p.tile.kind] ?? COLOURS.default ?? '#64748b';
    const y = treeTop + p.y;
    const label = `${p.tile.isKeyTheme ? '★ ' : ''}${KIND_NAMES[p.tile.kind] ?? 'Idea'}`;
    parts.push(
      `  <g>`,
      `    <rect x="${n(p.x)}" y="${n(y)}" width="${String(BOX_WIDTH)}" height="${n(p.height)}" rx="10" fill="${colour}" fill-opacity="0.18" stroke="${colour}" stroke-width="${p.tile.isKeyTheme ? '3' : '1.5'}"/>`,
      `    <text x="${n(p.x + PAD)}" y="${n(y + PAD + 11)}" fill="${colour}" font-family="system-ui, sans-serif" font-size="11" font-weight="700">${escapeMarkup(label)}</text>`,
      `    <text x="${n(p.x + PAD)}" y="${n(y + PAD + LINE + FONT)}" fill="#f8fafc" font-family="system-ui, sans-serif" font-size="${String(FONT)}">${p.lines
        .map(
          (l, i) =>
            `<tspan x="${n(p.x + PAD)}" dy="${i === 0 ? '0' : String(LINE)}">${escapeMarkup(l)}</tspan>`,
        )
        .join('')}</text>`,
      `  </g>`,
    );
  }
  parts.push('</svg>');
  return `${parts.join('\n')}\n`;
}

function n(value: number): string {
  return String(Math.round(value));
}
