/**
 * Reads an idea as a person would: its noun phrases (with the names and numbers in them), the
 * verb of intent, whether it is personal, and its form — a decision, an explanation, a design,
 * a creative piece, a plan, a problem or a plain topic. The part-of-speech tagging comes from
 * the `compromise` library; this module only groups its tagged terms into phrases.
 */
import nlp from 'compromise';
import { wordsOf } from './text';
import type { WordNet } from './wordnet';

export const IDEA_FORMS = [
  'decision',
  'explanation',
  'design',
  'creative',
  'plan',
  'problem',
  'topic',
] as const;
export type IdeaForm = (typeof IDEA_FORMS)[number];

export interface Phrase {
  /** The words as they go into titles: no numbers, no filler adjectives, at most three. */
  readonly title: readonly string[];
  /** The phrase inside a sentence, with the article or possessive it needs ("your bakery"). */
  readonly prose: string;
  /** Lower-case words of the full phrase, for comparisons. */
  readonly keys: readonly string[];
  /** A person, place or organisation. */
  readonly isEntity: boolean;
  /** Its head is a person, an animal or a group of people: nothing to build, fix or teach. */
  readonly animate: boolean;
  /** Its head is a plural ("cats"), so a verb after it takes no "s". */
  readonly plural: boolean;
  /** The article a title needs before it ("the", "your"), or '' when it reads bare. */
  readonly article: string;
  /** Shorter title forms that still name the thing, longest first ("Birthday Party"). */
  readonly cuts: readonly (readonly string[])[];
  /** One facet of a thing ("Town Library Pitfalls"): no verb agrees with it in a title. */
  readonly facet?: boolean;
}

export interface IdeaReading {
  readonly form: IdeaForm;
  /** Speaks about the user themselves ("I", "my", "we", "our"). */
  readonly personal: boolean;
  /** The verb of intent in its base form ("start", "design"), when there is one. */
  readonly intent: string | undefined;
  /** The phrases, the one the idea is most about first. */
  readonly phrases: readonly Phrase[];
}

/** The shape of a term in compromise's JSON output (only the members read here). */
interface Term {
  readonly text: string;
  readonly pre: string;
  readonly post: string;
  readonly tags: readonly string[];
  readonly normal: string;
}

interface Word {
  readonly text: string;
  readonly normal: string;
  readonly tags: ReadonlySet<string>;
  /** Punctuation after the word ends the phrase it is in. */
  readonly breaks: boolean;
  readonly index: number;
}

const PERSONAL = new Set(['i', 'me', 'my', 'mine', 'myself', 'we', 'us', 'our', 'ours']);
const POSSESSIVE_PROSE: Readonly<Record<string, string>> = {
  my: 'your',
  our: 'your',
  your: 'your',
  his: 'his',
  her: 'her',
  their: 'their',
};

/** Adjectives that size or praise rather than name; titles drop them. */
const FILLER_ADJECTIVES = new Set(
  (
    'small big large little tiny huge short long new good great best better simple easy quick ' +
    'real actual whole entire steady various different public private main basic nice cheap ' +
    'proper certain own'
  ).split(' '),
);

/** Nouns too vague to carry a title on their own. */
const VAGUE_NOUNS = new Set(
  (
    'way ways thing things stuff lot lots idea ideas kind type sort something anything everything ' +
    'time morning evening night day week month year today tomorrow summer winter spring autumn weekend'
  ).split(' '),
);

const LEADING_PREPOSITIONS = new Set('over under during within after before behind'.split(' '));

/** Nouns for the people around an idea: rarely what the idea is about. */
const BYSTANDERS = new Set('users people customers staff everyone someone anyone folks'.split(' '));

const VERB_FORMS: readonly (readonly [IdeaForm, string])[] = [
  ['explanation', 'explain describe understand compare define teach'],
  [
    'design',
    'design build architect develop implement engineer code program prototype create automate integrate',
  ],
  [
    'creative',
    'write compose make paint draw film record illustrate sing imagine invent tell craft shoot choreograph',
  ],
  [
    'problem',
    'fix solve stop reduce prevent cut lower avoid handle debug troubleshoot repair overcome tackle',
  ],
];

