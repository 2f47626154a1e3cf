/*
 * Runs artifact recipes end to end without a network, checking the documents that the offline
 * generator writes for two hand-built boards. Each test turns a board into a context, sends it
 * through the client's artifact generator, and has that generator's hosted call answered
 * in-process by the offline one. The text that comes back is parsed again with small readers for
 * headings, mind map indentation and SVG boxes, then compared with the tiles it came from.
 * Expected values are mostly derived from the board, so editing a board moves them too, while a
 * few tests name tile texts literally. A separate table covers how a custom instruction is read
 * into a document shape.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Tile } from '../../../src/board/model';
import { buildArtifactContext } from '../../../src/artifacts/artifactContext';
import { createArtifactGenerator } from '../../../src/artifacts/generator';
import { parsesAsKind } from '../../../src/artifacts/kindCheck';
import type { ArtifactManifest } from '../../../src/artifacts/manifest';
import { ARTIFACT_RECIPES, type ArtifactRecipe } from '../../../src/artifacts/recipes';
import type { ArtifactScope } from '../../../src/artifacts/artifactContext';
import { generateRequestSchema } from '../../../src/protocol/generateWire';
import { readShape } from './customDocument';
import { mindmapLabel } from './diagrams';
import { createOfflineGenerator } from './offlineGenerator';

/**
 * Here `parent` is the board key of another row, such as '1,0'. It is not a tile field: `boardOf`
 * takes it out and stores it as `parentId`.
 */
type Extra = Partial<Tile> & { readonly parent?: string };

/**
 * Builds a board from rows of key, type, text and extras. A parent has to be listed before its
 * children, because depth is read from the tiles added so far; a parent not yet present counts as
 * depth 0, which would give the child depth 1 wherever it really sits.
 */
function boardOf(...rows: readonly [string, string, string, Extra?][]): Board {
  const board: Record<string, Tile> = {};
  for (const [key, type, text, extra = {}] of rows) {
    // The key doubles as the coordinates: '2,-1' gives q = 2 and r = -1.
    const [q = 0, r = 0] = key.split(',').map(Number);
    const { parent, ...rest } = extra;
    // In GARDEN, '1,0' hangs under the root and gets depth 1, so '2,-1' under it gets 2 and '3,-1'
    // under that gets 3.
    const depth = parent === undefined ? 0 : (board[parent]?.depth ?? 0) + 1;
    // The extras are spread last, so a row can override any of the defaults set before them.
    board[key] = { q, r, text, type, depth, pinned: false, parentId: parent ?? null, ...rest };
  }
  return board;
}

/** A community garden: two key themes, actions that depend on actions, markup in a title. */
const GARDEN = boardOf(
  [
    '0,0',
    'root',
    'Plan a community garden in an empty city lot',
    { description: 'Turn the lot into beds.' },
  ],
  ['1,0', 'concept', 'Empty City Lot Logistics', { parent: '0,0' }],
  ['0,1', 'concept', 'Neighbour volunteers', { parent: '0,0', isKeyTheme: true }],
  ['-1,0', 'technical', 'Water supply', { parent: '0,0' }],
  ['2,0', 'concept', 'Empty City Lot Components', { parent: '1,0' }],
  ['2,-1', 'action', 'Ask the city for a lease', { parent: '1,0', description: 'A signed lease.' }],
  ['3,-1', 'action', 'Test the soil for lead', { parent: '2,-1' }],
  ['3,-2', 'risk', 'Lead in the soil', { parent: '2,-1', description: 'Old paint and traffic.' }],
  ['0,2', 'action', 'Hold a kick-off meeting', { parent: '0,1' }],
  ['1,1', 'question', 'Who waters in August?', { parent: '0,1' }],
  ['-1,2', 'concept', 'Garden <img src=x onerror=alert(1)> sign', { parent: '0,1' }],
  ['-2,0', 'technical', 'Rain barrels', { parent: '-1,0', isKeyTheme: true }],
  ['-2,1', 'risk', 'Barrels breed mosquitoes', { parent: '-2,0' }],
);

