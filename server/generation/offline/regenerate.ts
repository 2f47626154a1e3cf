/**
 * A fresh title and description for one tile, different from the current one and from every
 * earlier version the request lists, keeping the tile's theme and, where it is a generated
 * kind, its type.
 */
import type { RegeneratePromptReading } from '../../../src/protocol/regeneratePrompt';
import { analyseIdea } from './lexicon';
import { BRANCH_KINDS, candidatesFor, fallbackCandidate, type BranchKind } from './templates';
import { rotate, titleKey } from './text';
import type { WordNet } from './wordnet';

export interface OfflineRegeneration {
  readonly title: string;
  readonly description: string;
  readonly type: BranchKind;
}

function isBranchKind(value: string): value is BranchKind {
  return (BRANCH_KINDS as readonly string[]).includes(value);
}

export function generateRegeneration(
  reading: RegeneratePromptReading,
  random: () => number,
  wordnet: WordNet,
): OfflineRegeneration {
  const type: BranchKind = isBranchKind(reading.type) ? reading.type : 'concept';
  const lexicon = analyseIdea(reading.text, wordnet);
  const avoidTitles = new Set([reading.text, ...reading.avoid.map((a) => a.text)].map(titleKey));
  const avoidDescriptions = new Set(
    [reading.description, ...reading.avoid.map((a) => a.description)].filter((d) => d !== ''),
  );
  const others = BRANCH_KINDS.filter((k) => k !== type);
  const candidates = [
    ...rotate(candidatesFor(type, lexicon, 'balanced', 'deep'), random),
    ...rotate(candidatesFor(type, lexicon, 'balanced', 'wide'), random),
    ...others.flatMap((k) => candidatesFor(k, lexicon, 'balanced')),
  ];
  const fresh =
    candidates.find(
      (c) => !avoidTitles.has(titleKey(c.title)) && !avoidDescriptions.has(c.description),
    ) ?? fallbackCandidate(type, lexicon, reading.avoid.length + 2);
  return { title: fresh.title, description: fresh.description, type };
}
