/**
 * Six branches for an expansion, in the shape the expansion schema asks for and following the
 * prompt's rules: six angles chosen by the idea's form (and, below the root, by the tile's own
 * kind), each naming one of the idea's phrases; at least an action and a risk; 2–4-word
 * titles that are not already among the nearby tiles; questions for the user only where the
 * idea leaves something only they know; one branch marked for further expansion.
 */
import type { ExpansionPromptReading } from '../../../src/protocol/expansionWording';
import {
  ALL_ANGLES,
  onlyFacetWords,
  planFor,
  SPARE,
  type Angle,
  type BranchKind,
  type ClarifyingCategory,
  type PlannedSlot,
} from './angles';
import { fitPhrase, TakenTitles } from './compose';
import { plainPhrase, readLabel, type Phrase } from './idea';
import { clip, rotate, sentence } from './text';
import { facetPhrase, readTopic, type Topic } from './topic';
import type { WordNet } from './wordnet';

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

export interface Written {
  readonly title: string;
  readonly description: string;
  /** The phrase the title names. */
  readonly phrase: Phrase;
}

const FALLBACK_PHRASE: Phrase = plainPhrase(['Idea'], 'the idea', ['idea']);

type Accept = (title: string, description: string) => boolean;

/** A closing sentence per title shape, so that each wording of an angle reads as its own tile. */
const LENSES: Readonly<Record<BranchKind, readonly string[]>> = {
  concept: [
    'Start from the part that surprises people most.',
    'Keep to what a newcomer needs first.',
  ],
  action: [
    'Pick the step that would teach the most this week.',
    'Keep it small enough to finish in a day.',
  ],
  technical: [
    'Draw it as a diagram before going into detail.',
    'Note which piece is hardest to change later.',
  ],
  question: [
    'A short honest answer is enough to go on.',
    'The answer steers every tile after this one.',
  ],
  risk: ['Say which of them matters most here.', 'Keep the ones that would change a decision.'],
};

function describer(angle: Angle, phrases: readonly Phrase[], context: string | undefined) {
  return (phrase: Phrase, shape: string) => {
    const main = phrases[0] ?? phrase;
    // Descriptions speak of the main phrase; a title on another phrase brings it in as context.
    const other = phrase === main || phrase.prose === main.prose ? context : phrase.prose;
    const base = sentence(clip(angle.say(clip(main.prose, 80), other && clip(other, 80)), 400));
    const lens = LENSES[angle.kind][angle.titles.indexOf(shape) - 1];
    return lens === undefined ? base : `${firstSentence(base)} ${lens}`;
  };
}

function firstFit(
  shapes: readonly string[],
  phrases: readonly Phrase[],
  describe: (phrase: Phrase, shape: string) => string,
  taken: TakenTitles,
  accept: Accept,
): Written | undefined {
  for (const phrase of phrases) {
    for (const shape of shapes) {
      const title = fitPhrase(shape, phrase);
      if (title === undefined || taken.has(title)) continue;
      const description = describe(phrase, shape);
      if (!accept(title, description)) continue;
      taken.add(title);
      return { title, description, phrase };
    }
  }
  return undefined;
}

/** The angle's title shapes (all, or the given ones) on the phrases; undefined when all are taken. */
export function tryAngle(
  angle: Angle,
  phrases: readonly Phrase[],
  context: string | undefined,
  taken: TakenTitles,
  accept: Accept = () => true,
  shapes: readonly string[] = angle.titles,
): Written | undefined {
  const list = phrases.length > 0 ? phrases : [FALLBACK_PHRASE];
  return firstFit(shapes, list, describer(angle, list, context), taken, accept);
}

/**
 * The title and description of one angle: the preferred phrase first, then the others. Where
 * the board holds all of those, another angle of the same kind, then spare nouns, then any
 * angle at all, so that the answer always holds a new title that names the idea.
 */
export function writeAngle(
  angle: Angle,
  phrases: readonly Phrase[],
  context: string | undefined,
  taken: TakenTitles,
  accept: Accept = () => true,
): Written {
  const list = phrases.length > 0 ? phrases : [FALLBACK_PHRASE];
  const describe = describer(angle, list, context);
  const spares = [...SPARE[angle.kind], ...SPARE.concept].map((w) => `{P} ${w}`);
  const others = ALL_ANGLES.filter((a) => a.id !== angle.id);
  const otherAngle = (a: Angle) =>
    firstFit(a.titles, list, describer(a, list, context), taken, accept);
  const found =
    firstFit(angle.titles, list, describe, taken, accept) ??
    others
      .filter((a) => a.kind === angle.kind)
      .reduce<Written | undefined>((w, a) => w ?? otherAngle(a), undefined) ??
    firstFit(spares, list, describe, taken, accept) ??
    others
      .filter((a) => a.kind !== angle.kind)
      .reduce<Written | undefined>((w, a) => w ?? otherAngle(a), undefined);
  if (found) return found;
  // Numbered only when the board already holds every other version of this idea.
  const main = list[0] ?? FALLBACK_PHRASE;
  for (let n = 2; ; n += 1) {
    const title = fitPhrase(`{P} ${String(n)}`, main) ?? `Idea ${String(n)}`;
    if (taken.has(title)) continue;
    taken.add(title);
    return { title, description: describe(main, ''), phrase: main };
  }
}

