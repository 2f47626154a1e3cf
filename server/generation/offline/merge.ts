/**
 * A merged tile: a 2–4-word title naming both ideas (never "X + Y"), a type chosen for the
 * combination, and one short sentence on how they fit together.
 */
import type { MergePromptReading } from '../../../src/protocol/mergePrompt';
import { analyseIdea } from './lexicon';
import type { BranchKind } from './templates';
import { clip, sentence, titleCase, titleKey } from './text';
import type { WordNet } from './wordnet';

export interface OfflineMerge {
  readonly title: string;
  readonly type: BranchKind;
  readonly description: string;
}

/** Risk outweighs action, action outweighs technical detail, and so on down to concept. */
const PRECEDENCE: readonly BranchKind[] = ['risk', 'action', 'technical', 'question', 'concept'];

const SUFFIX: Readonly<Record<BranchKind, string>> = {
  risk: 'Risks',
  action: 'Plan',
  technical: 'System',
  question: 'Question',
  concept: 'Synergy',
};

const NOUN: Readonly<Record<BranchKind, string>> = {
  risk: 'risk to watch',
  action: 'plan of action',
  technical: 'technical piece',
  question: 'question to settle',
  concept: 'idea',
};

export function generateMerge(reading: MergePromptReading, wordnet: WordNet): OfflineMerge {
  const types = [reading.source.type, reading.target.type];
  const type = PRECEDENCE.find((k) => types.includes(k)) ?? 'concept';
  const target = clip(analyseIdea(reading.target.text, wordnet).head, 24);
  const source = clip(analyseIdea(reading.source.text, wordnet).head, 24);
  const lastWord = (text: string) => text.split(' ').pop() ?? text;
  let heads = titleKey(target) === titleKey(source) ? [target] : [target, source];
  // Three words at most before the suffix keep the title within four.
  if (heads.join(' ').split(' ').length > 3) heads = heads.map(lastWord);
  const title = titleCase([...heads, SUFFIX[type]].join(' '));
  const description = sentence(
    `Brings ${heads.join(' and ')} together as one ${NOUN[type]}, keeping what each adds`,
  );
  return { title, type, description };
}
