/**
 * Artifacts built from the board context of the request: Markdown grouped by tile kind (with
 * a "# " title), a code scaffold as Markdown file sections, a Mermaid mind map, a standalone
 * SVG and a standalone HTML page. The tiles come from the context blocks ("[KIND] title",
 * details, "Tile: q,r; depth: d").
 */
import type { ArtifactPromptReading } from '../../../src/protocol/artifactPrompt';
import { clip } from './text';

/**
 * One tile as read back from the context text. The kind is in lower case, the detail is a single
 * line and may be empty, and q and r are hex grid coordinates that parentIndex uses to find
 * neighbours.
 */
export interface ContextTile {
  readonly kind: string;
  readonly text: string;
  readonly detail: string;
  readonly isKeyTheme: boolean;
  readonly q: number;
  readonly r: number;
  readonly depth: number;
}

/**
 * "[RISK · KEY THEME] Lead in soil" yields RISK, the marker and the title. The marker group is
 * undefined on ordinary tiles, which is how isKeyTheme is decided. The kind can hold only the
 * letters A to Z, and codeScaffold relies on that when it puts the kind between quotes.
 */
const HEAD_LINE = /^\[([A-Z]+)( · KEY THEME)?\] (.*)$/u;
/**
 * Coordinates may be negative, depth may not. "Tile: -1,0; depth: 1" gives -1, 0 and 1.
 */
const TILE_LINE = /^Tile: (-?\d+),(-?\d+); depth: (\d+)$/u;

/** The tiles of a context text; blocks that are not tiles (the omission marker) are skipped. */
export function readContextTiles(context: string): ContextTile[] {
  const tiles: ContextTile[] = [];
  // A blank line separates blocks, so a tile is recognised only when its head line and its place
  // line stand in the same block.
  for (const block of context.split('\n\n')) {
    const lines = block.split('\n');
    const head = HEAD_LINE.exec(lines[0] ?? '');
    const place = TILE_LINE.exec(lines[lines.length - 1] ?? '');
    if (!head || !place || lines.length < 2) continue;
    // The lines between head and place are the detail. They are joined and their whitespace
    // collapsed, so later code can put the detail on one Markdown line or in a one-line comment.
    tiles.push({
      kind: (head[1] ?? 'DEFAULT').toLowerCase(),
      text: head[3] ?? '',
      isKeyTheme: head[2] !== undefined,
      detail: lines.slice(1, -1).join(' ').replace(/\s+/gu, ' ').trim(),
      q: Number(place[1]),
      r: Number(place[2]),
      depth: Number(place[3]),
    });
  }
  return tiles;
}

interface Section {
  readonly kind: string;
  readonly heading: string;
  readonly tiles: readonly ContextTile[];
}

/**
 * This order fixes the order of the Markdown headings, the SVG columns and the HTML cards, since
 * all three are built from sectionsOf.
 */
const SECTION_ORDER: readonly [string, string][] = [
  ['root', 'Core'],
  ['concept', 'Concepts'],
  ['action', 'Actions'],
  ['technical', 'Technical'],
  ['question', 'Questions'],
  ['risk', 'Risks'],
];

/**
 * Puts each tile in exactly one section, keeps the context order inside it, and drops empty
 * sections so that no heading stands without entries.
 */
function sectionsOf(tiles: readonly ContextTile[]): Section[] {
  const known = new Set(SECTION_ORDER.map(([k]) => k));
  const sections = SECTION_ORDER.map(([kind, heading]) => ({
    kind,
    heading,
    tiles: tiles.filter((t) => t.kind === kind),
  }));
  // Catches any kind missing from SECTION_ORDER. Its own kind, 'default', is also a key of
  // COLOURS, so the SVG finds a colour for it.
  sections.push({
    kind: 'default',
    heading: 'Other notes',
    tiles: tiles.filter((t) => !known.has(t.kind)),
  });
  return sections.filter((s) => s.tiles.length > 0);
}

/**
 * Uses the root tile, else the first tile. The || also covers a text that is blank after trimming,
 * so the title becomes 'Board' instead of an empty heading.
 */
