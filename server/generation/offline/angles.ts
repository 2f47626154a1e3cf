/**
 * The angles a tile can take on an idea, each with the kind of tile it makes, a few title
 * shapes ("{P}" stands for the idea's phrase) and a description that names the phrase. Which
 * six angles an expansion uses depends on the idea's form and, below the root, on the kind of
 * tile being expanded.
 */
import type { IdeaForm } from './idea';

export const BRANCH_KINDS = ['concept', 'action', 'technical', 'question', 'risk'] as const;
export type BranchKind = (typeof BRANCH_KINDS)[number];

export type ClarifyingCategory = 'preference' | 'constraint' | 'situation' | 'goal';

export interface Clarification {
  readonly category: ClarifyingCategory;
  readonly question: (p: string) => string;
  readonly reasoning: (p: string) => string;
  readonly answers: readonly string[];
}

export interface Angle {
  readonly id: string;
  readonly kind: BranchKind;
  readonly complexity: number;
  /** Title shapes, best first; "{P}" is replaced by the phrase's title words. */
  readonly titles: readonly string[];
  /** One or two sentences; `p` is the phrase in prose, `a` another phrase of the idea. */
  readonly say: (p: string, a: string | undefined) => string;
  /** Only question angles ask the user something. */
  readonly clarification?: Clarification;
}

/** Brings the idea's other phrase into a sentence without guessing its grammar. */
const mind = (a: string | undefined) => (a ? `, with ${a} in mind` : '');

