/*
 * Pins the recipe table and the point scoring behind suggestRecipes. Two small builders supply the
 * tiles and reduce a result to its ids, so the expected lists show rank order alone. Points from
 * scope, tile type and words add up per recipe, so a changed number in the rule tables can reorder
 * these lists.
 */
import { describe, expect, it } from 'vitest';
import { ARTIFACT_RECIPES, RECIPE_GROUPS, findRecipe, suggestRecipes } from './recipes';

type Node = { type: string; text: string; description: string };
const node = (type: string, text = 'idea', description = ''): Node => ({ type, text, description });

function ranked(kind: 'board' | 'branch' | 'selection', nodes: Node[], limit?: number) {
  return suggestRecipes({ scope: { kind }, nodes }, limit).map((s) => s.recipe.id);
}

describe('recipe table', () => {
  it('groups the twelve recipes in table order, with brief first', () => {
    expect(RECIPE_GROUPS.map((g) => [g.label, g.recipes.length])).toEqual([
      ['Writing', 6],
      ['Software', 3],
      ['Design', 3],
    ]);
    // Holds only while the rows of one group stand together in the table, in the order of the
    // group labels.
    expect(RECIPE_GROUPS.flatMap((g) => g.recipes)).toEqual(ARTIFACT_RECIPES);
    expect(ARTIFACT_RECIPES[0]?.id).toBe('brief');
    expect(findRecipe('svg-asset')?.kind).toBe('svg');
    expect(findRecipe('nope')).toBeUndefined();
  });
});

describe('suggestRecipes', () => {
  it('adds type points to scope points and joins the reasons', () => {
    const [first, ...rest] = suggestRecipes({ scope: { kind: 'board' }, nodes: [node('action')] });
    expect(first?.recipe.id).toBe('action-plan');
    expect(first?.reason).toBe(
      'Turns the board into next steps; Action tiles can become ordered steps',
    );
    expect(rest.map((s) => s.recipe.id)).toEqual(['brief', 'report']);
  });

  // In the branch case implementation-plan gets 50 + 60 = 110, deep-dive 40 + 45 = 85,
  // mermaid-diagram 30 + 40 = 70 and code-scaffold 50. In the tie case custom-markdown and
  // code-scaffold both have 50, and the earlier table row wins.
  it.each([
    {
      name: 'branch with technical, question and a structure word',
      kind: 'branch' as const,
      nodes: [node('technical', 'The architecture'), node('question')],
      expected: ['implementation-plan', 'deep-dive', 'mermaid-diagram', 'code-scaffold'],
    },
    {
      name: 'ties follow the table',
      kind: 'selection' as const,
      nodes: [node('technical')],
      expected: ['implementation-plan', 'custom-markdown', 'code-scaffold', 'narrative'],
    },
    {
      name: 'visual words reach the design recipes',
      kind: 'board' as const,
      nodes: [node('concept', 'Logo', 'for the screen')],
      expected: ['brief', 'report', 'static-web-prototype', 'action-plan'],
    },
  ])('$name', ({ kind, nodes, expected }) => {
    expect(ranked(kind, nodes)).toEqual(expected);
  });

  it.each([
    ['flows', false],
    ['workflow', false],
    ['flow-chart', true],
    ['a_flow', false],
    ['FLOW.', true],
  ])('matches whole words only: %s → %s', (text, matches) => {
    // A limit of 12 covers the whole table, so a missing id means no points rather than a low
    // rank.
    expect(ranked('board', [node('concept', text)], 12).includes('mermaid-diagram')).toBe(matches);
  });

  it('honours the limit and never scores the image recipe', () => {
    // Without the early return, slice(0, -1) would still give two of the three board recipes.
    expect(ranked('board', [], -1)).toEqual([]);
    expect(ranked('board', [node('technical', 'visual logo flow')], 2)).toHaveLength(2);
    expect(ranked('board', [node('technical', 'visual artwork flow')], 12)).not.toContain(
      'image-playground-artwork',
    );
  });
});
