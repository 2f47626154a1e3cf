/**
 * The fixed vocabulary of Artifact Studio: the twelve recipes in table order, their three
 * groups, and the scoring that recommends up to four of them for the tiles at hand. Pure.
 */
import type { ArtifactKind } from '../protocol/artifactPrompt';
import { RECIPE_INSTRUCTIONS, type RecipeId } from '../protocol/artifactRecipeInstructions';

export type RecipeGroupId = 'writing' | 'software' | 'design';
export type ScopeKind = 'board' | 'branch' | 'selection';

export const SCOPE_KINDS: readonly ScopeKind[] = ['board', 'branch', 'selection'];

export interface ArtifactRecipe {
  /** Stable; stored in every artifact as `recipeId`. */
  readonly id: string;
  readonly label: string;
  readonly group: RecipeGroupId;
  readonly kind: ArtifactKind;
  /** One line under the label. */
  readonly description: string;
  /** The recipe's opening instruction to the model. */
  readonly instructions: string;
  readonly supportedScopes: readonly ScopeKind[];
}

function recipe(
  id: RecipeId,
  label: string,
  group: RecipeGroupId,
  kind: ArtifactKind,
  description: string,
): ArtifactRecipe {
  const instructions = RECIPE_INSTRUCTIONS[id];
  return { id, label, group, kind, description, instructions, supportedScopes: SCOPE_KINDS };
}

/** Order matters: it breaks scoring ties, orders the buttons, and the first row is the fallback. */
export const ARTIFACT_RECIPES: readonly ArtifactRecipe[] = [
  recipe(
    'brief',
    'Brief',
    'writing',
    'markdown',
    'A concise overview of the goal, context, and decisions.',
  ),
  recipe(
    'report',
    'Report',
    'writing',
    'markdown',
    'A structured report with findings, evidence, and conclusions.',
  ),
  recipe(
    'action-plan',
    'Action plan',
    'writing',
    'markdown',
    'Prioritized next steps, dependencies, and completion checks.',
  ),
  recipe(
    'narrative',
    'Narrative',
    'writing',
    'markdown',
    'A coherent story that connects the selected ideas.',
  ),
  recipe(
    'custom-markdown',
    'Custom Markdown',
    'writing',
    'markdown',
    'A Markdown document shaped by your instructions.',
  ),
  recipe(
    'deep-dive',
    'Deep Dive',
    'writing',
    'markdown',
    'A detailed exploration of a branch or focused selection.',
  ),
  recipe(
    'implementation-plan',
    'Implementation plan',
    'software',
    'markdown',
    'Technical phases, interfaces, risks, and verification steps.',
  ),
  recipe(
    'code-scaffold',
    'Code scaffold',
    'software',
    'codeBundle',
    'A file bundle that sketches the proposed implementation.',
  ),
  recipe(
    'mermaid-diagram',
    'Mermaid diagram',
    'software',
    'mermaid',
    'A Mermaid diagram of structure, flow, or relationships.',
  ),
  recipe('svg-asset', 'SVG asset', 'design', 'svg', 'A standalone vector graphic or diagram.'),
  recipe(
    'static-web-prototype',
    'Static web prototype',
    'design',
    'staticWeb',
    'A static HTML and CSS concept preview.',
  ),
  recipe(
    'image-playground-artwork',
    'Image Playground artwork',
    'design',
    'image',
    'Artwork generated through Apple Image Playground.',
  ),
];

export const FALLBACK_RECIPE_ID = 'brief';

export interface RecipeGroup {
  readonly id: RecipeGroupId;
  readonly label: string;
  readonly recipes: readonly ArtifactRecipe[];
}

const GROUP_LABELS: readonly (readonly [RecipeGroupId, string])[] = [
  ['writing', 'Writing'],
  ['software', 'Software'],
  ['design', 'Design'],
];

export const RECIPE_GROUPS: readonly RecipeGroup[] = GROUP_LABELS.map(([id, label]) => ({
  id,
  label,
  recipes: ARTIFACT_RECIPES.filter((r) => r.group === id),
}));