const ANGLES = {
  basics: {
    kind: 'concept',
    complexity: 3,
    titles: ['{P} Basics', '{P} Essentials', '{P} at a Glance'],
    say: (p, a) => `What ${p} is and the parts it is made of${mind(a)}, in plain words.`,
  },
  parts: {
    kind: 'concept',
    complexity: 4,
    titles: ['{P} Components', '{P} Building Blocks', 'Parts of {P}'],
    say: (p, a) =>
      `The pieces that make up ${p}${mind(a)}, and how each one depends on the others.`,
  },
  scope: {
    kind: 'concept',
    complexity: 3,
    titles: ['{P} Scope', 'Defining {P}', '{P} Boundaries'],
    say: (p, a) =>
      `Where ${p} starts and stops${mind(a)}: what is in, what is out and what can wait.`,
  },
  tradeoffs: {
    kind: 'concept',
    complexity: 4,
    titles: ['{P} Trade-offs', 'Weighing {P}', '{P} Pros and Cons'],
    say: (p, a) =>
      `What ${a ?? 'you'} would gain and give up with ${p}, side by side. Put numbers on both sides where you can.`,
  },
  alternatives: {
    kind: 'concept',
    complexity: 3,
    titles: ['{P} Alternatives', 'Options Beyond {P}', '{P} Instead'],
    say: (p) => `Other ways to get what ${p} promises, so the choice is a real one.`,
  },
  audience: {
    kind: 'concept',
    complexity: 3,
    titles: ['{P} Audience', '{P} Users', 'Who Wants {P}'],
    say: (p, a) => `The people ${p} is for${mind(a)} and what each of them expects from it.`,
  },
  significance: {
    kind: 'concept',
    complexity: 3,
    titles: ['Why {P} Matters', '{P} Significance', '{P} Impact'],
    say: (p) => `What ${p} changes, for whom, and why it is worth understanding.`,
  },
  history: {
    kind: 'concept',
    complexity: 3,
    titles: ['{P} History', '{P} Origins', '{P} Turning Points'],
    say: (p) => `How ${p} came about and the moments that shaped what it is today.`,
  },
  examples: {
    kind: 'concept',
    complexity: 2,
    titles: ['{P} Examples', '{P} in Practice', 'Real {P} Cases'],
    say: (p, a) => `Concrete cases of ${p}${mind(a)} that show how it plays out.`,
  },
  premise: {
    kind: 'concept',
    complexity: 4,
    titles: ['{P} Premise', '{P} Core Idea', '{P} Hook'],
    say: (p, a) =>
      `The one-line promise behind ${p}${mind(a)}: who it is about, what they want and what stands in the way.`,
  },
  characters: {
    kind: 'concept',
    complexity: 3,
    titles: ['{P} Characters', 'Cast of {P}', '{P} Voices'],
    say: (p, a) => `Who carries ${p}${mind(a)}, what each of them wants and where they clash.`,
  },
  tone: {
    kind: 'concept',
    complexity: 2,
    titles: ['{P} Tone', '{P} Mood', '{P} Style'],
    say: (p) => `The feel of ${p}: its pace, its colour and the one mood it should leave behind.`,
  },
  symptoms: {
    kind: 'concept',
    complexity: 2,
    titles: ['{P} Symptoms', '{P} Warning Signs', 'Spotting {P} Trouble'],
    say: (p) =>
      `What goes wrong with ${p}, when it shows and how often, written down before guessing at causes.`,
  },
  causes: {
    kind: 'concept',
    complexity: 4,
    titles: ['{P} Root Causes', 'Why {P} Fails', '{P} Causes'],
    say: (p) =>
      `The likely reasons behind the trouble with ${p}, from the most common to the rarest.`,
  },
  requirements: {
    kind: 'concept',
    complexity: 3,
    titles: ['{P} Requirements', '{P} Must-Haves', '{P} Goals'],
    say: (p, a) => `What ${p} has to do${mind(a)}, how well, and what it may leave out.`,
  },
  trial: {
    kind: 'action',
    complexity: 3,
    titles: ['{P} Trial Run', 'Pilot {P}', 'Test {P} Demand'],
    say: (p) =>
      `Try a small, time-boxed version of ${p} with a few real people before committing. Decide in advance what result would mean yes.`,
  },
  firstSteps: {
    kind: 'action',
    complexity: 3,
    titles: ['First {P} Steps', 'Start {P}', '{P} Kickoff'],
    say: (p, a) =>
      `The first three concrete steps toward ${p}${mind(a)}. Give each a date and an owner.`,
  },
  milestones: {
    kind: 'action',
    complexity: 3,
    titles: ['{P} Milestones', 'Schedule {P}', '{P} Checkpoints'],
    say: (p) => `The checkpoints between today and ${p} being done, each with a date.`,
  },
  prototype: {
    kind: 'action',
    complexity: 3,
    titles: ['Prototype {P}', 'Sketch {P}', '{P} Spike'],
    say: (p) => `Build the smallest working version of ${p} and try it against one real case.`,
  },
  draft: {
    kind: 'action',
    complexity: 3,
    titles: ['Draft {P}', 'Outline {P}', '{P} First Draft'],
    say: (p, a) =>
      `Write a rough first version of ${p}${mind(a)} in one sitting, then mark what already works.`,
  },
  explore: {
    kind: 'action',
    complexity: 2,
    titles: ['Explore {P}', 'See {P} Firsthand', '{P} Reading List'],
    say: (p) =>
      `Ways to see ${p} for yourself: a demonstration, a simple experiment or a good first book.`,
  },
  quickFix: {
    kind: 'action',
    complexity: 3,
    titles: ['Quick {P} Fixes', 'Fix {P} Fast', '{P} Triage'],
    say: (p) =>
      `Small changes to try on ${p} this week, one at a time, so the effect of each is clear.`,
  },
  teach: {
    kind: 'action',
    complexity: 2,
    titles: ['Teach {P}', 'Explain {P} Simply', '{P} Demo'],
    say: (p) =>
      `Explain ${p} to a friend in five minutes, then note the part that was hardest to put into words.`,
  },
  mitigate: {
    kind: 'action',
    complexity: 3,
    titles: ['{P} Safeguards', '{P} Backup Plan', '{P} Early Warnings'],
    say: (p) => `What to put in place now so that ${p} stays small if it happens at all.`,
  },
  tools: {
    kind: 'technical',
    complexity: 3,
    titles: ['{P} Tools', '{P} Toolkit', '{P} Equipment'],
    say: (p) => `The tools and materials ${p} needs, and the cheapest way to get each.`,
  },
  mechanism: {
    kind: 'technical',
    complexity: 4,
    titles: ['How {P} Works', '{P} Mechanism', '{P} Step by Step'],
    say: (p) => `The chain of steps by which ${p} happens, from what goes in to what comes out.`,
  },
  inside: {
    kind: 'technical',
    complexity: 4,
    titles: ['Inside {P}', '{P} Mechanics', '{P} Workings'],
    say: (p) => `How ${p} fits together underneath: the forces, rules or parts that drive it.`,
  },
  evidence: {
    kind: 'technical',
    complexity: 3,
    titles: ['{P} Evidence', 'Studying {P}', '{P} Research', '{P} Sources'],
    say: (p, a) =>
      `How ${p} is observed and measured${mind(a)}, and what the main findings rest on.`,
  },
  logistics: {
    kind: 'technical',
    complexity: 4,
    titles: ['{P} Logistics', '{P} Setup', '{P} Operations'],
    say: (p, a) => `What it takes to run ${p} day to day${mind(a)}: people, tools, time and money.`,
  },
  resources: {
    kind: 'technical',
    complexity: 4,
    titles: ['{P} Requirements', '{P} Resources', 'What {P} Takes'],
    say: (p, a) => `The people, tools, money and weekly hours ${p} would need${mind(a)}.`,
  },
  architecture: {
    kind: 'technical',
    complexity: 4,
    titles: ['{P} Architecture', '{P} Data Flow', '{P} Core Design'],
    say: (p) =>
      `How ${p} is put together: its main parts, the data between them and where state lives.`,
  },
  structure: {
    kind: 'technical',
    complexity: 4,
    titles: ['{P} Structure', '{P} Story Arc', '{P} Scene Plan'],
    say: (p) => `The shape of ${p} from opening to close: the start, the turn and the ending.`,
  },
  diagnosis: {
    kind: 'technical',
    complexity: 4,
    titles: ['Diagnose {P}', '{P} Measurements', '{P} Data Check'],
    say: (p, a) =>
      `How to measure the trouble with ${p}${mind(a)}: what to log and compare before and after each change.`,
  },
  metrics: {
    kind: 'technical',
    complexity: 3,
    titles: ['{P} Metrics', 'Measuring {P}', '{P} Scorecard'],
    say: (p, a) =>
      `The two or three numbers that show whether ${p} is working${mind(a)}, collected from day one.`,
  },
  priorities: {
    kind: 'question',
    complexity: 3,
    titles: ['{P} Priorities', 'Your {P} Criteria', 'Deciding on {P}'],
    say: (p) => `What matters most to you in deciding on ${p}; it settles the close calls.`,
    clarification: {
      category: 'goal',
      question: (p) => `What would make ${p} worth it for you?`,
      reasoning: (p) => `whether ${p} is right depends on what the user wants most from it`,
      answers: ['Saving money', 'Saving time', 'Growing', 'Less stress'],
    },
  },
  startingPoint: {
    kind: 'question',
    complexity: 3,
    titles: ['{P} Starting Point', 'Your {P} Situation', '{P} Baseline'],
    say: (p) => `Where you stand with ${p} today, so that the next steps start from there.`,
    clarification: {
      category: 'situation',
      question: (p) => `Where are you starting from with ${p}?`,
      reasoning: () => `the branches differ for someone starting out and someone already under way`,
      answers: ['Just an idea', 'Some groundwork done', 'Already under way'],
    },
  },
  constraints: {
    kind: 'question',
    complexity: 3,
    titles: ['{P} Constraints', 'Your {P} Budget', '{P} Time Budget'],
    say: (p) =>
      `The time, money and help you can give ${p}; they decide which steps are realistic.`,
    clarification: {
      category: 'constraint',
      question: (p) => `How much time and money can you put into ${p}?`,
      reasoning: () => `the right next steps depend on the user's own time and budget`,
      answers: ['A few hours a week', 'Weekends only', 'Full time', 'A tight budget'],
    },
  },
  preferences: {
    kind: 'question',
    complexity: 3,
    titles: ['{P} Preferences', 'Your {P} Style', '{P} Taste'],
    say: (p) => `The way you like ${p} to feel and be made; everything else follows from it.`,
    clarification: {
      category: 'preference',
      question: (p) => `Do you prefer a hands-on or a planned approach to ${p}?`,
      reasoning: () => `how the user likes to work decides which steps come first`,
      answers: ['Hands-on', 'Planned', 'A mix of both'],
    },
  },
  downside: {
    kind: 'risk',
    complexity: 2,
    titles: ['{P} Downside', 'Hidden {P} Costs', '{P} Regret Risk'],
    say: (p) =>
      `What could go wrong with ${p}: costs that grow, time it eats and what it would take to back out.`,
  },
  pitfalls: {
    kind: 'risk',
    complexity: 2,
    titles: ['{P} Pitfalls', '{P} Setbacks', 'Common {P} Mistakes'],
    say: (p) => `The usual ways ${p} goes off course, and an early sign for each.`,
  },
  failureModes: {
    kind: 'risk',
    complexity: 3,
    titles: ['{P} Failure Modes', '{P} Edge Cases', '{P} Overload Risk'],
    say: (p) =>
      `How ${p} could break under load, bad input or a failing dependency, and what it does then.`,
  },
  misconceptions: {
    kind: 'risk',
    complexity: 2,
    titles: ['{P} Misconceptions', '{P} Myths', '{P} Open Questions'],
    say: (p) => `What people often get wrong about ${p}, and the questions still open.`,
  },
  limits: {
    kind: 'risk',
    complexity: 2,
    titles: ['{P} Limits', '{P} Unknowns', '{P} Debates'],
    say: (p) => `Where what is known about ${p} runs out, and what is still argued over.`,
  },
  cliches: {
    kind: 'risk',
    complexity: 2,
    titles: ['{P} Clichés', 'Predictable {P} Risk', '{P} Dead Ends'],
    say: (p) => `The familiar moves that would make ${p} feel generic, and what to try instead.`,
  },
  sideEffects: {
    kind: 'risk',
    complexity: 2,
    titles: ['{P} Side Effects', '{P} Relapse Risk', '{P} Backfire'],
    say: (p) => `Ways a fix for ${p} could cause new trouble or let the old one return.`,
  },
  impact: {
    kind: 'risk',
    complexity: 3,
    titles: ['{P} Impact', '{P} Knock-on Effects', '{P} Worst Case'],
    say: (p) => `How far ${p} would reach if it happened, and who would feel it first.`,
  },
} satisfies Record<string, Omit<Angle, 'id'>>;

