/**
 * Each artifact recipe's opening instruction, the first line of its prompt. The page's recipe
 * table takes them from here and the service's offline generator reads a prompt's first line
 * back to know which document was asked for. Pure.
 */
export const RECIPE_INSTRUCTIONS = {
  brief: 'Write a compact Markdown brief grounded only in the supplied tiles.',
  report: 'Write a structured Markdown report and distinguish facts from open questions.',
  'action-plan': 'Turn actionable tiles into an ordered Markdown plan with clear outcomes.',
  narrative: 'Create a clear Markdown narrative without inventing unsupported details.',
  'custom-markdown': "Follow the user's instructions and return well-structured Markdown.",
  'deep-dive': 'Examine the supplied context in depth, including risks and unresolved questions.',
  'implementation-plan':
    'Produce an implementation plan; never claim generated software was built or run.',
  'code-scaffold': 'Generate source files only. Do not install, build, or execute them.',
  'mermaid-diagram': 'Return valid Mermaid source based only on the supplied context.',
  'svg-asset': 'Return a self-contained SVG without scripts, links, or remote assets.',
  'static-web-prototype':
    'Return static files only, with no forms, navigation, storage, scripts, or network use.',
  'image-playground-artwork':
    'Prepare a concise visual concept for Image Playground from the supplied tiles.',
} as const;

export type RecipeId = keyof typeof RECIPE_INSTRUCTIONS;

const RECIPE_BY_INSTRUCTION: ReadonlyMap<string, RecipeId> = new Map(
  (Object.entries(RECIPE_INSTRUCTIONS) as [RecipeId, string][]).map(([id, text]) => [text, id]),
);

/** The recipe whose instruction a prompt opens with, if it is one of ours. */
export function recipeOfInstruction(line: string): RecipeId | undefined {
  return RECIPE_BY_INSTRUCTION.get(line.trim());
}
