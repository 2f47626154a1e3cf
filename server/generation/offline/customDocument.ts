/**
 * The custom Markdown recipe offline: the user's instruction is read for the structure it asks
 * for (named headings or headings at all, a list, a table, a length, what kind of document and
 * for whom) and the board's tiles are poured into that structure. An instruction that names no
 * structure gets a document with one section per branch.
 */
import type { BoardTree, ContextTile } from './contextTree';
import { keyFirst, md, plural, table, tileLine } from './markdownText';
import { topTitle } from './writtenDocuments';
import { clip, countWords, titleCase, wordsOf } from './text';

export interface DocumentShape {
  /** Named section headings, in the order asked; empty when none were named. */
  readonly headings: readonly string[];
  /** Headings were asked for without names: one per branch. */
  readonly branchHeadings: boolean;
  readonly list: boolean;
  readonly numbered: boolean;
  readonly table: boolean;
  /** An upper bound on the words of the document, when one was asked for. */
  readonly maxWords?: number;
  /** What the document is ("Handout"), when the instruction says. */
  readonly name?: string;
  readonly audience?: string;
}

const SHORT = /\b(?:one[- ]page|single[- ]page|short|brief|concise|compact|quick)\b/i;

function splitNames(text: string): string[] {
  return text
    .split(/\s*(?:,|;|\n|\band\b|\bthen\b)\s*/i)
    .map((part) =>
      part
        .replace(/^[\s\-*#\d.)]+/u, '')
        .replace(/^["'“‘]|["'”’.]$/gu, '')
        .trim(),
    )
    .filter((part) => part !== '' && part.length <= 80);
}

export function readShape(instruction: string): DocumentShape {
  const text = instruction.trim();
  // "headings: a, b" or "sections called a and b"; without such a word, names are capitalised.
  const named =
    /\b(?:headings?|sections?|headers?)\s*(?:(called|named|titled|like|:)\s*)?([^.\n]+(?:\n\s*[-*\d].*)*)/i.exec(
      text,
    );
  const connected = named?.[1] !== undefined;
  const headings = named
    ? splitNames(named[2] ?? '').filter((part) => connected || /^[\p{Lu}"“']/u.test(part))
    : [];
  const namedAny = connected || headings.length > 0;
  const words =
    /\b(?:under|below|at most|no more than|max(?:imum)?|about|around|~)?\s*(\d{2,5})\s*words?\b/i.exec(
      text,
    );
  const maxWords = words ? Number(words[1]) : SHORT.test(text) ? 300 : undefined;
  const what =
    /\b(?:as|into|write|make|create|draft|produce)\s+(?:it\s+as\s+)?(?:an?|the)\s+((?:[\w-]+\s+){0,3}?[\w-]+)(?=\s+(?:for|to|about|on|that|which|with|under|below|in|of)\b|[,.;:]|$)/i.exec(
      text,
    );
  const name = what
    ? titleCase(
        (what[1] ?? '')
          .replace(SHORT, '')
          .replace(/\b(?:markdown|document)\b/gi, '')
          .trim(),
      )
    : '';
  const audience =
    /\bfor\s+((?:the\s+|our\s+|my\s+)?[\w-]+(?:\s+[\w-]+)?)(?=[,.;:]|\s+(?:who|that|with|in|on|about)\b|$)/i.exec(
      text,
    );
  return {
    headings,
    branchHeadings: !namedAny && /\b(?:headings?|sections?|headers?)\b/i.test(text),
    list: /\b(?:list|bullets?|bullet points|checklist|points)\b/i.test(text),
    numbered: /\b(?:numbered|ordered|steps?)\b/i.test(text),
    table: /\btables?\b/i.test(text),
    ...(maxWords !== undefined ? { maxWords } : {}),
    ...(name ? { name } : {}),
    ...(audience ? { audience: audience[1] ?? '' } : {}),
  };
}

/** Which tiles a named heading gathers: by the words that say what it is about. */
const TOPICS: readonly [RegExp, (t: ContextTile) => boolean][] = [
  [/risk|concern|watch|danger|challenge|problem|threat/i, (t) => t.kind === 'risk'],
  [/question|unknown|open|ask|faq|unsure/i, (t) => t.kind === 'question'],
  [
    /step|action|how to|help|next|todo|to do|plan|involved|join|task|do\b/i,
    (t) => t.kind === 'action',
  ],
  [/tech|build|system|tool|component|how it works|setup|equipment/i, (t) => t.kind === 'technical'],
  [/why|goal|purpose|overview|about|summary|background|intro|vision/i, (t) => t.isKeyTheme],
  [/idea|concept|theme|option|feature/i, (t) => t.kind === 'concept'],
];

function gather(
  heading: string,
  tiles: readonly ContextTile[],
  taken: Set<ContextTile>,
): ContextTile[] {
  const topic = TOPICS.find(([pattern]) => pattern.test(heading));
  if (topic) return keyFirst(tiles.filter(topic[1]));
  const wanted = new Set(wordsOf(heading.toLowerCase()).filter((w) => w.length > 3));
  const matching = tiles.filter((t) =>
    wordsOf(`${t.text} ${t.detail}`.toLowerCase()).some((w) => wanted.has(w)),
  );
  if (matching.length > 0) return matching;
  return tiles.filter((t) => !taken.has(t)).slice(0, 4);
}

function items(tiles: readonly ContextTile[], shape: DocumentShape, empty: string): string[] {
  if (tiles.length === 0) return [`- ${empty}`];
  return tiles.map((t, i) => `${shape.numbered ? `${String(i + 1)}.` : '-'} ${tileLine(t, 140)}`);
}

/** Drops items from the end of the longest sections until the document fits its word limit. */
function fit(lines: string[], maxWords: number | undefined): string[] {
  if (maxWords === undefined) return lines;
  const isItem = (l: string) => /^(?:- |\d+\. |\| )/.test(l) && !/^\|---/.test(l);
  const total = () => countWords(lines.join(' '));
  while (total() > maxWords) {
    let at = -1;
    for (let i = lines.length - 1; i >= 0; i -= 1) {
      const line = lines[i] ?? '';
      // The first item under each heading and a table's first row stay.
      const prev = lines[i - 1] ?? '';
      if (isItem(line) && isItem(prev) && !/^\|---/.test(prev)) {
        at = i;
        break;
      }
    }
    if (at < 0) break;
    lines.splice(at, 1);
  }
  return lines;
}

export function customDocument(tree: BoardTree, instruction: string): string {
  const shape = readShape(instruction);
  const below = tree.ordered;
  const title = `# ${md(topTitle(tree))} — ${md(shape.name ?? 'Custom document')}`;
  const lead = tree.top
    ? `${shape.audience ? `For ${md(shape.audience)}: ` : ''}${md(tree.top.text)}${tree.top.detail ? ` — ${md(clip(tree.top.detail, 200))}` : ''}`
    : 'The board is empty.';
  const lines = [title, '', lead];
  const taken = new Set<ContextTile>();
  const sections: [string, readonly ContextTile[]][] =
    shape.headings.length > 0
      ? shape.headings.map((h) => {
          const tiles = gather(h, below, taken);
          tiles.forEach((t) => taken.add(t));
          return [titleCase(h), tiles];
        })
      : tree.branches.map((b) => [b.head.text, b.tiles]);
  if (shape.table) {
    const rows = keyFirst(below).map((t) => [
      md(t.text),
      titleCase(t.kind),
      md(tree.branchOf(t)?.head.text ?? ''),
      t.detail ? md(clip(t.detail, 100)) : '',
    ]);
    lines.push('', ...table(['Idea', 'Kind', 'Branch', 'Notes'], rows));
  }
  if (shape.headings.length > 0 || shape.branchHeadings || !shape.table) {
    for (const [name, tiles] of sections) {
      lines.push(
        '',
        `## ${md(name)}`,
        '',
        ...items(tiles, shape, 'Nothing on the board for this yet.'),
      );
    }
  }
  if (!shape.table && shape.headings.length === 0 && !shape.branchHeadings && shape.list) {
    // A plain list was asked for: one list of every idea, no sections.
    lines.splice(3);
    lines.push('', ...items(keyFirst(below), shape, 'No ideas yet.'));
  }
  lines.push('', `_${plural(tree.tiles.length, 'tile')} from the board._`);
  return `${fit(lines, shape.maxWords).join('\n')}\n`;
}