export type AngleId = keyof typeof ANGLES;

export function angle(id: AngleId): Angle {
  return { id, ...ANGLES[id] };
}

export const ALL_ANGLES: readonly Angle[] = (Object.keys(ANGLES) as AngleId[]).map(angle);

/**
 * Six angles per form, in the order they are laid out. `ask` is the question angle used when
 * the idea leaves something only the user knows, and `askAt` the slot it takes.
 */
interface FormPlan {
  readonly slots: readonly AngleId[];
  readonly ask: AngleId;
  readonly askAt: number;
  /** Slots whose title names the idea's second phrase, when it has one. */
  readonly second: readonly number[];
}

const FORM_PLANS: Readonly<Record<IdeaForm, FormPlan>> = {
  decision: {
    slots: ['tradeoffs', 'alternatives', 'trial', 'resources', 'priorities', 'downside'],
    ask: 'priorities',
    askAt: 4,
    second: [3],
  },
  plan: {
    slots: ['scope', 'firstSteps', 'logistics', 'startingPoint', 'pitfalls', 'milestones'],
    ask: 'startingPoint',
    askAt: 3,
    second: [2],
  },
  explanation: {
    slots: ['basics', 'parts', 'mechanism', 'evidence', 'explore', 'misconceptions'],
    ask: 'startingPoint',
    askAt: 3,
    second: [3],
  },
  topic: {
    slots: ['basics', 'history', 'inside', 'evidence', 'explore', 'misconceptions'],
    ask: 'startingPoint',
    askAt: 3,
    second: [3],
  },
  design: {
    slots: ['requirements', 'parts', 'architecture', 'metrics', 'prototype', 'failureModes'],
    ask: 'constraints',
    askAt: 3,
    second: [1, 3],
  },
  creative: {
    slots: ['premise', 'characters', 'structure', 'tone', 'draft', 'cliches'],
    ask: 'preferences',
    askAt: 3,
    second: [0, 1],
  },
  problem: {
    slots: ['symptoms', 'causes', 'diagnosis', 'quickFix', 'sideEffects', 'metrics'],
    ask: 'constraints',
    askAt: 5,
    second: [2],
  },
};