function boardTitle(tiles: readonly ContextTile[]): string {
  const root = tiles.find((t) => t.kind === 'root') ?? tiles[0];
  return clip(root?.text.trim() || 'Board', 120);
}

/** The document label a recipe instruction asks for. */
function documentLabel(recipeInstructions: string): string {
  const text = recipeInstructions.toLowerCase();
  // The first phrase found wins, so order matters: instructions that mention both a report and a
  // narrative are labelled 'Report'. 'Code scaffold' and 'Action plan' are also compared by value
  // in markdown, so renaming either here must be matched there.
  const labels: readonly [string, string][] = [
    ['implementation plan', 'Implementation plan'],
    ['brief', 'Brief'],
    ['report', 'Report'],
    ['narrative', 'Narrative'],
    ['ordered markdown plan', 'Action plan'],
    ['source files', 'Code scaffold'],
    ['in depth', 'Deep dive'],
  ];
  return labels.find(([needle]) => text.includes(needle))?.[1] ?? 'Summary';
}

/**
 * A key theme with a detail reads "**Seed library** ★ — Share seeds."; without a detail the dash
 * is left out too.
 */
function markdownLine(tile: ContextTile): string {
  const star = tile.isKeyTheme ? ' ★' : '';
  return tile.detail ? `**${tile.text}**${star} — ${tile.detail}` : `**${tile.text}**${star}`;
}

/**
 * The recipe's instructions, not reading.kind, decide between a document and a scaffold. An empty
 * tile list still gives a titled document, without a goal or sections.
 */
function markdown(reading: ArtifactPromptReading, tiles: readonly ContextTile[]): string {
  const label = documentLabel(reading.recipeInstructions);
  if (label === 'Code scaffold') return codeScaffold(reading, tiles);
  const lines = [`# ${boardTitle(tiles)} — ${label}`, ''];
  const root = tiles.find((t) => t.kind === 'root') ?? tiles[0];
  if (root) {
    lines.push(`**Goal:** ${root.detail ? `${root.text} — ${root.detail}` : root.text}`, '');
  }
  lines.push(
    `Built from ${String(tiles.length)} tile${tiles.length === 1 ? '' : 's'} of the board, grouped by kind.`,
  );
  // A newline would end the quoted line, so the user's instructions are flattened onto one.
  if (reading.instructions) lines.push('', `> ${reading.instructions.replace(/\n/g, ' ')}`);
  const keyThemes = tiles.filter((t) => t.isKeyTheme);
  if (keyThemes.length > 0) {
    lines.push('', '## Key themes', '', ...keyThemes.map((t) => `- ${t.text}`));
  }
  for (const section of sectionsOf(tiles)) {
    lines.push('', `## ${section.heading}`, '');
    // Only the actions of an action plan are numbered; its other sections keep plain bullets.
    const ordered = label === 'Action plan' && section.kind === 'action';
    section.tiles.forEach((t, i) =>
      lines.push(`${ordered ? `${String(i + 1)}.` : '-'} ${markdownLine(t)}`),
    );
  }
  return `${lines.join('\n')}\n`;
}

/** A file-safe lower-case name from a text's letters and digits, never empty. */
function slug(text: string, fallback: string): string {
  const name = text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/g, '');
  return name || fallback;
}

/** A camel-case identifier that always starts with a letter. */
function identifier(text: string, fallback: string): string {
  // "drip-irrigation" becomes dripIrrigation. "3D printing" would start with a digit, so with the
  // fallback 'module' it becomes module3dPrinting.
  const joined = slug(text, fallback)
    .split('-')
    .map((p, i) => (i === 0 ? p : `${p.charAt(0).toUpperCase()}${p.slice(1)}`))
    .join('');
  return /^[a-z]/.test(joined) ? joined : `${fallback}${joined}`;
}

