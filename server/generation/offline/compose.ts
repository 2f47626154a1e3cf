/**
 * Titles from angle shapes: 2–4 words in title case, the phrase shortened from the front when
 * the shape leaves less room, and never a word twice ("Plan Plan", "Metrics Success Metrics").
 */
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

/** The shape with the phrase in it, or undefined when no version of it keeps the rules. */
export function fitTitle(shape: string, phrase: readonly string[]): string | undefined {
  const fixed = shape.split(' ').filter((w) => w !== '{P}').length;
  const room = 4 - fixed;
  if (room < 1 || phrase.length === 0) return undefined;
  const words = phrase
    .slice(-room)
    .map((w) => (w.length > MAX_TITLE_WORD ? w.slice(0, MAX_TITLE_WORD) : w));
  const title = titleCase(shape.replace('{P}', words.join(' ')));
  const count = title.split(' ').length;
  if (count < 2 || count > 4 || hasRepeatedWord(title)) return undefined;
  return title;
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