export function findRecipe(id: string): ArtifactRecipe | undefined {
  return ARTIFACT_RECIPES.find((r) => r.id === id);
}

export interface RecipeSuggestion {
  readonly recipe: ArtifactRecipe;
  /** The reasons joined by "; ". */
  readonly reason: string;
}

/** What scoring reads from a context: its scope kind and the tiles in scope. */
export interface SuggestionInput {
  readonly scope: { readonly kind: ScopeKind };
  readonly nodes: readonly {
    readonly type: string;
    readonly text: string;
    readonly description: string;
  }[];
}

type Rule = readonly [recipeId: string, points: number, reason: string];

const SCOPE_RULES: Readonly<Record<ScopeKind, readonly Rule[]>> = {
  board: [
    ['brief', 50, 'Summarizes the whole board'],
    ['report', 40, 'Organizes the board into findings'],
    ['action-plan', 30, 'Turns the board into next steps'],
  ],
  branch: [
    ['implementation-plan', 50, 'Fits a focused branch'],
    ['deep-dive', 40, 'Explores the branch in detail'],
  ],
  selection: [
    ['custom-markdown', 50, 'Uses the explicit tile selection'],
    ['narrative', 40, 'Connects the selected ideas'],
    ['deep-dive', 20, 'Examines the selection closely'],
  ],
};

const TYPE_RULES: readonly (readonly [type: string, rule: Rule])[] = [
  ['technical', ['implementation-plan', 60, 'Technical tiles suggest implementation detail']],
  ['technical', ['code-scaffold', 50, 'Technical tiles can seed a source scaffold']],
  ['technical', ['mermaid-diagram', 30, 'Technical relationships benefit from a diagram']],
  ['question', ['deep-dive', 45, 'Open questions merit deeper analysis']],
  ['action', ['action-plan', 60, 'Action tiles can become ordered steps']],
];

const STRUCTURE_WORDS = ['flow', 'architecture', 'relationship', 'sequence', 'diagram'];
const VISUAL_WORDS = ['interface', 'screen', 'layout', 'prototype', 'visual', 'artwork', 'logo'];

const WORD_RULES: readonly (readonly [words: readonly string[], rule: Rule])[] = [
  [STRUCTURE_WORDS, ['mermaid-diagram', 40, 'The context describes structure or flow']],
  [VISUAL_WORDS, ['static-web-prototype', 35, 'The context contains a visual interface concept']],
  [VISUAL_WORDS, ['svg-asset', 25, 'The context may benefit from a vector asset']],
];

/** Whole words only: bounded by anything but ASCII letters, digits and underscore. */
function containsWord(text: string, word: string): boolean {
  return new RegExp(`(?<![A-Za-z0-9_])${word}(?![A-Za-z0-9_])`).test(text);
}

export function suggestRecipes(input: SuggestionInput, limit = 4): RecipeSuggestion[] {
  if (limit <= 0) return [];
  const scores = new Map<string, { points: number; reasons: string[] }>();
  const apply = ([id, points, reason]: Rule) => {
    const entry = scores.get(id) ?? { points: 0, reasons: [] };
    entry.points += points;
    if (!entry.reasons.includes(reason)) entry.reasons.push(reason);
    scores.set(id, entry);
  };
  SCOPE_RULES[input.scope.kind].forEach(apply);
  const types = new Set(input.nodes.map((n) => n.type));
  for (const [type, rule] of TYPE_RULES) if (types.has(type)) apply(rule);
  const text = input.nodes
    .map((n) => `${n.text} ${n.description}`)
    .join(' ')
    .toLowerCase();
  for (const [words, rule] of WORD_RULES) {
    if (words.some((w) => containsWord(text, w))) apply(rule);
  }
  return ARTIFACT_RECIPES.flatMap((recipe, order) => {
    const score = scores.get(recipe.id);
    if (!score || !recipe.supportedScopes.includes(input.scope.kind)) return [];
    return [{ recipe, order, ...score }];
  })
    .sort((a, b) => b.points - a.points || a.order - b.order)
    .slice(0, limit)
    .map((s) => ({ recipe: s.recipe, reason: s.reasons.join('; ') }));
}