/** A software board three levels deep, technical tiles under technical tiles, no key theme. */
const APP = boardOf(
  ['0,0', 'root', 'Bike share app'],
  ['1,0', 'technical', 'Dock API', { parent: '0,0', description: 'REST for docks.' }],
  ['2,0', 'technical', 'Lock firmware', { parent: '1,0' }],
  ['3,0', 'technical', 'Battery monitor', { parent: '2,0' }],
  ['0,1', 'action', 'Recruit pilot riders', { parent: '0,0' }],
  ['0,2', 'action', 'Survey pilot riders', { parent: '0,1' }],
  ['-1,0', 'question', 'Which city first?', { parent: '0,0' }],
  ['-2,0', 'risk', 'Vandalism', { parent: '-1,0' }],
);

const answerOffline = createOfflineGenerator();

/** The client's own generator, answered by the service's offline generator in-process. */
const generator = createArtifactGenerator({
  // Parsing happens while the argument is being built, so a request the schema refuses throws here
  // and the offline generator never sees it.
  hostedGenerate: (call) =>
    Promise.resolve({
      // Read at the service's boundary exactly as the route reads a body.
      text: answerOffline(
        generateRequestSchema.parse({
          task: 'artifact',
          prompt: call.prompt,
          systemPrompt: call.systemPrompt,
          payload: call.cloudPayload,
        }),
      ),
      provider: 'offline',
      model: 'offline-lexicon',
    }),
  getRequestHeaders: () => ({}),
  currentProviderId: () => undefined,
});

/**
 * Used twice: as the default instruction for the custom recipe and as a row in the shape table
 * below. Changing its wording affects both sets of expectations.
 */
const HANDOUT =
  'Write it as a one-page handout for neighbours, with headings Why, How to help and Risks, and a table.';

/**
 * Generates one artifact and returns its manifest with the text of its first file. The custom
 * recipe falls back to HANDOUT as its instruction; for other recipes the default is empty, and an
 * empty instruction is left out of the request altogether.
 */
async function offlineArtifact(
  board: Board,
  recipe: ArtifactRecipe,
  scope: ArtifactScope = { kind: 'board' },
  instructions = recipe.id === 'custom-markdown' ? HANDOUT : '',
): Promise<{ manifest: ArtifactManifest; text: string }> {
  // The node ids, counts, truncation flag and scope sent below all come from this one context, so
  // they agree with the text the generator is given.
  const context = buildArtifactContext(board, scope);
  const manifest = await generator.generate(
    {
      requestId: 'generation:1',
      sourceBoardId: 'board:local:1',
      sourceNodeIds: [...context.includedNodeIds],
      includedNodeCount: context.includedNodeCount,
      originalNodeCount: context.originalNodeCount,
      contextTruncated: context.truncated,
      recipeId: recipe.id,
      scope:
        context.scope.kind === 'selection'
          ? { kind: 'selection', nodeIds: [...context.scope.nodeIds] }
          : context.scope,
      context: context.text,
      ...(instructions ? { instructions } : {}),
    },
    new AbortController().signal,
    () => undefined,
  );
  // A manifest with no files yields an empty string, which then fails in the content checks
  // instead of throwing here.
  return { manifest, text: manifest.files[0]?.content ?? '' };
}

const recipe = (id: string): ArtifactRecipe => {
  const found = ARTIFACT_RECIPES.find((r) => r.id === id);
  if (!found) throw new Error(`no recipe ${id}`);
  return found;
};

/**
 * The space after the marker keeps levels apart: '### Risks' does not start with '## ', so asking
 * for '##' returns second-level headings only.
 */
const headings = (text: string, level: string) =>
  text
    .split('\n')
    .filter((l) => l.startsWith(`${level} `))
    .map((l) => l.slice(level.length + 1));

const textOf = (board: Board, key: string) => board[key]?.text ?? '';
/**
 * Direct children only, in the order the rows were listed.
 */
const childTexts = (board: Board, key: string) =>
  Object.values(board)
    .filter((t) => t.parentId === key)
    .map((t) => t.text);

