/*
 * Runs the offline answerer end to end through the client's artifact generator and checks the text
 * that comes out. A scope of the board becomes a context, the generator turns that into a call,
 * and the hostedGenerate stub parses the call with the request schema and answers it in-process,
 * so no server is started. The recipe and scope matrix checks kind, path, title and syntax, while
 * the later tests pin the exact contents of the brief, the mind map and the code scaffold. The
 * board and the generator are built once and shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Tile } from '../../../src/board/model';
import { buildArtifactContext } from '../../../src/artifacts/artifactContext';
import { createArtifactGenerator } from '../../../src/artifacts/generator';
import { parsesAsKind } from '../../../src/artifacts/kindCheck';
import type { ArtifactManifest } from '../../../src/artifacts/manifest';
import { ARTIFACT_RECIPES, type ArtifactRecipe } from '../../../src/artifacts/recipes';
import type { ArtifactScope } from '../../../src/artifacts/artifactContext';
import { ARTIFACT_KIND_DEFAULTS } from '../../../src/protocol/artifactPrompt';
import { generateRequestSchema } from '../../../src/protocol/generateWire';
import { createOfflineGenerator } from './offlineGenerator';

/**
 * The spread comes last, so a field in extra replaces its default; the root tile uses this to get
 * type root and depth 0.
 */
function tile(q: number, r: number, extra: Partial<Tile>): Tile {
  return { q, r, text: '', type: 'concept', depth: 1, pinned: false, ...extra };
}

/**
 * Keys are "q,r", the same form as the rootNodeId '1,0' that the branch tests pass. Two texts
 * carry characters with a meaning in Mermaid, HTML, comments or Markdown fences, so each output
 * format has to neutralise them to parse.
 */
const BOARD: Board = Object.fromEntries(
  [
    tile(0, 0, {
      text: 'Urban gardens',
      type: 'root',
      depth: 0,
      description: 'Grow food in the city.',
      isKeyTheme: true,
    }),
    tile(1, 0, { text: 'Seed library', type: 'action', description: 'Share seeds.' }),
    tile(0, 1, { text: 'Soil (lead) & "<b>" [test] ::icon', type: 'risk' }),
    tile(2, 0, { text: 'Drip irrigation */ ```', type: 'technical', depth: 2 }),
    tile(-1, 0, { text: 'Who waters in August?', type: 'question' }),
  ].map((t) => [`${t.q},${t.r}`, t]),
);

const answerOffline = createOfflineGenerator();

/** The client's own generator, answered by the service's offline generator in-process. */
const generator = createArtifactGenerator({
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
 * Builds the context for the scope, copies its counts and scope into the request, and returns the
 * manifest together with the text of its first file. The id arrays are spread into fresh ones, so
 * the request does not share them with the context.
 */
async function offlineArtifact(
  recipe: ArtifactRecipe,
  scope: ArtifactScope,
): Promise<{ manifest: ArtifactManifest; text: string }> {
  const context = buildArtifactContext(BOARD, scope);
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
    },
    new AbortController().signal,
    () => undefined,
  );
  // With no file the text is empty, so a test fails on its expectation rather than on reading a
  // missing entry.
  return { manifest, text: manifest.files[0]?.content ?? '' };
}

const TEXT_RECIPES = ARTIFACT_RECIPES.filter((r) => r.kind !== 'image');
/**
 * Each entry holds the name shown in the test title, the scope, and the tile text that should lead
 * the artifact: the root tile for the board, the branch's own top tile for the branch.
 */
const SCOPES: readonly [string, ArtifactScope, string][] = [
  ['board', { kind: 'board' }, 'Urban gardens'],
  ['branch', { kind: 'branch', rootNodeId: '1,0' }, 'Seed library'],
];

describe('offline artifacts through the client generator', () => {
  // Pairs each text recipe with both scopes. The recipe id and scope name come first because they
  // fill the two %s of the test name.
  it.each(
    TEXT_RECIPES.flatMap((recipe) =>
      SCOPES.map(([name, scope, title]) => [recipe.id, name, recipe, scope, title] as const),
    ),
  )('%s over the %s scope parses as its kind', async (_id, _scope, recipe, scope, rootText) => {
    const { manifest, text } = await offlineArtifact(recipe, scope);
    expect(manifest.kind).toBe(recipe.kind);
    expect(manifest.files.map((f) => f.path)).toEqual([ARTIFACT_KIND_DEFAULTS[recipe.kind].path]);
    expect(parsesAsKind(recipe.kind, text)).toBe(true);
    // The Markdown entry stops after the dash because the label behind it varies by recipe. A kind
    // absent from this table falls back to '?', which makes the title check fail instead of
    // passing unnoticed.
    const expectedTitle: Record<string, string> = {
      markdown: `${rootText} — `,
      codeBundle: `${rootText} — Code scaffold`,
      svg: rootText,
      staticWeb: rootText,
      mermaid: recipe.label,
    };
    expect(manifest.title.startsWith(expectedTitle[recipe.kind] ?? '?')).toBe(true);
    expect(text).toContain(rootText);
  });

  it('writes a brief that carries the ideas of the board', async () => {
    const brief = ARTIFACT_RECIPES.find((r) => r.id === 'brief');
    if (!brief) throw new Error('no brief recipe');
    const { manifest, text } = await offlineArtifact(brief, { kind: 'board' });
    expect(manifest.title).toBe('Urban gardens — Brief');
    expect(text).toContain('**Goal:** Urban gardens — Grow food in the city.');
    // Only the plain part of the drip irrigation text is looked for, so this check does not depend
    // on how its trailing symbols are written.
    for (const idea of ['Seed library', 'Drip irrigation', 'Who waters in August?']) {
      expect(text).toContain(idea);
    }
  });

  it('draws one mind map rooted at the root tile, each tile under its neighbouring parent', async () => {
    const diagram = ARTIFACT_RECIPES.find((r) => r.kind === 'mermaid');
    if (!diagram) throw new Error('no diagram recipe');
    const { text } = await offlineArtifact(diagram, { kind: 'board' });
    expect(text.split('\n').filter((l) => l !== '')).toEqual([
      'mindmap',
      '  root((Urban gardens))',
      '    Who waters in August?',
      '    Soil lead & b test icon',
      '    Seed library',
      '      Drip irrigation */',
    ]);
    // A branch has no root tile: its shallowest tile becomes the map's single root.
    const branch = await offlineArtifact(diagram, { kind: 'branch', rootNodeId: '1,0' });
    expect(branch.text.split('\n').filter((l) => /^\s*root\(\(/.test(l))).toEqual([
      '  root((Seed library))',
    ]);
  });

  it('writes a code scaffold as file sections whose tile texts stay inside literals', async () => {
    const scaffold = ARTIFACT_RECIPES.find((r) => r.kind === 'codeBundle');
    if (!scaffold) throw new Error('no scaffold recipe');
    const { text } = await offlineArtifact(scaffold, { kind: 'board' });
    // Captures a path only where the heading is followed by one blank line and a ts fence, so a
    // section with another layout would be missing from the list.
    const paths = [...text.matchAll(/^### (\S+)\n\n```ts\n/gm)].map((m) => m[1]);
    expect(paths).toEqual(['src/ideas.ts', 'src/drip-irrigation.ts', 'src/tasks.ts']);
    // Exactly one opening and one closing fence per file: the tile's backticks did not close one.
    expect(text.match(/^```/gm)).toHaveLength(paths.length * 2);
    expect(text).toContain('export function dripIrrigation(): void {');
    expect(text).not.toMatch(/\/\*\*[^\n]*\*\/[^\n]*\*\//);
  });
});