/** Tile text inside a block comment, where a star followed by a slash would end it early. */
function commentText(text: string): string {
  return text.replace(/\*\//g, '* /');
}

const FENCE = '```';

/**
 * A scaffold is its files: a list, then one "### path" heading and one fenced block per source
 * file. Tile texts only ever appear inside string literals or comments, so each file parses.
 */
function codeScaffold(reading: ArtifactPromptReading, tiles: readonly ContextTile[]): string {
  const title = boardTitle(tiles);
  // The data file comes first and lists the tiles of every kind. Text and detail go through
  // JSON.stringify, which supplies the quotes and escapes any quotes or backslashes inside them.
  const files: { path: string; body: string[] }[] = [
    {
      path: 'src/ideas.ts',
      body: [
        `/** The ideas of the board "${commentText(title)}", as data. */`,
        'export interface Idea {',
        '  readonly kind: string;',
        '  readonly title: string;',
        '  readonly detail: string;',
        '}',
        '',
        'export const ideas: readonly Idea[] = [',
        ...tiles.map(
          (t) =>
            `  { kind: '${t.kind}', title: ${JSON.stringify(t.text)}, detail: ${JSON.stringify(t.detail)} },`,
        ),
        '];',
      ],
    },
  ];
  // Module names already taken, so that two tiles with the same text do not share a path.
  const used = new Set<string>();
  tiles
    .filter((t) => t.kind === 'technical')
    .forEach((t, i) => {
      let name = slug(t.text, `module-${String(i + 1)}`);
      // The number is the tile's position among the technical tiles: if the first two are both
      // "Cache", they give cache.ts and cache-2.ts. 'ideas' and 'tasks' are kept for the fixed
      // files, so a first tile named "Tasks" becomes tasks-1.ts.
      if (used.has(name) || name === 'ideas' || name === 'tasks') name = `${name}-${String(i + 1)}`;
      used.add(name);
      files.push({
        path: `src/${name}.ts`,
        body: [
          `/** ${commentText(t.detail ? `${t.text} — ${t.detail}` : t.text)} */`,
          `export function ${identifier(t.text, 'module')}(): void {`,
          `  throw new Error(${JSON.stringify(`Not implemented yet: ${t.text}`)});`,
          '}',
        ],
      });
    });
  const actions = tiles.filter((t) => t.kind === 'action');
  // Without action tiles the file is left out, and the file list below omits it too because it is
  // built from the same array.
  if (actions.length > 0) {
    files.push({
      path: 'src/tasks.ts',
      body: [
        "/** The board's actions, in board order, as a checklist to work through. */",
        'export const tasks = [',
        ...actions.map((t) => `  { title: ${JSON.stringify(t.text)}, done: false },`),
        '];',
      ],
    });
  }
  const lines = [
    `# ${title} — Code scaffold`,
    '',
    'Source files only: nothing here has been installed, built or run.',
  ];
  if (reading.instructions) lines.push('', `> ${reading.instructions.replace(/\n/g, ' ')}`);
  lines.push('', '## Files', '', ...files.map((file) => `- \`${file.path}\``));
  for (const file of files) {
    // A run of backticks inside a tile's text would close the fence early.
    const body = file.body.join('\n').replace(/`{3,}/g, (run) => run.replace(/`/g, "'"));
    // The heading, blank line and fence must stay in this order, because the tests find each file
    // by that exact layout.
    lines.push('', `### ${file.path}`, '', `${FENCE}ts`, body, FENCE);
  }
  return `${lines.join('\n')}\n`;
}

