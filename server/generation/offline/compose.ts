/**
 * Titles from angle shapes: 2–4 words in title case, the phrase whole or in one of its own
 * shorter forms, and never a word twice ("Plan Plan", "Metrics Success Metrics").
 */
import { ARTICLED, onlyFacetWords } from './angles';
import type { Phrase } from './idea';
import { titleCase, titleKey } from './text';

/** Titles keep a word of at most this many units, so one endless word cannot fill a tile. */
const MAX_TITLE_WORD = 40;

/** One spelling for a word and its plural, so that "Risk Risks" counts as a repeat. */
export function stem(word: string): string {
  const w = word.toLowerCase().replace(/['’]s$/u, '');
  if (w.length > 4 && w.endsWith('ies')) return `${w.slice(0, -3)}y`;
  if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) return w.slice(0, -1);
  return w;
}

export function hasRepeatedWord(title: string): boolean {
  const stems = title
    .split(/\s+/u)
    .filter((w) => w !== '')
    .map(stem);
  return new Set(stems).size !== stems.length;
}

/** The shape with exactly these words in it, or undefined when it would break the rules. */
export function fitTitle(shape: string, phrase: readonly string[]): string | undefined {
  const fixed = shape.split(' ').filter((w) => w !== '{P}').length;
  if (phrase.length === 0 || phrase.length > 4 - fixed) return undefined;
  const words = phrase.map((w) => (w.length > MAX_TITLE_WORD ? w.slice(0, MAX_TITLE_WORD) : w));
  const title = titleCase(shape.replace('{P}', words.join(' ')));
  const count = title.split(' ').length;
  if (count < 2 || count > 4 || hasRepeatedWord(title)) return undefined;
  return title;
}

/** "Why {P} Matters", "How {P} Works": the phrase is the subject of the shape's verb. */
const AGREEING = /^(Why|How|What) \{P\} (Matter|Work|Fail|Take)s$/u;

/** Words before "{P}" that make it something else than the object of a verb. */
const NOT_VERBS = new Set(
  'why how inside first quick hidden your common predictable real'.split(' '),
);

/** Whether the shape puts the phrase after a verb ("Teach {P}", "Who Wants {P}"). */
export function takesObject(shape: string): boolean {
  const [lead] = shape.split(' ');
  return lead !== undefined && lead !== '{P}' && !NOT_VERBS.has(lead.toLowerCase());
}

/**
 * The shape with the phrase in it: the whole phrase, else one of its own shorter forms, never
 * a cut through a phrase. The verb of "Why … Matters" agrees with the phrase and an article
 * goes in where the idea had one; people, animals and names are nobody's object.
 */
export function fitPhrase(shape: string, phrase: Phrase): string | undefined {
  if (takesObject(shape) && (phrase.isEntity || phrase.animate)) return undefined;
  const agreeing = AGREEING.exec(shape);
  // "Why Town Library Pitfalls Matter" reads as a sentence about something else.
  if (agreeing && phrase.facet === true) return undefined;
  let pattern = shape;
  if (agreeing && phrase.plural) pattern = shape.replace(/s$/u, '');
  // "Options Beyond the Electric Car": a plural or a mass noun reads bare.
  if (ARTICLED.test(shape) && !phrase.plural && phrase.article !== '')
    pattern = pattern.replace('{P}', `${phrase.article} {P}`);
  for (const words of [phrase.title, ...phrase.cuts]) {
    // A shorter form left with only angle words ("Trade-offs Milestones") names nothing.
    if (words !== phrase.title && onlyFacetWords(words)) continue;
    const title = fitTitle(pattern, words);
    if (title !== undefined) return title;
  }
  return undefined;
}

/** Keys of titles already used; a title is new when its key is not among them. */
export class TakenTitles {
  private readonly keys = new Set<string>();

  constructor(titles: Iterable<string> = []) {
    for (const t of titles) this.add(t);
  }

  has(title: string): boolean {
    return this.keys.has(titleKey(title));
  }

  add(title: string): void {
    this.keys.add(titleKey(title));
  }
}