/** Below the root, an action or risk tile is grown by its own kind of angles. */
const KIND_PLANS: Readonly<Partial<Record<BranchKind, FormPlan>>> = {
  action: {
    slots: ['firstSteps', 'milestones', 'tools', 'examples', 'pitfalls', 'scope'],
    ask: 'constraints',
    askAt: 5,
    second: [4],
  },
  risk: {
    slots: ['causes', 'mitigate', 'metrics', 'impact', 'examples', 'sideEffects'],
    ask: 'constraints',
    askAt: 5,
    second: [4],
  },
  technical: {
    slots: ['parts', 'tools', 'metrics', 'prototype', 'failureModes', 'examples'],
    ask: 'constraints',
    askAt: 5,
    second: [4],
  },
};

/** Concepts below the root look closer rather than start over. */
const DEEP_CONCEPT: FormPlan = {
  slots: ['examples', 'audience', 'metrics', 'firstSteps', 'pitfalls', 'significance'],
  ask: 'startingPoint',
  askAt: 5,
  second: [1, 4],
};

/** Facts have no steps to prevent or prototype: deeper tiles of a topic look closer still. */
const DEEP_FACTUAL: FormPlan = {
  slots: ['examples', 'parts', 'evidence', 'teach', 'limits', 'significance'],
  ask: 'startingPoint',
  askAt: 5,
  second: [1, 4],
};