/**
 * The phrases a title may be about: the main one, then the others that are things. A name
 * ("Tom", "Cairo") or a person ("users") is context for a description, not a tile's topic.
 */
export function topicalPhrases(phrases: readonly Phrase[]): Phrase[] {
  // A phrase of angle words only ("Trade-offs" read out of "Rust Trade-offs") names nothing.
  const named = phrases.filter((p) => !onlyFacetWords(p.title));
  const [main, ...others] = named.length > 0 ? named : phrases;
  if (!main) return [];
  return [main, ...others.filter((p) => !p.isEntity && !p.animate)];
}

/** The phrases to try for a slot: the second phrase first when the slot asks for it. */
function phrasesFor(topic: Topic, second: boolean): Phrase[] {
  const own = topic.phrases.slice(0, topic.ownCount);
  // Below the root, titles name the tile's own words; the root's phrases are for descriptions.
  const named =
    topic.tileKind !== undefined && topicalPhrases(own).length > 0 ? own : topic.phrases;
  const topical = topicalPhrases(named);
  // Under a facet every other phrase would name what the thing's other facets' children named.
  const [main, ...others] = topic.faceted ? topical.slice(0, 1) : topical;
  if (!main) return [];
  const [next] = others;
  // A facet's other phrases come from the root, which every tile of the board shares.
  const lead = second && next && !topic.faceted;
  return lead ? [next, main, ...others.slice(1)] : [main, ...others];
}

/**
 * What the user asked to steer by: the starred tiles (key themes) near or far, and the tile's
 * own context note. Each is named in a title of its own, joined to the facet being grown
 * ("Seed Library Pitfalls" under "Town Library Pitfalls") so it names something new each time.
 */
function steeringPhrases(
  reading: ExpansionPromptReading,
  topic: Topic,
  wordnet: WordNet,
): Phrase[] {
  const own = reading.centralIdea.trim().toLowerCase();
  const texts = [
    reading.additionalContext,
    ...reading.nearby
      .filter((n) => n.isKeyTheme && n.type !== 'root' && n.text.trim().toLowerCase() !== own)
      .map((n) => n.text),
  ].filter((t) => t.trim() !== '');
  const phrases: Phrase[] = [];
  for (const text of texts) {
    const [phrase] = topicalPhrases(readLabel(text, wordnet).phrases);
    if (!phrase || phrases.some((p) => p.title.join(' ') === phrase.title.join(' '))) continue;
    const joined = topic.label ? facetPhrase(phrase, topic.label) : undefined;
    phrases.push(joined && joined.title.length <= 3 ? joined : phrase);
    if (phrases.length === MAX_STEERING) break;
  }
  return phrases;
}

/**
 * The limits an idea sets in its own words: "with no budget", "only volunteers", "over one
 * summer", "for elderly residents, teenagers and local food vendors". Each comes back as the
 * words a description can keep in mind ("no budget").
 */
export function limitsOf(idea: string): string[] {
  const patterns = [
    /\b(?:with|on) ((?:no|little|a small|a tight|a tiny|zero) [\p{L}-]+)/giu,
    /\b(?:without) ((?:a |any )?[\p{L}-]+)/giu,
    /\b(only (?:volunteers|weekends|evenings|[\p{L}-]+ (?:volunteers|people|hours|days)))/giu,
    /\b(?:over|within|in) ((?:one|a|two|three|four|six|\d+) (?:summer|winter|spring|autumn|weekend|week|weeks|month|months|year|years|days))\b/giu,
    /((?:[\p{L}-]+ ){0,2}(?:residents|teenagers|teens|children|kids|students|parents|seniors|families|vendors|neighbours|neighbors)(?:,? (?:and )?(?:[\p{L}-]+ ){0,2}(?:residents|teenagers|teens|children|kids|students|parents|seniors|families|vendors|neighbours|neighbors))*)/giu,
  ];
  const found: { at: number; text: string }[] = [];
  for (const pattern of patterns) {
    for (const match of idea.matchAll(pattern)) {
      const text = match[1]
        ?.trim()
        .replace(/^((where|who|the|a|an|for|and|of|to|with|that|when)\s+)+/iu, '');
      if (text)
        found.push({
          at: match.index,
          text: pattern.source.includes('without') ? `no ${text.replace(/^(a|any) /u, '')}` : text,
        });
    }
  }
  return found
    .sort((a, b) => a.at - b.at)
    .map((f) => f.text)
    .slice(0, 4);
}

