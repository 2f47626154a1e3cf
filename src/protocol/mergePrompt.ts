/**
 * The request that synthesises a merged tile: the fixed system prompt and the user prompt
 * describing the source and the target. The service's built-in generator reads requests back
 * with `readMergeUserPrompt`, so both sides use the constants here. Pure.
 */

export const MERGE_SYSTEM_PROMPT = `You are consolidating two related ideas on a hex mind-map into a single fused tile.

Given a source and a target tile, synthesize ONE new tile that captures the essential combined idea. Reclassify the type based on the merged concept, not by inheriting either input's type.

RULES:
- title: 2-4 words MAXIMUM. Short, punchy, scannable. The merged title should feel like a natural label for both source and target combined, not a literal "X + Y" concat.
- type: one of concept | action | technical | question | risk — pick the type that best fits the combined idea
- description: ONE sentence (under 30 words) explaining how the two ideas come together
- Return ONLY valid JSON. No commentary, no markdown.

JSON schema:
{ "title": "Merged Label", "type": "concept", "description": "One-sentence synthesis." }`;

/**
 * Ends with an opening quote; tileLines writes the closing one after the title, and readTile
 * relies on both.
 */
export const MERGE_SOURCE_PREFIX = 'SOURCE tile: "';
export const MERGE_SOURCE_DESCRIPTION_PREFIX = 'Source description: ';
export const MERGE_TARGET_PREFIX = 'TARGET tile: "';
export const MERGE_TARGET_DESCRIPTION_PREFIX = 'Target description: ';
/**
 * Has to stay the last paragraph of the prompt, since readMergeUserPrompt recognises a merge
 * prompt by this ending.
 */
export const MERGE_CLOSING = 'Synthesize ONE merged tile.';

export const MERGE_TEMPERATURE = 0.6;
export const MERGE_MAX_TOKENS = 256;

/** A tile as the merge prompt describes it. */
export interface MergePromptTile {
  readonly text: string;
  readonly description?: string;
  readonly type?: string;
}

/**
 * A tile with text "Tide", type "risk" and description "Floods" gives SOURCE tile: "Tide" [risk],
 * then a second line with the description. An empty type or description is left out just like an
 * absent one.
 */
function tileLines(prefix: string, descriptionPrefix: string, tile: MergePromptTile): string {
  const typeTag = tile.type ? ` [${tile.type}]` : '';
  const description = tile.description ? `\n${descriptionPrefix}${tile.description}` : '';
  return `${prefix}${tile.text}"${typeTag}${description}`;
}

export function buildMergeUserPrompt(source: MergePromptTile, target: MergePromptTile): string {
  return [
    tileLines(MERGE_SOURCE_PREFIX, MERGE_SOURCE_DESCRIPTION_PREFIX, source),
    tileLines(MERGE_TARGET_PREFIX, MERGE_TARGET_DESCRIPTION_PREFIX, target),
    MERGE_CLOSING,
  ].join('\n\n');
}

/**
 * Members the prompt left out come back as empty strings, hence Required.
 */
export interface MergePromptReading {
  readonly source: Required<MergePromptTile>;
  readonly target: Required<MergePromptTile>;
}

function readTile(
  block: string,
  prefix: string,
  descriptionPrefix: string,
): Required<MergePromptTile> | null {
  if (!block.startsWith(prefix)) return null;
  // Only the first description prefix separates head from description; later occurrences are
  // joined back below, so a description repeating that line survives.
  const [head = '', ...rest] = block.split(`\n${descriptionPrefix}`);
  // The greedy group runs to the last quote that can end the head, so titles may hold quotes
  // themselves: Say "hi"" [risk] reads as text Say "hi" and type risk. The s flag lets a title
  // span lines.
  const match = /^(.*)"(?: \[([^\]]*)\])?$/s.exec(head.slice(prefix.length));
  if (!match) return null;
  return {
    text: match[1] ?? '',
    type: match[2] ?? '',
    description: rest.join(`\n${descriptionPrefix}`),
  };
}

/** Reads a merge user prompt back into the two tiles, or null when the text is not one. */
export function readMergeUserPrompt(prompt: string): MergePromptReading | null {
  const closing = `\n\n${MERGE_CLOSING}`;
  if (!prompt.endsWith(closing)) return null;
  const body = prompt.slice(0, -closing.length);
  // Searching from the end keeps a target marker quoted inside the source description within the
  // source.
  const targetAt = body.lastIndexOf(`\n\n${MERGE_TARGET_PREFIX}`);
  if (targetAt < 0) return null;
  const source = readTile(
    body.slice(0, targetAt),
    MERGE_SOURCE_PREFIX,
    MERGE_SOURCE_DESCRIPTION_PREFIX,
  );
  // Skips the two line feeds of the separator, because readTile expects its block to begin with
  // the prefix.
  const target = readTile(
    body.slice(targetAt + 2),
    MERGE_TARGET_PREFIX,
    MERGE_TARGET_DESCRIPTION_PREFIX,
  );
  return source && target ? { source, target } : null;
}