const isFactual = (form: IdeaForm) => form === 'topic' || form === 'explanation';

function chosenPlan(form: IdeaForm, tileKind: BranchKind | undefined): FormPlan {
  if (tileKind === undefined) return FORM_PLANS[form];
  if (isFactual(form)) return DEEP_FACTUAL;
  return KIND_PLANS[tileKind] ?? (tileKind === 'concept' ? DEEP_CONCEPT : FORM_PLANS[form]);
}

/** Every angle a board of this form uses at any depth: regeneration stays among them. */
export function anglesOfForm(form: IdeaForm, asks: boolean): Angle[] {
  const plans = isFactual(form)
    ? [FORM_PLANS[form], DEEP_FACTUAL]
    : [FORM_PLANS[form], DEEP_CONCEPT, ...Object.values(KIND_PLANS)];
  const ids = new Set<AngleId>();
  for (const plan of plans) {
    for (const id of plan.slots) ids.add(id);
    if (asks) ids.add(plan.ask);
  }
  return [...ids].map(angle).filter((a) => asks || a.kind !== 'question');
}

export interface PlannedSlot {
  readonly angle: Angle;
  /** Whether the title names the idea's second phrase rather than its main one. */
  readonly second: boolean;
}

export function planFor(
  form: IdeaForm,
  tileKind: BranchKind | undefined,
  asks: boolean,
): PlannedSlot[] {
  const plan = chosenPlan(form, tileKind);
  return plan.slots.map((id, i) => {
    const second = plan.second.includes(i);
    if (asks && i === plan.askAt) return { angle: angle(plan.ask), second: false };
    const a = angle(id);
    // A question stands only where the user holds the answer; otherwise a concept looks closer.
    return { angle: !asks && a.kind === 'question' ? angle('examples') : a, second };
  });
}

/** Shapes that read as a sentence around the phrase, which keeps its article there. */
export const ARTICLED =
  /^(Why|How|What|Options Beyond|Deciding on|Parts of|Cast of|Who Wants) \{P\}/u;

/**
 * A title shape as a pattern whose first group is the phrase. "Why … Matters" also matches its
 * plural and article forms ("Why Cats Matter", "How the Immune System Works").
 */
export function shapePattern(shape: string): RegExp {
  const [before = '', after = ''] = shape
    .split('{P}')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const lead = ARTICLED.test(`${before}{P}`) ? `${before}(?:(?:the|your) )?` : before;
  const tail = after.replace(/ (Matter|Work|Fail)s$/u, ' $1s?');
  return new RegExp(`^${lead}(.+?)${tail}$`, 'iu');
}

