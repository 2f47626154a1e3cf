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

/** The second word of a title when neither tile says more than the one word they share. */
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
  /** Shorter forms of `words` that still name the subject. */
  readonly cuts: readonly (readonly string[])[];
  readonly prose: string;
  /** What the tile says about its subject ("Basics", "Trial Run"), when it is one of ours. */
  readonly label: string | undefined;
}

function mainPhrase(text: string, other: string, wordnet: WordNet): Main {
  const { core, label } = splitTitle(text, other);
  const phrase = readLabel(core, wordnet).phrases[0];
  if (phrase) return { words: phrase.title, cuts: phrase.cuts, prose: phrase.prose, label };
  const words = wordsOf(core).slice(-3);
  return {
    words: words.length > 0 ? words : ['Idea'],
    cuts: [],
    prose: clip(core, 60) || 'the idea',
    label,
  };
}

const forms = (m: Main) => [m.words, ...m.cuts];

/** The first candidate of at most four words and no repeated word. */
function firstTitle(candidates: readonly (readonly string[])[]): string | undefined {
  for (const words of candidates) {
    const title = titleCase(words.map((w) => clip(w, 24)).join(' '));
    const count = title.split(' ').length;
    if (count >= 2 && count <= 4 && !hasRepeatedWord(title)) return title;
  }
  return undefined;
}

/**
 * Two subjects: both named, the one-word one in front as the other's modifier ("Bakery
 * Delivery Service"), or "A and B" for two single words.
 */
function joinSubjects(target: Main, source: Main, added: readonly string[]): string | undefined {
  const candidates: (readonly string[])[] = [];
  if (target.words.length === 1 && added.length === 1)
    candidates.push([...target.words, 'and', ...added]);
  if (added.length === 1) candidates.push([...added, ...target.words]);
  if (target.words.length === 1) candidates.push([...target.words, ...added]);
  const sourceForms = [added, ...source.cuts.filter((c) => c.length < added.length)];
  for (const t of forms(target)) for (const a of sourceForms) candidates.push([...t, ...a]);
  return firstTitle(candidates);
}

/** One subject seen two ways: the subject and what each tile says of it. */
function joinAngles(subject: Main, target: Main, source: Main): string | undefined {
  const labels = [target.label, source.label].filter((l): l is string => l !== undefined);
  const [first, second] = [...new Set(labels)];
  if (first === undefined) return undefined;
  const said = second === undefined ? [first] : [first, 'and', second];
  const bare = second === undefined ? [first] : [first, second];
  return firstTitle([
    ...forms(subject).map((f) => [...f, ...said]),
    ...forms(subject).map((f) => [...f, ...bare]),
    said,
  ]);
}

function fallbackTitle(words: readonly string[], type: BranchKind): string {
  const unique = [...new Set(words)].slice(0, 4).map((w) => clip(w, 24));
  return titleCase((unique.length < 2 ? [...unique, SUFFIX[type]] : unique).join(' '));
}

export function generateMerge(reading: MergePromptReading, wordnet: WordNet): OfflineMerge {
  const types = [reading.source.type, reading.target.type];
  const type = PRECEDENCE.find((k) => types.includes(k)) ?? 'concept';
  const target = mainPhrase(reading.target.text, reading.source.text, wordnet);
  const source = mainPhrase(reading.source.text, reading.target.text, wordnet);
  const seen = new Set(target.words.map(stem));
  const added = source.words.filter((w) => !seen.has(stem(w)));
  const title =
    (added.length > 0 ? joinSubjects(target, source, added) : joinAngles(target, target, source)) ??
    fallbackTitle([...target.words, ...added], type);
  const together =
    added.length === 0
      ? `One ${NOUN[type]} for ${clip(target.prose, 40)}, keeping what both tiles add`
      : `Brings ${clip(target.prose, 40)} and ${clip(source.prose, 40)} together as one ${NOUN[type]}`;
  return { title, type, description: sentence(together) };
}