const DECISION_OPENERS =
  /^(should|shall|could|would|must|is it worth|is it time|do i|do we|can i|can we|am i|are we|which)\b/i;
/** Weighing up whether to do something is a decision whoever asks. */
const WEIGHING = /^(is it worth|is it time|is it wise)\b/i;
const QUESTION_WORDS = new Set(['how', 'why', 'what', 'when', 'where', 'who', 'whose']);
/** Verbs that say nothing about what happens ("How does it work?"). */
const EMPTY_VERBS = new Set([
  'work',
  'happen',
  'function',
  'go',
  'do',
  'be',
  'mean',
  'look',
  // Linking verbs: what matters is the state after them ("become superconducting").
  'become',
  'get',
  'stay',
  'remain',
  'seem',
  'turn',
  'grow',
]);

function toWords(text: string): Word[][] {
  const sentences = (nlp(text).json() as { terms: Term[] }[]).map((s) => s.terms);
  let index = 0;
  return sentences.map((terms) => {
    const out: Word[] = [];
    for (let i = 0; i < terms.length; i += 1) {
      const term = terms[i] as Term;
      let display = term.text.replace(/[.!?…]+$/u, '');
      let post = term.post;
      const tags = new Set(term.tags);
      // compromise splits "four-day" and "clean-up"; a title wants them whole.
      while (post === '-' && i + 1 < terms.length) {
        const next = terms[i + 1] as Term;
        display = `${display}-${next.text}`;
        post = next.post;
        for (const t of next.tags) tags.add(t);
        tags.add('Compound');
        i += 1;
      }
      if (!/[\p{L}\p{N}]/u.test(display)) continue;
      out.push({
        text: display,
        normal: display.toLowerCase(),
        tags,
        breaks: /[,;:()?!.…"—–]/u.test(post),
        index: index++,
      });
    }
    return out;
  });
}

/** A person, place or organisation, or a word the idea capitalises as a name ("Tesla"). */
const isName = (w: Word, form: string) =>
  w.tags.has('Person') ||
  w.tags.has('Place') ||
  w.tags.has('Organization') ||
  (form !== w.normal && form !== form.toUpperCase());
const isDeterminer = (w: Word) => w.tags.has('Determiner') || w.tags.has('Adjective');
const isPronoun = (w: Word) => w.tags.has('Pronoun') || PERSONAL.has(w.normal);
const isNoun = (w: Word) =>
  (w.tags.has('Noun') || w.tags.has('Acronym') || w.tags.has('ProperNoun')) && !isPronoun(w);
const isDate = (w: Word) =>
  (w.tags.has('Date') || w.tags.has('Month') || w.tags.has('Duration')) && !w.tags.has('Compound');

function formOf(first: readonly Word[], text: string, personal: boolean): IdeaForm {
  const [a, b] = first;
  if (!a) return 'topic';
  if (DECISION_OPENERS.test(text.trim().replace(/^["'“(]+/u, ''))) {
    // "Do we need…" asks the user; "Is water wet?" is still a question of fact.
    return personal || a.tags.has('Modal') || WEIGHING.test(text.trim())
      ? 'decision'
      : 'explanation';
  }
  if (QUESTION_WORDS.has(a.normal)) {
    // "How can a library stay relevant?" asks for a way forward, not for how things work.
    const askingHow = a.normal === 'how' && b?.tags.has('Modal') === true;
    return (personal || askingHow) && b?.tags.has('Modal') ? 'plan' : 'explanation';
  }
  if ((a.tags.has('Copula') || a.normal === 'does' || a.normal === 'do') && !personal) {
    return 'explanation';
  }
  const opensWithVerb =
    a.tags.has('Verb') && !(a.tags.has('Gerund') && b !== undefined && isNoun(b));
  if (opensWithVerb) {
    const verb = nlp(a.text).verbs().toInfinitive().text().toLowerCase() || a.normal;
    for (const [form, verbs] of VERB_FORMS) if (verbs.split(' ').includes(verb)) return form;
    return 'plan';
  }
  // A subject with a finite verb after it states what happens: usually the trouble at hand.
  const finite = first.some(
    (w, i) => i > 0 && w.tags.has('Verb') && !w.tags.has('Gerund') && !w.tags.has('Modal'),
  );
  return finite ? 'problem' : 'topic';
}

interface RawPhrase {
  readonly words: readonly Word[];
  /** The article or possessive before the phrase, lower case. */
  readonly determiner: string;
  readonly start: number;
  /** A thing named after a place or person ("Lisbon Bakery"), not the name itself. */
  readonly thing?: boolean;
}

function groupPhrases(
  sentence: readonly Word[],
  dropLast: boolean,
  nounAfterNoun: (w: Word) => boolean,
): RawPhrase[] {
  const phrases: RawPhrase[] = [];
  let current: Word[] = [];
  let determiner = '';
  let pendingDeterminer = '';
  const close = () => {
    // Trailing adjectives and numbers name nothing ("Go first"), except an adjective used as
    // a noun right after its article ("a small nonprofit").
    while (current.length > 0) {
      const last = current[current.length - 1] as Word;
      if (isNoun(last) || last.tags.has('Compound')) break;
      const before = current[current.length - 2];
      if (last.tags.has('Gerund') && before !== undefined && isNoun(before)) break;
      if (last.tags.has('Adjective') && determiner !== '' && current.every((w) => !isNoun(w)))
        break;
      if (before !== undefined && isNoun(before) && nounAfterNoun(last)) break;
      // "stay relevant", "become superconducting": the state is what the idea is after.
      const verb = current.length === 1 ? wordBefore(last) : undefined;
      if (verb !== undefined && BECOMING.has(verb.normal) && last.tags.has('Adjective')) break;
      current.pop();
    }
    if (current.length > 0)
      phrases.push({ words: current, determiner, start: (current[0] as Word).index });
    current = [];
    determiner = '';
  };
  const words = dropLast ? sentence.slice(0, -1) : sentence;
  const wordBefore = (w: Word) => sentence.find((x) => x.index === w.index - 1);
  words.forEach((w, i) => {
    const next = words[i + 1];
    const previous = words[i - 1];
    if (w.tags.has('Determiner') || (w.tags.has('Possessive') && isPronoun(w))) {
      close();
      pendingDeterminer = w.normal;
      return;
    }
    const joins =
      (isNoun(w) &&
        (!isDate(w) || current.some((c) => !c.tags.has('Value') || c.tags.has('Compound')))) ||
      w.tags.has('Compound') ||
      (w.tags.has('Adjective') && !w.tags.has('Verb')) ||
      (w.tags.has('Value') && next !== undefined && (isNoun(next) || next.tags.has('Adjective'))) ||
      // "gene editing", "note taking": a gerund after a noun names an activity.
      (w.tags.has('Gerund') && current.length > 0 && isNoun(current[current.length - 1] as Word)) ||
      // "Pricing strategy" at the start reads as a modifier, not as an instruction.
      (w.tags.has('Gerund') && previous === undefined && next !== undefined && isNoun(next));
    // "set in Cairo": a word before its particle is a phrasal verb, whatever its tag.
    if (!joins || (next?.tags.has('Particle') === true && !next.tags.has('Compound'))) {
      close();
      pendingDeterminer = '';
      return;
    }
    if (current.length === 0) {
      determiner = pendingDeterminer;
      pendingDeterminer = '';
    }
    current.push(w);
    // "Marie Curie's research": the owner is a phrase of its own.
    if (w.tags.has('Possessive') || w.breaks) close();
  });
  close();
  return phrases;
}

/** Whether a capitalised word is a name rather than a sentence's first letter. */
function casedForm(word: Word, sentenceStart: boolean, wordnet: WordNet): string {
  const text = word.text.replace(/['’]s$/u, '');
  const lower = text.toLowerCase();
  if (text === lower) return text;
  if (/\p{Lu}/u.test(text.slice(1))) return text;
  const known = (['noun', 'verb', 'adj'] as const).some(
    (pos) => wordnet.lookupOffsets(lower, pos).length > 0,
  );
  if (!known) return text;
  // A name the dictionary knows capitalised ("Tesla") keeps the idea's own capital.
  const capitalised = wordnet.senses(lower, 'noun', 8).some((s) => s.words.includes(text));
  const named =
    capitalised ||
    word.tags.has('Person') ||
    word.tags.has('Place') ||
    word.tags.has('Demonym') ||
    (word.tags.has('ProperNoun') && !sentenceStart);
  return named ? text : lower;
}

function keepAdjective(adjective: string, noun: string, wordnet: WordNet): boolean {
  if (!FILLER_ADJECTIVES.has(adjective.toLowerCase())) return true;
  // "short story" and "small talk" are names in their own right.
  return wordnet.lookupOffsets(`${adjective} ${noun}`, 'noun').length > 0;
}

/** Lexicographer files of people (18), animals (5) and groups of people (14). */
const ANIMATE_FILES = new Set([5, 14, 18]);

/** Facts about a head noun that decide how a title may use it. */
function headFacts(head: string, wordnet: WordNet, tagged: Word | undefined) {
  const lower = head.toLowerCase().replace(/['’]s$/u, '');
  // The tagger reads a lone "holes" as a verb; the dictionary knows its singular.
  const singular =
    [lower.replace(/ies$/u, 'y'), lower.replace(/es$/u, ''), lower.replace(/s$/u, '')].find(
      (w) => w !== lower && wordnet.lookupOffsets(w, 'noun').length > 0,
    ) ?? lower;
  // "tectonics" and "Kubernetes" end in "s" but are one thing; "holes" is many.
  const plural =
    lower.endsWith('s') &&
    singular !== lower &&
    wordnet.lookupOffsets(lower, 'noun').length === 0 &&
    wordnet.lookupOffsets(singular, 'noun').length > 0;
  const [sense] = wordnet.senses(singular, 'noun', 1);
  const animate =
    tagged?.tags.has('Person') === true ||
    (sense !== undefined && ANIMATE_FILES.has(sense.lexFile));
  return { plural, animate };
}

interface TitleWord {
  readonly w: Word;
  readonly form: string;
}

/**
 * The suffixes of a title that still name the thing: at least two words, and never the
 * second half of a noun and its gerund ("Note Taking App" does not shorten to "Taking App").
 */
function cutsOf(title: readonly TitleWord[]): string[][] {
  const cuts: string[][] = [];
  for (let k = 1; k <= title.length - 2; k += 1) {
    const at = title[k] as TitleWord;
    const before = title[k - 1] as TitleWord;
    if ((at.w.tags.has('Gerund') || at.w.normal.endsWith('ing')) && !isDeterminer(before.w))
      continue;
    cuts.push(title.slice(k).map((t) => t.form));
  }
  return cuts;
}

function toPhrase(
  raw: RawPhrase,
  casing: (w: Word) => string,
  wordnet: WordNet,
): Phrase | undefined {
  const forms = raw.words.map(casing);
  const keys = raw.words.map((w) => w.normal.replace(/['’]s$/u, ''));
  const nouns = raw.words.filter(isNoun);
  const lastNoun = nouns[nouns.length - 1];
  let title: TitleWord[] = raw.words
    .map((w, i) => ({ w, form: forms[i] as string }))
    .filter(({ w }) => !(w.tags.has('Value') && !w.tags.has('Compound')))
    .filter(
      ({ w }, i, all) =>
        !(
          w.tags.has('Adjective') &&
          !isNoun(w) &&
          i < all.length - 1 &&
          lastNoun !== undefined &&
          !keepAdjective(w.text, lastNoun.text, wordnet)
        ),
    );
  // "over one summer": a preposition the tagger let in starts no name.
  while (title.length > 1 && LEADING_PREPOSITIONS.has((title[0] as TitleWord).w.normal)) {
    title = title.slice(1);
  }
  if (title.length === 0) title = raw.words.slice(-1).map((w) => ({ w, form: casing(w) }));
  if (title.length > 3) {
    const cut = cutsOf(title).find((c) => c.length <= 3);
    title = cut ? title.slice(title.length - cut.length) : title.slice(-3);
  }
  const words = title.map((t) => t.form);
  if (words.length === 1 && VAGUE_NOUNS.has((words[0] as string).toLowerCase())) return undefined;
  const body = forms.slice(0, 6).join(' ');
  // "Toyota hybrid strategy" is a strategy: only a name at the head makes the phrase a name.
  const head = title[title.length - 1];
  const entity = raw.thing !== true && head !== undefined && isName(head.w, head.form);
  const owner = POSSESSIVE_PROSE[raw.determiner];
  const article =
    owner ?? (['a', 'an', 'the', 'this', 'that'].includes(raw.determiner) ? 'the' : '');
  const facts = headFacts(head?.form ?? '', wordnet, head?.w);
  return {
    title: words,
    prose: article ? `${article} ${body}` : body,
    keys,
    isEntity: entity,
    animate: facts.animate,
    plural: facts.plural,
    article,
    cuts: cutsOf(title),
  };
}

/** A noun for what the idea's verb names: "evaporate" gives "evaporation", "purr" "purring". */
function activityOf(verb: string, wordnet: WordNet): string {
  const [sense] = wordnet.senses(verb, 'verb', 1);
  for (const pointer of sense?.pointers ?? []) {
    if (pointer.symbol !== '+' || pointer.pos !== 'noun') continue;
    const noun = wordnet.follow(pointer)?.words[0];
    if (
      noun &&
      noun !== verb &&
      noun.startsWith(verb.slice(0, 4)) &&
      /(tion|ment|ance|ence|sis)$/.test(noun)
    )
      return noun;
  }
  if (verb.endsWith('ie')) return `${verb.slice(0, -2)}ying`;
  if (verb.endsWith('e') && !verb.endsWith('ee')) return `${verb.slice(0, -1)}ing`;
  return `${verb}ing`;
}

function score(
  phrase: Phrase,
  index: number,
  form: IdeaForm,
  objectIndex: number,
  asksHow: boolean,
): number {
  let s = Math.min(phrase.title.length, 3);
  // "How can our choir stay motivated?" is about the choir, whatever it should become.
  if (asksHow && index === 0) s += 4;
  if (phrase.isEntity) s -= 1;
  const bystander = BYSTANDERS.has(phrase.keys[0] ?? '') || phrase.animate;
  if (phrase.title.length === 1 && bystander) s -= 2;
  // A statement is about its subject; an instruction about its object.
  if ((form === 'problem' || form === 'topic') && index === 0) s += 2;
  if (index === objectIndex) s += 1;
  return s - index * 0.01;
}

/** A phrase made up here rather than read off the idea's words. */
export function plainPhrase(
  title: readonly string[],
  prose: string,
  keys: readonly string[],
): Phrase {
  return {
    title,
    prose,
    keys,
    isEntity: false,
    animate: false,
    plural: false,
    article: '',
    cuts: title.length > 2 ? [title.slice(1)] : [],
  };
}

const lastOf = (r: RawPhrase) => r.words[r.words.length - 1] as Word;

/**
 * "find funding, recruit volunteer mentors, and measure whether…": in a list of things to do
 * the tagger reads the verbs as nouns. A word right after a comma (or a comma and "and") that
 * is more often a verb than a noun starts an instruction, not a phrase.
 */
function dropListVerbs(raw: readonly RawPhrase[], all: readonly Word[], wordnet: WordNet) {
  return raw.flatMap((r): RawPhrase[] => {
    const prev = all[r.start - 1];
    const before = all[r.start - 2];
    const listed =
      prev !== undefined &&
      (prev.breaks || (['and', 'or'].includes(prev.normal) && before?.breaks === true));
    const [first, ...rest] = r.words;
    if (!listed || r.determiner !== '' || !first || first.tags.has('Plural')) return [r];
    const asVerb = wordnet.lookupOffsets(first.normal, 'verb').length;
    if (asVerb === 0 || asVerb < wordnet.lookupOffsets(first.normal, 'noun').length) return [r];
    if (rest.length > 0) return [{ ...r, words: rest, start: (rest[0] as Word).index }];
    const next = all[first.index + 1];
    const object = next !== undefined && !first.breaks && next.tags.has('Connector');
    return object ? [] : [r];
  });
}

const PLACE_LINKS = new Set(['in', 'to', 'at', 'on']);
const isPlace = (r: RawPhrase) =>
  r.words.every((w) => w.tags.has('Place') || w.tags.has('Value')) &&
  r.words.some((w) => w.tags.has('Place'));
const isNamed = (w: Word) => w.tags.has('Place') || w.tags.has('Person');

/**
 * Names join the thing they belong to, the way a person would label it: "a trip to Japan" is
 * the "Japan Trip", "a bakery in Lisbon" the "Lisbon Bakery", "Marie Curie's research" is
 * "Marie Curie Research". The name keeps its own phrase beside the joined one.
 */
function joinPhrases(raw: readonly RawPhrase[], all: readonly Word[]): RawPhrase[] {
  const out = [...raw];
  for (let i = 1; i < out.length; i += 1) {
    const prev = out[i - 1] as RawPhrase;
    const r = out[i] as RawPhrase;
    const end = lastOf(prev).index;
    if (prev.thing === true) continue;
    if (lastOf(prev).tags.has('Possessive') && prev.words.some(isNamed) && r.start === end + 1) {
      out.splice(i - 1, 1, { ...prev, words: [...prev.words, ...r.words], thing: true });
      continue;
    }
    const gap = all.slice(end + 1, r.start);
    const linked =
      isPlace(r) &&
      !prev.words.some(isNamed) &&
      !lastOf(prev).breaks &&
      gap.length >= 1 &&
      gap.length <= 2 &&
      gap.some((w) => PLACE_LINKS.has(w.normal)) &&
      !gap.some((w) => w.breaks);
    if (!linked) continue;
    const place = r.words.filter((w) => !w.tags.has('Value'));
    // Counts and sizes go: "10-day trip to Japan" is labelled "Japan Trip".
    const thing = prev.words.filter(
      (w) => !/\p{N}/u.test(w.text) && !FILLER_ADJECTIVES.has(w.normal),
    );
    if (thing.length === 0) continue;
    out.splice(i - 1, 1, { ...prev, words: [...place, ...thing], thing: true });
  }
  return out;
}

/** The noun of a state by its usual endings: "relevant" "relevance", "superconducting" "superconductivity". */
function nounBySuffix(adjective: string, wordnet: WordNet): string | undefined {
  const stem = adjective.replace(/ing$/u, '');
  const candidates = [
    adjective.replace(/ant$/u, 'ance'),
    adjective.replace(/ent$/u, 'ence'),
    adjective.replace(/ive$/u, 'ivity'),
    adjective.replace(/ble$/u, 'bility'),
    adjective.replace(/al$/u, 'ality'),
    adjective.replace(/ic$/u, 'ism'),
    adjective.replace(/ic$/u, 'icity'),
    adjective.replace(/ated$/u, 'ation'),
    `${stem}ivity`,
    `${stem}ion`,
    `${stem}ance`,
    `${stem}ence`,
  ].filter((c) => c !== adjective);
  return candidates.find((c) => wordnet.lookupOffsets(c, 'noun').length > 0);
}

const BECOMING = new Set(
  'get gets getting become becomes becoming stay stays keep feel be remain remains'.split(' '),
);

/** "Get fit" aims at fitness: a state after a verb of becoming is named by its noun. */
function goalOf(
  phrase: Phrase,
  raw: RawPhrase,
  all: readonly Word[],
  wordnet: WordNet,
): Phrase | undefined {
  const [word] = raw.words;
  const prev = all[raw.start - 1];
  if (raw.words.length !== 1 || !word || !prev || !BECOMING.has(prev.normal)) return undefined;
  const adjective = word.normal;
  const senses = wordnet.senses(adjective, 'adj', 3);
  if (senses.length === 0 && !adjective.endsWith('ing')) return undefined;
  let noun: string | undefined =
    nounBySuffix(adjective, wordnet) ??
    (wordnet.lookupOffsets(`${adjective}ness`, 'noun').length > 0 ? `${adjective}ness` : undefined);
  for (const sense of senses) {
    if (noun) break;
    const pointer = sense.pointers.find((p) => p.symbol === '=' && p.pos === 'noun');
    noun = pointer ? wordnet.follow(pointer)?.words[0] : undefined;
  }
  if (!noun) return undefined;
  return plainPhrase([noun], noun, [...phrase.keys, noun]);
}

/**
 * "a small town library stay relevant": the tagger takes "stay" for a noun of the library.
 * A word after a noun and before a lone adjective, which the dictionary knows as a verb, is the
 * verb of the sentence ("stay relevant", "look tired", "run late").
 */
function repairVerbs(sentence: readonly Word[], wordnet: WordNet): Word[] {
  return sentence.map((w, i) => {
    const previous = sentence[i - 1];
    const next = sentence[i + 1];
    const after = sentence[i + 2];
    const swallowed =
      previous !== undefined &&
      isNoun(previous) &&
      !previous.breaks &&
      isNoun(w) &&
      !w.tags.has('Plural') &&
      !w.tags.has('ProperNoun') &&
      next !== undefined &&
      next.tags.has('Adjective') &&
      !isNoun(next) &&
      (after === undefined || !isNoun(after)) &&
      wordnet.lookupOffsets(w.normal, 'verb').length > 0;
    if (!swallowed) return w;
    const tags = new Set([...w.tags].filter((t) => t !== 'Noun' && t !== 'Singular'));
    tags.add('Verb');
    tags.add('Infinitive');
    return { ...w, tags };
  });
}

/** Opens a scene rather than naming a known thing: "A lighthouse keeper signals…". */
const INDEFINITE_OPENING = /^(a|an)$/u;
/** Words that name a piece of writing, music or film: the idea is a creative piece. */
const CREATIVE_WORDS =
  /\b(story|stories|poem|poems|tale|fable|novel|screenplay|script|song|lyrics|ballad|comic|sitcom|play|plot|fairy tale)\b/iu;

/** A personal trouble told by its verb ("I procrastinate"): the trouble is the activity. */
const NOT_TROUBLES = new Set(
  'have has be am is are feel need want like love wish plan hope think know keep can could will would should'.split(
    ' ',
  ),
);

export function readIdea(text: string, wordnet: WordNet): IdeaReading {
  const sentences = toWords(text.slice(0, 600)).map((s) => repairVerbs(s, wordnet));
  const first = sentences[0] ?? [];
  const all = sentences.flat();
  const personal = all.some((w) => PERSONAL.has(w.normal));
  let form = formOf(first, text, personal);
  // A scene opened with "a" and a story told in the idea's own words are creative pieces.
  const opensScene =
    form === 'problem' && !personal && INDEFINITE_OPENING.test(first[0]?.normal ?? '');
  if (opensScene || ((form === 'topic' || form === 'problem') && CREATIVE_WORDS.test(text))) {
    form = 'creative';
  }
  if (/^\s*(what if|once upon a time)\b/iu.test(text)) form = 'creative';
  const starts = new Set(sentences.map((s) => s[0]?.index));
  const casing = (w: Word) => casedForm(w, starts.has(w.index), wordnet);

  // "How does X work?" and "Why do cats purr?": the last word is the verb, whatever its tag.
  const doSupport =
    form === 'explanation' && ['does', 'do', 'did'].includes(first[1]?.normal ?? '');
  // After "does", the main verb is the first verb that follows, else the last word.
  const mainVerb = doSupport
    ? (first.slice(2).find((w) => w.tags.has('Verb') && !w.tags.has('Gerund')) ??
      first[first.length - 1])
    : undefined;
  const dropLast = mainVerb !== undefined && mainVerb === first[first.length - 1];
  const nounAfterNoun = (w: Word) =>
    !w.tags.has('Value') &&
    !FILLER_ADJECTIVES.has(w.normal) &&
    wordnet.lookupOffsets(w.normal, 'noun').length > 0;
  const grouped = sentences.flatMap((s, i) => groupPhrases(s, dropLast && i === 0, nounAfterNoun));
  const raw = joinPhrases(dropListVerbs(grouped, all, wordnet), all);
  let phrases = raw
    .map((r) => {
      const p = toPhrase(r, casing, wordnet);
      const goal = p && goalOf(p, r, all, wordnet);
      // A state kept for its noun names nothing on its own when it has none.
      const lone = r.words.length === 1 && r.words.every((w) => !isNoun(w));
      return goal ?? (lone ? undefined : p);
    })
    .filter((p): p is Phrase => p !== undefined);

  let intent: string | undefined;
  const verbWord =
    mainVerb ??
    first.find((w) => w.tags.has('Verb') && !w.tags.has('Modal') && !w.tags.has('Copula'));
  if (verbWord) {
    const base = nlp(verbWord.text).verbs().toInfinitive().text().toLowerCase();
    intent = base || verbWord.normal;
  }
  if (doSupport && intent && !EMPTY_VERBS.has(intent) && phrases[0]) {
    // "cats purr" is about purring: the activity joins the subject's head.
    const subject = phrases[0];
    const head = subject.title[subject.title.length - 1] ?? '';
    const singular = nlp(head).nouns().toSingular().text() || head;
    const owner =
      wordnet.lookupOffsets(singular.toLowerCase(), 'noun').length > 0 ? singular : head;
    const activity = activityOf(intent, wordnet);
    phrases = [
      plainPhrase([owner, activity], `${subject.prose.replace(/^the /u, '')} ${activity}`, [
        ...subject.keys,
        intent,
        activity,
      ]),
      ...phrases,
    ];
  }

  // "I procrastinate on my thesis": the trouble is procrastination, the thesis its setting.
  const [subject, verbAfter] = first;
  const trouble =
    form === 'problem' &&
    subject !== undefined &&
    (subject.normal === 'i' || subject.normal === 'we') &&
    verbAfter?.tags.has('Verb') === true &&
    !verbAfter.tags.has('Modal') &&
    !NOT_TROUBLES.has(verbAfter.normal);
  if (trouble) {
    const base =
      nlp(verbAfter.text).verbs().toInfinitive().text().toLowerCase() || verbAfter.normal;
    const activity = activityOf(base, wordnet);
    const title = activity.charAt(0).toUpperCase() + activity.slice(1);
    phrases = [plainPhrase([title], `your ${activity}`, [base, activity]), ...phrases];
  }

  if (phrases.length === 0) {
    const words = wordsOf(text).slice(0, 3);
    if (words.length > 0) {
      phrases = [
        plainPhrase(
          words,
          words.join(' '),
          words.map((w) => w.toLowerCase()),
        ),
      ];
    }
  }
  const asksHow = first[0]?.normal === 'how' && first[1]?.tags.has('Modal') === true;
  const verbAt = verbWord?.index ?? -1;
  const objectIndex = verbWord ? raw.findIndex((r) => r.start > verbAt) : -1;
  const ranked = phrases
    .map((p, i) => ({
      p,
      s: score(p, i, form, objectIndex + (phrases.length - raw.length), asksHow),
    }))
    .sort((x, y) => y.s - x.s)
    .map(({ p }) => p);
  // One phrase per set of title words: "our bakery" and "the bakery" are one thing.
  const seen = new Set<string>();
  const unique = ranked.filter((p) => {
    const key = p.title.join(' ').toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return { form, personal, intent, phrases: unique };
}

/** "Rate Limiter" is a label, not an instruction to rate something. */
function looksLikeLabel(text: string): boolean {
  const words = text.split(' ');
  return words.length <= 5 && words.every((w) => /^[\p{Lu}\p{N}]/u.test(w) || w.length <= 3);
}

/**
 * Reads a tile title. Title-cased labels are read as noun phrases: an article in front keeps
 * the tagger from taking "Sleep Schedule" for a command to sleep.
 */
export function readLabel(text: string, wordnet: WordNet): IdeaReading {
  return readIdea(looksLikeLabel(text) ? `the ${text}` : text, wordnet);
}