/** The mind map's parent of every node, by label, read back from its indentation. */
function mindmapParents(text: string): Map<string, string> {
  // Keyed by label, so two nodes with the same label would share one entry. Tile labels on a board
  // checked this way need to be distinct.
  const parents = new Map<string, string>();
  const stack: { indent: number; label: string }[] = [];
  // The first line is the diagram header, not a node.
  for (const line of text.split('\n').slice(1)) {
    if (line.trim() === '') continue;
    const indent = line.length - line.trimStart().length;
    // The root is written as root((label)); unwrapping it lets its children record the plain label
    // as their parent.
    const label = line.trim().replace(/^root\(\((.*)\)\)$/, '$1');
    // Drops nodes at the same or deeper indentation, leaving the nearest shallower one on top as
    // the parent. With indents 2, 4, 6, 4, the last line pops the 6 and the first 4 and hangs
    // under the 2. The root finds an empty stack and so gets no entry.
    while (stack.length > 0 && (stack[stack.length - 1]?.indent ?? 0) >= indent) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parents.set(label, parent.label);
    stack.push({ indent, label });
  }
  return parents;
}

/** What each recipe's document must hold on a board, beyond parsing as its kind. */
const STRUCTURE: Readonly<Record<string, (text: string, board: Board) => void>> = {
  brief: (text) => {
    expect(headings(text, '##')).toEqual([
      'Key themes',
      'What was decided',
      'Open questions',
      'Risks',
      'Next steps',
    ]);
  },
  report: (text, board) => {
    expect(headings(text, '##')).toEqual(['Summary', 'Findings', 'Open questions', 'Conclusions']);
    // Key themes carry a trailing star that the tile text lacks, so it is removed before
    // comparing. Both sides are sorted because key themes are moved to the front.
    const branches = headings(text, '###').map((h) => h.replace(/ ★$/, ''));
    expect([...branches].sort()).toEqual(childTexts(board, '0,0').sort());
    expect(text).toContain('**Risks**');
    expect(text).toContain('**Evidence**');
  },
  'action-plan': (text, board) => {
    const steps = [...text.matchAll(/^(\d+)\. \*\*(.+?)\*\*/gm)].map(
      (m) => [Number(m[1]), m[2] ?? ''] as const,
    );
    const actions = Object.values(board).filter((t) => t.type === 'action');
    // Each action must appear exactly once as a step. Sorting ignores sequence here; the loop
    // below checks order for dependent steps.
    expect(steps.map(([, t]) => t).sort()).toEqual(actions.map((t) => t.text).sort());
    expect(headings(text, '##').filter((h) => h.startsWith('Phase ')).length).toBeGreaterThan(0);
    // A step whose parent tile is a step depends on it, and comes after it.
    for (const action of actions) {
      const parent = action.parentId ? board[action.parentId] : undefined;
      if (parent?.type !== 'action') continue;
      // Step numbers are looked up across the whole document, not per phase. A missing step would
      // become 0, and nothing can be below that except a negative number, so the comparison fails.
      const own = steps.find(([, t]) => t === action.text)?.[0] ?? 0;
      const before = steps.find(([, t]) => t === parent.text)?.[0] ?? 0;
      expect(before).toBeLessThan(own);
      expect(text).toContain(`Depends on: step ${String(before)} (${parent.text})`);
    }
  },
  narrative: (text) => {
    const body = text.split('\n\n').slice(1);
    expect(body.length).toBeGreaterThanOrEqual(3);
    // Prose only: no bullets, numbered items or headings below the title level.
    expect(text).not.toMatch(/^(?:[-*] |\d+\. |#{2,} )/m);
  },
  'custom-markdown': (text) => {
    expect(text.split('\n')[0]).toMatch(/ — Handout$/);
    // The instruction says 'How to help', but the document puts its headings in title case.
    expect(headings(text, '##')).toEqual(['Why', 'How to Help', 'Risks']);
    expect(text).toMatch(/^\| Idea \| Kind \| Branch \| Notes \|$/m);
    // The limit of 300 comes from 'one-page' in HANDOUT. Splitting on whitespace also counts table
    // pipes and heading marks as words.
    expect(text.split(/\s+/).length).toBeLessThanOrEqual(300);
  },
  'deep-dive': (text) => {
    expect(headings(text, '##')).toEqual([
      'Overview',
      'Structure',
      'Risks',
      'Unresolved questions',
      'Connections',
    ]);
    // The outline nests: some item sits one level under another.
    expect(text).toMatch(/^- .*\n {2}- /m);
  },
  'implementation-plan': (text, board) => {
    expect(headings(text, '##')).toEqual([
      'Milestones',
      'Components',
      'Interfaces',
      'Risks',
      'Verification',
    ]);
    for (const t of Object.values(board).filter((x) => x.type === 'technical')) {
      expect(text).toContain(`| ${t.text} |`);
    }
  },
  'code-scaffold': (text) => {
    const paths = [...text.matchAll(/^### (\S+)\n\n```ts\n/gm)].map((m) => m[1]);
    expect(paths[0]).toBe('src/ideas.ts');
    // One opening and one closing fence per file, so three files need six. An unclosed block or a
    // fence outside a listed file breaks the count.
    expect(text.match(/^```/gm)).toHaveLength(paths.length * 2);
  },
  'mermaid-diagram': (text, board) => {
    const parents = mindmapParents(text);
    const expected = new Map(
      Object.values(board)
        .filter((t) => t.parentId)
        .map((t) => [mindmapLabel(t.text), mindmapLabel(textOf(board, t.parentId ?? ''))]),
    );
    // Both sides pass through the same label function, and map equality ignores entry order, so
    // this compares the tree alone.
    expect(parents).toEqual(expected);
  },
  'svg-asset': (text, board) => {
    const size = /<svg [^>]*width="(\d+)" height="(\d+)"/.exec(text);
    const [width, height] = [Number(size?.[1]), Number(size?.[2])];
    // Every label whole, across its wrapped lines; every box inside the drawing.
    const labels = [...text.matchAll(/font-size="13">(.*?)<\/text>/g)].map((m) =>
      [...(m[1] ?? '').matchAll(/<tspan[^>]*>(.*?)<\/tspan>/g)].map((t) => t[1]).join(' '),
    );
    // The ampersand is restored last. Done first, '&amp;lt;' would turn into '&lt;' and then
    // wrongly into '<'.
    const unescape = (s: string) =>
      s
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&');
    expect(labels.map(unescape).sort()).toEqual(
      Object.values(board)
        .map((t) => t.text)
        .sort(),
    );
    for (const m of text.matchAll(/<rect x="(\d+)" y="(\d+)" width="(\d+)" height="(\d+)"/g)) {
      // A box's right edge is x plus width: one at x 700 that is 120 wide needs a drawing at least
      // 820 wide. If the size was not found, the limit is NaN and the comparison fails.
      expect(Number(m[1]) + Number(m[3])).toBeLessThanOrEqual(width);
      expect(Number(m[2]) + Number(m[4])).toBeLessThanOrEqual(height);
    }
  },
  'static-web-prototype': (text, board) => {
    const cards = [...text.matchAll(/<h2>(.*?)(?: ★)?<\/h2>/g)].map((m) => m[1]);
    expect([...cards].sort()).toEqual(childTexts(board, '0,0').sort());
  },
};

const TEXT_RECIPES = ARTIFACT_RECIPES.filter((r) => r.kind !== 'image');

describe('offline artifacts over two boards', () => {
  it.each([
    ['the garden', GARDEN],
    ['the app', APP],
  ])('gives every recipe its own document of its kind on %s', async (_name, board) => {
    const bodies = new Map<string, string>();
    for (const r of TEXT_RECIPES) {
      const { manifest, text } = await offlineArtifact(board, r);
      // The recipe id is compared along with the result so that a failure names the recipe.
      expect([r.id, parsesAsKind(r.kind, text)]).toEqual([r.id, true]);
      expect(manifest.kind).toBe(r.kind);
      const check = STRUCTURE[r.id];
      // A non-image recipe added without an entry in STRUCTURE stops the test here instead of
      // passing unchecked.
      if (!check) throw new Error(`no structure check for ${r.id}`);
      check(text, board);
      bodies.set(r.id, text);
    }
    // Two recipes returning identical text would collapse in the set and make it smaller than the
    // recipe list.
    expect(new Set(bodies.values()).size).toBe(TEXT_RECIPES.length);
  });

  it('leads with key themes where it chooses an order', async () => {
    const { text: brief } = await offlineArtifact(GARDEN, recipe('brief'));
    expect(brief).toMatch(/## Key themes\n\n- Neighbour volunteers\n- Rain barrels\n/);
    const { text: report } = await offlineArtifact(GARDEN, recipe('report'));
    // 'Empty City Lot Logistics' is listed earlier on the board, so this heading comes first only
    // because its tile is a key theme.
    expect(headings(report, '###')[0]).toBe('Neighbour volunteers ★');
    const { manifest } = await offlineArtifact(GARDEN, recipe('deep-dive'));
    expect(manifest.title).toBe('Neighbour volunteers — Deep dive');
    const { text: map } = await offlineArtifact(GARDEN, recipe('mermaid-diagram'));
    expect(map.split('\n')[2]?.trim()).toBe('Neighbour volunteers');
  });

  it('keeps a title that looks like markup as text, in the document and in its title', async () => {
    const { manifest, text } = await offlineArtifact(
      boardOf(['0,0', 'root', 'Garden <img src=x onerror=alert(1)>']),
      recipe('brief'),
    );
    // Markdown escapes the angle brackets with backslashes and the HTML page uses entities, while
    // the manifest title keeps the raw tile text in both cases.
    expect(text).toContain('# Garden \\<img src=x onerror=alert(1)\\> — Brief');
    expect(manifest.title).toBe('Garden <img src=x onerror=alert(1)> — Brief');
    const page = await offlineArtifact(
      boardOf(['0,0', 'root', 'Garden <img src=x onerror=alert(1)>']),
      recipe('static-web-prototype'),
    );
    expect(page.text).toContain('<h1>Garden &lt;img src=x onerror=alert(1)&gt;</h1>');
    expect(page.manifest.title).toBe('Garden <img src=x onerror=alert(1)>');
  });

  it('roots a branch scope at the branch and lays wider trees out wider', async () => {
    const branch = await offlineArtifact(GARDEN, recipe('mermaid-diagram'), {
      kind: 'branch',
      rootNodeId: '1,0',
    });
    // Comparing the whole filtered list also proves there is exactly one root line.
    expect(branch.text.split('\n').filter((l) => /^\s*root\(\(/.test(l))).toEqual([
      '  root((Empty City Lot Logistics))',
    ]);
    const width = async (board: Board) =>
      Number(/width="(\d+)"/.exec((await offlineArtifact(board, recipe('svg-asset'))).text)?.[1]);
    expect(await width(APP)).toBeGreaterThan(await width(boardOf(['0,0', 'root', 'Alone'])));
  });
});

describe('the shape a custom instruction asks for', () => {
  it.each([
    [
      HANDOUT,
      {
        headings: ['Why', 'How to help', 'Risks'],
        table: true,
        maxWords: 300,
        name: 'Handout',
        audience: 'neighbours',
      },
    ],
    [
      'Make a numbered checklist under 120 words',
      { list: true, numbered: true, maxWords: 120, name: 'Numbered Checklist' },
    ],
    [
      'Use sections for each part of the plan',
      { headings: [], branchHeadings: true, table: false },
    ],
    ['Sections: Budget; Timeline; Team', { headings: ['Budget', 'Timeline', 'Team'] }],
    ['Headings:\n- Why\n- How to help', { headings: ['Why', 'How to help'] }],
    ['Be friendly', { headings: [], branchHeadings: false, list: false, table: false }],
  ])('%j', (instruction, shape) => {
    // Only the listed fields are compared, so a row can leave out what it does not care about.
    // Arrays must match in full, which makes `headings: []` mean that no headings were found.
    expect(readShape(instruction)).toMatchObject(shape);
  });
});