/** Spare nouns per kind for when every shape of an angle is taken. */
export const SPARE: Readonly<Record<BranchKind, readonly string[]>> = {
  concept: ['Overview', 'Angle', 'Lens', 'Focus', 'Context'],
  action: ['Next Move', 'Action Items', 'Quick Win', 'Trial Run'],
  technical: ['Details', 'Specifics', 'Internals', 'Nuts and Bolts'],
  question: ['Unknowns', 'Open Points', 'Choices'],
  risk: ['Threats', 'Weak Spots', 'Concerns', 'Dangers'],
};

/** One word for angles whose shapes have none after the phrase. */
const LABELS: Readonly<Partial<Record<AngleId, string>>> = {
  explore: 'Exploration',
  trial: 'Trial',
  startingPoint: 'Baseline',
  draft: 'Draft',
};

/** The one noun a tile of this angle is known by in a merged title: "Basics", "Mechanics". */
function labelOf(a: Angle): string {
  const suffixes = a.titles.filter((t) => t.startsWith('{P} ')).map((t) => t.slice('{P} '.length));
  return LABELS[a.id as AngleId] ?? suffixes.find((s) => !s.includes(' ')) ?? a.id;
}

const SHAPES: readonly {
  readonly pattern: RegExp;
  readonly kind: BranchKind;
  /** The shape's own words when they follow the phrase, else the angle's noun. */
  readonly label: string;
}[] = [
  ...ALL_ANGLES.flatMap((a) =>
    a.titles.map((shape) => ({
      pattern: shapePattern(shape),
      kind: a.kind,
      label:
        shape.startsWith('{P} ') && !shape.slice(4).includes(' ') ? shape.slice(4) : labelOf(a),
    })),
  ),
  // A tile titled with a spare noun is still about its phrase ("Note Taking App Concerns").
  ...BRANCH_KINDS.flatMap((kind) =>
    SPARE[kind].map((word) => ({ pattern: shapePattern(`{P} ${word}`), kind, label: word })),
  ),
];

/**
 * The topic of a title made by one of the shapes above, and the kind of angle it took:
 * "Delivery Service Trade-offs" is about "Delivery Service", seen as a concept. Other titles
 * are their own topic. Where two shapes fit ("Diagnose Users" could be "{P} Users"), the core
 * that shares most words with `hint` (the text the tile grew from) wins, then the longer one.
 */
export function splitTitle(
  title: string,
  hint = '',
): { core: string; kind: BranchKind | undefined; label: string | undefined } {
  const flat = title.replace(/\s+/gu, ' ').trim();
  const hintWords = new Set(hint.toLowerCase().split(/[^\p{L}\p{N}'-]+/u));
  const shared = (core: string) =>
    core
      .toLowerCase()
      .split(' ')
      .filter(
        (w) => hintWords.has(w) || hintWords.has(`${w}s`) || hintWords.has(w.replace(/s$/u, '')),
      ).length;
  let best: { core: string; kind: BranchKind; label: string; rank: number } | undefined;
  for (const { pattern, kind, label } of SHAPES) {
    const core = pattern.exec(flat)?.[1]?.trim();
    if (!core) continue;
    // Equal overlap: the longer shape ("{P} Root Causes" over "{P} Causes") explains more.
    const rank = shared(core) * 1000 - core.length;
    if (!best || rank > best.rank) best = { core, kind, label, rank };
  }
  return best
    ? { core: best.core, kind: best.kind, label: best.label }
    : { core: flat, kind: undefined, label: undefined };
}

/** Words of the shapes and spare nouns: a title made only of them names no thing. */
const FACET_WORDS = new Set(
  [...ALL_ANGLES.flatMap((a) => a.titles), ...Object.values(SPARE).flat()]
    .flatMap((shape) => shape.toLowerCase().split(' '))
    .filter((w) => w !== '{p}' && !/^(of|a|the|in|at|on|by|and|to|for|your)$/u.test(w)),
);

/** Whether the words are only our own angle words ("Trade-offs", "Root Causes"). */
export function onlyFacetWords(words: readonly string[]): boolean {
  return words.length > 0 && words.every((w) => FACET_WORDS.has(w.toLowerCase()));
}