/** Mind-map node text: brackets, quotes and "::" would change a node's shape, class or icon. */
function mindmapLabel(text: string): string {
  // Clipping comes before the clean-up. Removed characters become spaces rather than nothing, so
  // words on either side of a bracket do not run together; a single colon is kept.
  const clean = clip(text, 60)
    .replace(/[()[\]{}<>"`]/g, ' ')
    .replace(/:{2,}/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Reached when a text is blank or made only of stripped characters, since a node needs some
  // label.
  return clean || 'Untitled idea';
}

/** Each tile's parent: a neighbouring tile one generation nearer the root, else the map's root. */
function parentIndex(tiles: readonly ContextTile[], i: number, root: number): number | undefined {
  // Undefined means "has no parent" and is returned for the root, which keeps it out of every
  // child list.
  const tile = tiles[i];
  if (!tile || i === root) return undefined;
  const near = tiles.findIndex((t) => {
    const dq = t.q - tile.q;
    const dr = t.r - tile.r;
    // Distance on a hex grid in axial coordinates. From (1,0) to (2,0) it is (1 + 0 + 1) / 2 = 1;
    // an offset of (1,-1) also gives 1, but (1,1) gives 2 and is not a neighbour.
    const distance = (Math.abs(dq) + Math.abs(dr) + Math.abs(dq + dr)) / 2;
    // When several neighbours qualify, findIndex takes the first in context order, so each tile
    // gets a single parent.
    return t.depth === tile.depth - 1 && distance === 1;
  });
  return near >= 0 ? near : root;
}

/**
 * A mind map has exactly one root: the board's root tile, else the shallowest tile in scope
 * (contexts come in depth order). A parent link either steps one depth up or goes to the root,
 * so every chain ends at the root and the indentation below is a tree.
 */
function mermaid(tiles: readonly ContextTile[]): string {
  const rootAt = tiles.findIndex((t) => t.kind === 'root');
  // With no tiles this index points at nothing; the label then falls back to 'Board' and the map
  // is just its root.
  const root = rootAt >= 0 ? rootAt : 0;
  const lines = ['mindmap', `  root((${mindmapLabel(tiles[root]?.text ?? 'Board')}))`];
  // Maps a tile's index to the indexes of its children. Indexes are used rather than texts because
  // two tiles may have the same text.
  const children = new Map<number, number[]>();
  tiles.forEach((_, i) => {
    const parent = parentIndex(tiles, i, root);
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), i]);
  });
  // Writes each child and then its whole subtree before the next sibling. Mermaid reads nesting
  // from indentation, so children of the root start at 4 spaces, two deeper than the root line,
  // and each level adds 2.
  const walk = (at: number, indent: number): void => {
    for (const child of children.get(at) ?? []) {
      lines.push(`${' '.repeat(indent)}${mindmapLabel(tiles[child]?.text ?? '')}`);
      walk(child, indent + 2);
    }
  };
  walk(root, 4);
  return `${lines.join('\n')}\n`;
}

function escapeXml(text: string): string {
  // The ampersand must go first; replaced later, it would turn an already written &lt; into
  // &amp;lt;.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Keyed by section kind and used by the SVG only; the HTML page sets its heading colours in its
 * own style block.
 */
const COLOURS: Readonly<Record<string, string>> = {
  root: '#facc15',
  concept: '#f59e0b',
  action: '#f43f5e',
  technical: '#06b6d4',
  question: '#a855f7',
  risk: '#dc2626',
  default: '#64748b',
};

function svg(tiles: readonly ContextTile[]): string {
  const sections = sectionsOf(tiles);
  const width = 960;
  // Four sections give columns of 240. The minimum of 1 avoids a division by zero when there are
  // no sections.
  const columnWidth = width / Math.max(1, sections.length);
  // The longest section sets the height. Three rows give 120 + 3 * 56 = 288, and the last card
  // ends at 108 + 2 * 56 + 44 = 264, leaving a margin of 24.
  const rows = Math.max(1, ...sections.map((s) => s.tiles.length));
  const height = 120 + rows * 56;
  const title = escapeXml(boardTitle(tiles));
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${String(width)}" height="${String(height)}" viewBox="0 0 ${String(width)} ${String(height)}" role="img">`,
    // A bare title tag: it names the graphic for assistive technology and titles the artifact.
    `  <title>${title}</title>`,
    `  <rect width="100%" height="100%" fill="#0b1020"/>`,
    `  <text x="24" y="48" fill="#f8fafc" font-family="system-ui, sans-serif" font-size="28" font-weight="700">${title}</text>`,
  ];
  sections.forEach((section, c) => {
    // Cards are 32 narrower than their column, which leaves 16 on each side. With columns of 240,
    // the second starts at 256 and its cards are 208 wide.
    const x = c * columnWidth + 16;
    const colour = COLOURS[section.kind] ?? COLOURS.default ?? '#64748b';
    parts.push(
      `  <text x="${x.toFixed(0)}" y="92" fill="${colour}" font-family="system-ui, sans-serif" font-size="16" font-weight="700">${escapeXml(section.heading)}</text>`,
    );
    section.tiles.forEach((t, r) => {
      const y = 108 + r * 56;
      // The text limit grows with the column: 240 / 8 allows 30 characters. Clipping happens
      // before escaping, so an entity such as &amp; is not cut in half.
      parts.push(
        `  <rect x="${x.toFixed(0)}" y="${String(y)}" width="${(columnWidth - 32).toFixed(0)}" height="44" rx="10" fill="${colour}" fill-opacity="0.18" stroke="${colour}"/>`,
        `  <text x="${(x + 12).toFixed(0)}" y="${String(y + 27)}" fill="#f8fafc" font-family="system-ui, sans-serif" font-size="13">${escapeXml(clip(t.text, Math.max(8, Math.floor(columnWidth / 8))))}</text>`,
      );
    });
  });
  parts.push('</svg>');
  return `${parts.join('\n')}\n`;
}

