/**
 * Asking a model for a merged tile's title, description and type. The answer is only a
 * proposal (see `applyMergeSynthesis`); every failure, a slow answer included, resolves to
 * `null` so the mechanical merge simply stays.
 */

/** A tile as the merge prompt describes it. */
export interface MergeTileInput {
  readonly text: string;
  readonly description?: string;
  readonly type?: string;
}

export const MERGE_SYNTHESIS_TYPES = [
  'concept',
  'action',
  'technical',
  'question',
  'risk',
] as const;
export type MergeSynthesisType = (typeof MERGE_SYNTHESIS_TYPES)[number];

export interface MergeSynthesis {
  /** Trimmed, never empty. */
  readonly title: string;
  /** Trimmed; empty when the model gave none. */
  readonly description: string;
  readonly type: MergeSynthesisType;
}

function isSynthesisType(value: unknown): value is MergeSynthesisType {
  return (MERGE_SYNTHESIS_TYPES as readonly unknown[]).includes(value);
}

/**
 * Reads a model's merge answer: fences removed, then the whole remaining text parsed as JSON
 * (no search inside prose, unlike the expansion answers: a merge answer that needs digging
 * out is not worth keeping). `null` unless it carries a non-empty title.
 */
export function parseMergeAnswer(text: string | null | undefined): MergeSynthesis | null {
  if (text == null || text === '') return null;
  // Trimming first as well lets an answer that opens with a line break still lose its fence.
  const unfenced = text
    .trim()
    .replace(/^```json\s*/i, '')
    .replace(/^```\s*/, '')
    .replace(/\s*```$/, '')
    .trim();
  let value: unknown;
  try {
    value = JSON.parse(unfenced);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.title !== 'string' || record.title.trim() === '') return null;
  return {
    title: record.title.trim(),
    description: typeof record.description === 'string' ? record.description.trim() : '',
    type: isSynthesisType(record.type) ? record.type : 'concept',
  };
}
