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
    'time morning evening night day week month year today tomorrow'
  ).split(' '),
);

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
const EMPTY_VERBS = new Set(['work', 'happen', 'function', 'go', 'do', 'be', 'mean', 'look']);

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
    return personal && b?.tags.has('Modal') ? 'plan' : 'explanation';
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
}

function groupPhrases(sentence: readonly Word[], dropLast: boolean): RawPhrase[] {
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
      current.pop();
    }
    if (current.length > 0)
      phrases.push({ words: current, determiner, start: (current[0] as Word).index });
    current = [];
    determiner = '';
  };
  const words = dropLast ? sentence.slice(0, -1) : sentence;
  words.forEach((w, i) => {
    const next = words[i + 1];
    const previous = words[i - 1];
    if (w.tags.has('Determiner') || (w.tags.has('Possessive') && isPronoun(w))) {
      close();
      pendingDeterminer = w.normal;
      return;
    }
    const joins =
      (isNoun(w) && (!isDate(w) || current.some((c) => !c.tags.has('Value')))) ||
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
  const named =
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

function toPhrase(
  raw: RawPhrase,
  casing: (w: Word) => string,
  wordnet: WordNet,
): Phrase | undefined {
  const forms = raw.words.map(casing);
  const keys = raw.words.map((w) => w.normal.replace(/['’]s$/u, ''));
  const nouns = raw.words.filter(isNoun);
  const lastNoun = nouns[nouns.length - 1];
  let title = raw.words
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
    )
    .map(({ form }) => form);
  if (title.length === 0) title = forms.slice(-1);
  if (title.length > 3) title = title.slice(-3);
  if (title.length === 1 && VAGUE_NOUNS.has((title[0] as string).toLowerCase())) return undefined;
  const body = forms.slice(0, 6).join(' ');
  const entity = raw.words.some(
    (w) =>
      w.tags.has('Person') ||
      w.tags.has('Place') ||
      w.tags.has('Organization') ||
      (w.tags.has('ProperNoun') && forms[raw.words.indexOf(w)] !== w.normal),
  );
  const owner = POSSESSIVE_PROSE[raw.determiner];
  const article =
    owner ?? (['a', 'an', 'the', 'this', 'that'].includes(raw.determiner) ? 'the' : '');
  return {
    title,
    prose: article ? `${article} ${body}` : body,
    keys,
    isEntity: entity,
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

function score(phrase: Phrase, index: number, form: IdeaForm, objectIndex: number): number {
  let s = Math.min(phrase.title.length, 3);
  if (phrase.isEntity) s -= 1;
  if (phrase.title.length === 1 && BYSTANDERS.has(phrase.keys[0] ?? '')) s -= 2;
  // A statement is about its subject; an instruction about its object.
  if ((form === 'problem' || form === 'topic') && index === 0) s += 2;
  if (index === objectIndex) s += 1;
  return s - index * 0.01;
}

export function readIdea(text: string, wordnet: WordNet): IdeaReading {
  const sentences = toWords(text.slice(0, 600));
  const first = sentences[0] ?? [];
  const all = sentences.flat();
  const personal = all.some((w) => PERSONAL.has(w.normal));
  const form = formOf(first, text, personal);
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
  const raw = sentences.flatMap((s, i) => groupPhrases(s, dropLast && i === 0));
  let phrases = raw
    .map((r) => toPhrase(r, casing, wordnet))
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
      {
        title: [owner, activity],
        prose: `${subject.prose.replace(/^the /u, '')} ${activity}`,
        keys: [...subject.keys, intent, activity],
        isEntity: false,
      },
      ...phrases,
    ];
  }

  if (phrases.length === 0) {
    const words = wordsOf(text).slice(0, 3);
    if (words.length > 0) {
      phrases = [
        {
          title: words,
          prose: words.join(' '),
          keys: words.map((w) => w.toLowerCase()),
          isEntity: false,
        },
      ];
    }
  }
  const verbAt = verbWord?.index ?? -1;
  const objectIndex = verbWord ? raw.findIndex((r) => r.start > verbAt) : -1;
  const ranked = phrases
    .map((p, i) => ({ p, s: score(p, i, form, objectIndex + (phrases.length - raw.length)) }))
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
