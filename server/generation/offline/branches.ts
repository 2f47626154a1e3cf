/**
 * Six branches for an expansion, in the shape the expansion schema asks for and following the
 * prompt's rules: five kinds with at most two concepts, an action, a question and a risk;
 * 2–4-word titles that are not already among the nearby tiles; one or two branches that ask
 * the user about their goal, constraint, preference or situation; one branch marked for
 * further expansion.
 */
import type { ExpansionPromptReading } from '../../../src/protocol/expansionPrompt';
import { analyseIdea, type IdeaLexicon } from './lexicon';
import {
  candidatesFor,
  fallbackCandidate,
  toneOf,
  type BranchKind,
  type Candidate,
} from './templates';
import { clip, rotate, sentence, titleKey } from './text';
import type { WordNet } from './wordnet';

export type ClarifyingCategory = 'preference' | 'constraint' | 'situation' | 'goal';

export interface OfflineBranch {
  readonly title: string;
  readonly description: string;
  readonly type: BranchKind;
  readonly complexity: number;
  readonly autoExpand: boolean;
  readonly shouldAskClarifyingQuestion: boolean;
  readonly clarifyingQuestion?: string;
  readonly clarificationReasoning?: string;
  readonly userInputCategory?: ClarifyingCategory;
  readonly suggestedAnswers?: readonly string[];
}

interface Slot {
  readonly kind: BranchKind;
  readonly variant: 'wide' | 'deep';
  readonly complexity: number;
}

/** Five kinds, two concept angles: at least three kinds, never more than three concepts. */
const SLOTS: readonly Slot[] = [
  { kind: 'concept', variant: 'wide', complexity: 3 },
  { kind: 'action', variant: 'wide', complexity: 3 },
  { kind: 'technical', variant: 'wide', complexity: 4 },
  { kind: 'concept', variant: 'deep', complexity: 4 },
  { kind: 'question', variant: 'wide', complexity: 3 },
  { kind: 'risk', variant: 'wide', complexity: 2 },
];

interface Clarification {
  readonly question: string;
  readonly reasoning: string;
  readonly answers: readonly string[];
}

function clarificationFor(category: ClarifyingCategory, focus: string): Clarification {
  switch (category) {
    case 'goal':
      return {
        question: `What's your main goal with ${focus}?`,
        reasoning: `the next branches depend on what the user wants ${focus} to achieve`,
        answers: ['Learn something new', 'Earn an income', 'Help my community', 'Just for fun'],
      };
    case 'constraint':
      return {
        question: `How much time and money can you put into ${focus}?`,
        reasoning: `the right next steps depend on the user's own time and budget`,
        answers: ['A few hours a week', 'Weekends only', 'Full time', 'A tight budget'],
      };
    case 'preference':
      return {
        question: `Do you prefer a hands-on or a planned approach to ${focus}?`,
        reasoning: `how the user likes to work decides which steps come first`,
        answers: ['Hands-on', 'Planned', 'A mix of both'],
      };
    case 'situation':
      return {
        question: `Where are you starting from with ${focus}?`,
        reasoning: `the branches differ for someone starting out and someone already under way`,
        answers: ['Just an idea', 'Early experiments', 'Already running'],
      };
    default:
      return assertNever(category);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unexpected category ${String(value)}`);
}

/** Which slots ask, and about what: the action and the question, or just one of them. */
const ASKING: Readonly<Partial<Record<BranchKind, readonly ClarifyingCategory[]>>> = {
  action: ['constraint', 'preference'],
  question: ['goal', 'situation'],
};

export function generateBranches(
  reading: ExpansionPromptReading,
  style: string | null,
  random: () => number,
  wordnet: WordNet,
): OfflineBranch[] {
  const lexicon: IdeaLexicon = analyseIdea(reading.centralIdea, wordnet);
  const tone = toneOf(style);
  const taken = new Set(reading.nearby.map((n) => titleKey(n.text)));
  taken.add(titleKey(reading.centralIdea));
  const focus = clip(lexicon.focus, 40);
  const answered = reading.userInput.trim() !== '';
  // With the user's answer in hand, ask at most one more thing.
  const askCount = answered ? 1 : random() < 0.5 ? 1 : 2;
  const askers = rotate(['question', 'action'] as const, random).slice(0, askCount);

  const pick = (slot: Slot, n: number): Candidate => {
    const candidates = rotate(
      candidatesFor(slot.kind, lexicon, tone, slot.variant),
      () =>
        // Keep the WordNet-grounded candidates in front most of the time.
        random() * 0.5,
    );
    const chosen =
      candidates.find((c) => !taken.has(titleKey(c.title))) ??
      fallbackCandidate(slot.kind, lexicon, n);
    taken.add(titleKey(chosen.title));
    return chosen;
  };

  const branches = SLOTS.map((slot, i): OfflineBranch => {
    const { title, description } = pick(slot, i + 1);
    const base = {
      title,
      description:
        answered && slot.kind === 'action'
          ? `${sentence(`Shaped by your answer "${clip(reading.userInput, 80)}"`)} ${description}`
          : description,
      type: slot.kind,
      complexity: slot.complexity,
      // The richest technical angle is the one worth growing on its own.
      autoExpand: slot.kind === 'technical',
    };
    const categories = ASKING[slot.kind];
    if (!categories || !askers.includes(slot.kind as 'question' | 'action')) {
      return { ...base, shouldAskClarifyingQuestion: false };
    }
    const category = categories[Math.floor(random() * categories.length)] ?? 'goal';
    const clarification = clarificationFor(category, focus);
    return {
      ...base,
      shouldAskClarifyingQuestion: true,
      clarifyingQuestion: clarification.question,
      clarificationReasoning: clarification.reasoning,
      userInputCategory: category,
      suggestedAnswers: clarification.answers,
    };
  });
  return rotate(branches, random);
}
