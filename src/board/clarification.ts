/**
 * The clarifying question a tile may carry, cleaned from whatever a model or a stored board
 * gave: a category is kept only when it is one of the four, answers are trimmed, cut,
 * deduplicated and at most five.
 */
import type { UserInputCategory } from './model';
import { MAX_SUGGESTED_ANSWERS, MAX_TILE_TEXT } from './tileLimits';

export const USER_INPUT_CATEGORIES = [
  'preference',
  'constraint',
  'situation',
  'goal',
] as const satisfies readonly UserInputCategory[];

const CATEGORIES: ReadonlySet<string> = new Set(USER_INPUT_CATEGORIES);

export interface Clarification {
  readonly userInputCategory?: UserInputCategory;
  readonly suggestedAnswers?: readonly string[];
}

export function normalizeCategory(value: unknown): UserInputCategory | undefined {
  if (typeof value !== 'string') return undefined;
  const category = value.trim().toLowerCase();
  return CATEGORIES.has(category) ? (category as UserInputCategory) : undefined;
}

export function normalizeSuggestedAnswers(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'string') continue;
    // Trimmed again after the cut so that cleaning a cleaned list changes nothing.
    const answer = entry.trim().slice(0, MAX_TILE_TEXT).trimEnd();
    if (answer.length === 0 || seen.has(answer)) continue;
    seen.add(answer);
    kept.push(answer);
    if (kept.length === MAX_SUGGESTED_ANSWERS) break;
  }
  return kept.length > 0 ? kept : undefined;
}

export function normalizeClarification(category: unknown, answers: unknown): Clarification {
  const userInputCategory = normalizeCategory(category);
  const suggestedAnswers = normalizeSuggestedAnswers(answers);
  return {
    ...(userInputCategory !== undefined && { userInputCategory }),
    ...(suggestedAnswers !== undefined && { suggestedAnswers }),
  };
}
