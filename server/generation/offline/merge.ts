/**
 * A merged tile: a 2–4-word title that joins the two titles' main phrases ("Delivery Radius"
 * and "Delivery Pricing" give "Delivery Radius Pricing"; never "X + Y", never template words
 * stacked on each other), a type chosen for the combination, and one short sentence on how
 * they fit together.
 */
import type { MergePromptReading } from '../../../src/protocol/mergePrompt';
import { splitTitle, type BranchKind } from './angles';
import { hasRepeatedWord, stem } from './compose';
import { readLabel } from './idea';
import { clip, sentence, titleCase, wordsOf } from './text';
import type { WordNet } from './wordnet';

export interface OfflineMerge {
  readonly title: string;
  readonly type: BranchKind;
  readonly description: string;
}

/** Risk outweighs action, action outweighs technical detail, and so on down to concept. */
const PRECEDENCE: readonly BranchKind[] = ['risk', 'action', 'technical', 'question', 'concept'];

/** The second word of a title when the two tiles share all their words. */
const SUFFIX: Readonly<Record<BranchKind, string>> = {
  risk: 'Risks',
  action: 'Plan',
  technical: 'System',
  question: 'Question',
  concept: 'Synthesis',
};

const NOUN: Readonly<Record<BranchKind, string>> = {
  risk: 'risk to watch',
  action: 'plan of action',
  technical: 'technical piece',
  question: 'question to settle',
  concept: 'idea',
};

interface Main {
  readonly words: readonly string[];
  readonly prose: string;
}

function mainPhrase(text: string, other: string, wordnet: WordNet): Main {
  const { core } = splitTitle(text, other);
  const phrase = readLabel(core, wordnet).phrases[0];
  if (phrase) return { words: phrase.title, prose: phrase.prose };
  const words = wordsOf(core).slice(-3);
  return { words: words.length > 0 ? words : ['Idea'], prose: clip(core, 60) || 'the idea' };
}

export function generateMerge(reading: MergePromptReading, wordnet: WordNet): OfflineMerge {
  const types = [reading.source.type, reading.target.type];
  const type = PRECEDENCE.find((k) => types.includes(k)) ?? 'concept';
  const target = mainPhrase(reading.target.text, reading.source.text, wordnet);
  const source = mainPhrase(reading.source.text, reading.target.text, wordnet);
  const seen = new Set(target.words.map(stem));
  const added = source.words.filter((w) => !seen.has(stem(w)));
  let words =
    target.words.length + added.length <= 4
      ? [...target.words, ...added]
      : [...target.words.slice(-2), ...added.slice(-2)];
  if (words.length < 2) words = [...words, SUFFIX[type]];
  words = words.map((w) => clip(w, 24));
  let title = titleCase(words.join(' '));
  if (hasRepeatedWord(title)) title = titleCase([...new Set(words)].slice(0, 4).join(' '));
  const together =
    added.length === 0
      ? `One ${NOUN[type]} for ${clip(target.prose, 40)}, keeping what both tiles add`
      : `Brings ${clip(target.prose, 40)} and ${clip(source.prose, 40)} together as one ${NOUN[type]}`;
  return { title, type, description: sentence(together) };
}