/** At most this many of the six titles follow the key themes and the note. */
const MAX_STEERING = 2;

/** The slots steering phrases take: those made for a second phrase first, then the middle. */
function steeredSlots(plan: readonly PlannedSlot[], count: number): number[] {
  const order = [
    ...plan.flatMap((s, i) => (s.second ? [i] : [])),
    ...[2, 4, 1, 3].filter((i) => i < plan.length),
  ];
  // Questions keep their own phrase: they ask about the user's idea.
  const usable = order.filter((i) => plan[i]?.angle.clarification === undefined);
  return [...new Set(usable)].slice(0, count);
}

function firstSentence(text: string): string {
  return text.split(/(?<=[.!?…])\s+/u)[0] ?? text;
}

export function generateBranches(
  reading: ExpansionPromptReading,
  style: string | null,
  random: () => number,
  wordnet: WordNet,
): OfflineBranch[] {
  const root = reading.nearby.find((n) => n.type === 'root');
  const topic = readTopic(reading.centralIdea, root?.text, wordnet);
  const taken = new TakenTitles([
    reading.centralIdea,
    ...reading.nearby.map((n) => n.text),
    ...reading.boardTitles,
  ]);
  const answered = reading.userInput.trim() !== '';
  const plan = planFor(topic.form, topic.tileKind, topic.asks);
  // With the user's answer in hand, ask at most one more thing.
  const askCount = !topic.asks ? 0 : answered ? 1 : random() < 0.5 ? 1 : 2;
  const wild = style?.startsWith('Wild') === true;

  const limits = topic.tileKind === undefined ? limitsOf(reading.centralIdea) : [];
  const carriers = plan.flatMap((slot, i) =>
    slot.angle.say('', '\u0000').includes('\u0000') ? [i] : [],
  );
  const steering = steeringPhrases(reading, topic, wordnet);
  const steered = steeredSlots(plan, steering.length);
  const written = plan.map((slot, i) => {
    const steer = steering[steered.indexOf(i)];
    const own = phrasesFor(topic, slot.second);
    const phrases = steer ? [steer, ...own] : own;
    // The wild style reaches for the later shapes of each angle first.
    const angle = wild
      ? { ...slot.angle, titles: rotate(slot.angle.titles, () => 0.5) }
      : slot.angle;
    // The idea's own limits ride along in the descriptions that can carry one, in turn.
    const carrier = carriers.indexOf(i);
    const last = carrier === carriers.length - 1;
    // More limits than carriers: the last carrier keeps the rest together.
    const limit =
      carrier < 0 || carrier >= limits.length
        ? undefined
        : last
          ? limits.slice(carrier).join(' and ')
          : limits[carrier];
    return { slot, text: writeAngle(angle, phrases, topic.anchor ?? limit, taken) };
  });
  const technicalAt = written.findIndex((w) => w.slot.angle.kind === 'technical');
  const askers = new Set<number>();
  const questionAt = written.findIndex((w) => w.slot.angle.clarification !== undefined);
  if (askCount >= 1 && questionAt >= 0) askers.add(questionAt);
  const actionAt = written.findIndex((w) => w.slot.angle.kind === 'action');
  if (askCount >= 2 && actionAt >= 0) askers.add(actionAt);

  const branches = written.map(({ slot, text }, i): OfflineBranch => {
    const base = {
      title: text.title,
      description:
        answered && slot.angle.kind === 'action'
          ? `${sentence(`Shaped by your answer "${clip(reading.userInput, 80)}"`)} ${firstSentence(text.description)}`
          : text.description,
      type: slot.angle.kind,
      complexity: i === technicalAt ? Math.max(4, slot.angle.complexity) : slot.angle.complexity,
      // The richest technical angle is the one worth growing on its own.
      autoExpand: i === technicalAt,
    };
    if (!askers.has(i)) return { ...base, shouldAskClarifyingQuestion: false };
    const clarification = slot.angle.clarification ??
      // An action that asks wants to know how much the user can put in.
      {
        category: 'constraint' as const,
        question: (p: string) => `How much time and money can you put into ${p}?`,
        reasoning: () => `the right next steps depend on the user's own time and budget`,
        answers: ['A few hours a week', 'Weekends only', 'Full time', 'A tight budget'],
      };
    const focus = clip(topic.phrases[0]?.prose ?? 'this', 60);
    return {
      ...base,
      shouldAskClarifyingQuestion: true,
      clarifyingQuestion: clarification.question(focus),
      clarificationReasoning: clarification.reasoning(focus),
      userInputCategory: clarification.category,
      suggestedAnswers: clarification.answers,
    };
  });
  return rotate(branches, random);
}
