/**
 * The offline code scaffold: Markdown whose sections are source files. The ideas become data
 * (each naming the idea it grows from), each technical tile a module stub, the actions a task
 * list. Tile texts only ever appear inside string literals or comments, so each file parses.
 */
import type { BoardTree } from './contextTree';
import { topTitle } from './writtenDocuments';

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
export function codeScaffold(tree: BoardTree): string {
  const title = topTitle(tree);
  const tiles = [...(tree.top ? [tree.top] : []), ...tree.ordered];
  const files: { path: string; body: string[] }[] = [
    {
      path: 'src/ideas.ts',
      body: [
        `/** The ideas of the board "${commentText(title)}", as data. */`,
        'export interface Idea {',
        '  readonly kind: string;',
        '  readonly title: string;',
        '  readonly detail: string;',
        '  /** The title of the idea this one grows from; null for the top idea. */',
        '  readonly parent: string | null;',
        '}',
        '',
        'export const ideas: readonly Idea[] = [',
        ...tiles.map(
          (t) =>
            `  { kind: '${t.kind}', title: ${JSON.stringify(t.text)}, detail: ${JSON.stringify(t.detail)}, parent: ${JSON.stringify(tree.parentOf(t)?.text ?? null)} },`,
        ),
        '];',
      ],
    },
  ];
  const used = new Set<string>();
  tiles
    .filter((t) => t.kind === 'technical')
    .forEach((t, i) => {
      let name = slug(t.text, `module-${String(i + 1)}`);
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
  if (actions.length > 0) {
    files.push({
      path: 'src/tasks.ts',
      body: [
        "/** The board's actions, branch by branch with key themes first, as a checklist. */",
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
  lines.push('', '## Files', '', ...files.map((file) => `- \`${file.path}\``));
  for (const file of files) {
    // A run of backticks inside a tile's text would close the fence early.
    const body = file.body.join('\n').replace(/`{3,}/g, (run) => run.replace(/`/g, "'"));
    lines.push('', `### ${file.path}`, '', `${FENCE}ts`, body, FENCE);
  }
  return `${lines.join('\n')}\n`;
}
