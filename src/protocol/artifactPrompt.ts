/**
 * The request that produces an artifact: the fixed system prompt, the instruction each
 * artifact kind adds, the file each kind becomes, and the prompt assembly. The service's
 * built-in generator reads requests back with `readArtifactPrompt`, so both sides use the
 * constants here. Pure.
 */

export const ARTIFACT_KINDS = [
  'markdown',
  'codeBundle',
  'mermaid',
  'svg',
  'staticWeb',
  'image',
] as const;
export type ArtifactKind = (typeof ARTIFACT_KINDS)[number];

export const ARTIFACT_SYSTEM_PROMPT =
  'You produce a single finished artifact from a brainstorming board. Return only the artifact content, with no preamble, no explanation, and no commentary about what you produced.';

export interface ArtifactKindDefaults {
  readonly path: string;
  readonly mimeType: string;
  /** Added to the prompt after the recipe's own instruction; absent for images. */
  readonly instruction?: string;
}

export const ARTIFACT_KIND_DEFAULTS: Readonly<Record<ArtifactKind, ArtifactKindDefaults>> = {
  markdown: { path: 'artifact.md', mimeType: 'text/markdown', instruction: 'Return Markdown.' },
  codeBundle: { path: 'scaffold.md', mimeType: 'text/markdown', instruction: 'Return Markdown.' },
  mermaid: {
    path: 'diagram.mmd',
    mimeType: 'text/vnd.mermaid',
    instruction: 'Return only Mermaid diagram source. Do not wrap it in a code fence.',
  },
  svg: {
    path: 'asset.svg',
    mimeType: 'image/svg+xml',
    instruction:
      'Return only a complete standalone <svg> document. Do not wrap it in a code fence.',
  },
  staticWeb: {
    path: 'index.html',
    mimeType: 'text/html',
    instruction:
      'Return only a complete standalone HTML document beginning with <!doctype html>. Inline all CSS and JS. Do not wrap it in a code fence.',
  },
  image: { path: 'artwork.png', mimeType: 'image/png' },
};

export const ADDITIONAL_DIRECTION_PREFIX = 'Additional direction: ';
export const BOARD_CONTEXT_HEADING = 'Board context:';
export const ARTIFACT_TEMPERATURE = 0.7;
export const ARTIFACT_MAX_OUTPUT_TOKENS = 8192;

export interface ArtifactPromptParts {
  /** The recipe's opening instruction. */
  readonly recipeInstructions: string;
  readonly kind: ArtifactKind;
  /** The user's additional direction; empty or absent for none. */
  readonly instructions?: string;
  /** The board context text. */
  readonly context: string;
}

/** The parts joined by line feeds, each empty part left out except the one empty line. */
export function buildArtifactPrompt(parts: ArtifactPromptParts): string {
  const direction = parts.instructions ? `${ADDITIONAL_DIRECTION_PREFIX}${parts.instructions}` : '';
  const lines = [
    parts.recipeInstructions,
    ARTIFACT_KIND_DEFAULTS[parts.kind].instruction ?? '',
    direction,
  ].filter((line) => line !== '');
  return [...lines, '', BOARD_CONTEXT_HEADING, parts.context].join('\n');
}

export interface ArtifactPromptReading {
  /** The kind whose instruction the prompt carries; markdown when it names none. */
  readonly kind: ArtifactKind;
  /** The first line: the recipe's instruction. */
  readonly recipeInstructions: string;
  readonly instructions: string;
  readonly context: string;
}

/** Reads an artifact prompt back into its parts, or null when it has no board context. */
export function readArtifactPrompt(prompt: string): ArtifactPromptReading | null {
  const marker = `\n\n${BOARD_CONTEXT_HEADING}\n`;
  const at = prompt.indexOf(marker);
  if (at < 0) return null;
  const head = prompt.slice(0, at).split('\n');
  const context = prompt.slice(at + marker.length);
  // Markdown and code bundles share one instruction; the markdown kind stands for both.
  const kind =
    (['mermaid', 'svg', 'staticWeb', 'markdown'] as const).find((k) =>
      head.includes(ARTIFACT_KIND_DEFAULTS[k].instruction ?? '\u0000'),
    ) ?? 'markdown';
  // The direction runs to the board context: the user's instructions may span several lines.
  const directionAt = head.findIndex((line) => line.startsWith(ADDITIONAL_DIRECTION_PREFIX));
  const direction = directionAt < 0 ? '' : head.slice(directionAt).join('\n');
  return {
    kind,
    recipeInstructions: head[0] ?? '',
    instructions: direction.slice(ADDITIONAL_DIRECTION_PREFIX.length),
    context,
  };
}