function html(reading: ArtifactPromptReading, tiles: readonly ContextTile[]): string {
  const title = escapeXml(boardTitle(tiles));
  // The section kind doubles as the CSS class that picks the heading colour. 'default' has no rule
  // in the style block, so its heading inherits the body colour.
  const sections = sectionsOf(tiles)
    .map((s) => {
      const items = s.tiles
        .map(
          (t) =>
            `        <li><strong>${escapeXml(t.text)}</strong>${t.detail ? ` <span>${escapeXml(t.detail)}</span>` : ''}</li>`,
        )
        .join('\n');
      return `      <section class="${s.kind}">\n        <h2>${escapeXml(s.heading)}</h2>\n        <ul>\n${items}\n        </ul>\n      </section>`;
    })
    .join('\n');
  // Carries its own leading newline, so without instructions the template gets no empty paragraph
  // or blank line after the heading.
  const lead = reading.instructions
    ? `\n      <p class="lead">${escapeXml(reading.instructions)}</p>`
    : '';
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${title}</title>
    <style>
      body { margin: 0; font-family: system-ui, sans-serif; background: #0b1020; color: #e2e8f0; }
      main { max-width: 960px; margin: 0 auto; padding: 32px 20px; }
      h1 { margin: 0 0 8px; font-size: 2rem; }
      .lead { color: #94a3b8; }
      .grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(260px, 1fr)); gap: 16px; margin-top: 24px; }
      section { border: 1px solid #334155; border-radius: 14px; padding: 16px; background: #111827; }
      h2 { margin: 0 0 8px; font-size: 1.1rem; }
      ul { margin: 0; padding-left: 18px; }
      li { margin: 6px 0; }
      span { color: #94a3b8; }
      .root h2 { color: #facc15; } .concept h2 { color: #f59e0b; } .action h2 { color: #fb7185; }
      .technical h2 { color: #22d3ee; } .question h2 { color: #c084fc; } .risk h2 { color: #ef4444; }
    </style>
  </head>
  <body>
    <main>
      <h1>${title}</h1>${lead}
      <div class="grid">
${sections}
      </div>
    </main>
  </body>
</html>
`;
}

/**
 * Entry point for artifacts: reads the tiles once from the context text and hands them to the
 * writer for the requested kind. Only the Markdown and HTML writers also receive the reading,
 * because they quote the user's instructions.
 */
export function generateArtifact(reading: ArtifactPromptReading): string {
  const tiles = readContextTiles(reading.context);
  switch (reading.kind) {
    case 'mermaid':
      return mermaid(tiles);
    case 'svg':
      return svg(tiles);
    case 'staticWeb':
      return html(reading, tiles);
    // These three share one writer, which turns to codeScaffold when the instructions ask for
    // source files. An image request is answered with Markdown text.
    case 'markdown':
    case 'codeBundle':
    case 'image':
      return markdown(reading, tiles);
    // The cases above narrow the kind to never here, so a kind added to the type without a case
    // becomes a type error at this call.
    default:
      return assertNever(reading.kind);
  }
}

/**
 * Throws as well, for a value that reaches it at run time despite the types.
 */
function assertNever(value: never): never {
  throw new Error(`Unexpected kind ${String(value)}`);
}
