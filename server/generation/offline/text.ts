/** Text helpers of the offline generator: words, title case, sentences and a seeded choice. */

/** FNV-1a over UTF-16 code units: a stable seed from the request text. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** A small deterministic generator (mulberry32), so the same request gives the same answer. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rotates a list by a seeded amount: every entry stays, the starting point varies. */
export function rotate<T>(items: readonly T[], random: () => number): T[] {
  if (items.length === 0) return [];
  const by = Math.floor(random() * items.length);
  return [...items.slice(by), ...items.slice(0, by)];
}

const WORD = /[\p{L}\p{N}][\p{L}\p{N}\p{M}'’-]*/gu;

/** The words of a text in order: letters and digits of any script, inner hyphens kept. */
export function wordsOf(text: string): string[] {
  return (text.match(WORD) ?? []).map((w) => w.replace(/['’-]+$/u, ''));
}

export function countWords(text: string): number {
  return text.split(/\s+/u).filter((w) => w !== '').length;
}

function capitalise(word: string): string {
  const first = word.codePointAt(0);
  if (first === undefined) return word;
  const head = String.fromCodePoint(first);
  return head.toLocaleUpperCase() + word.slice(head.length);
}

const SMALL_WORDS = new Set([
  'a',
  'an',
  'and',
  'as',
  'at',
  'for',
  'in',
  'of',
  'on',
  'or',
  'the',
  'to',
  'vs',
  'with',
]);

/** Title case for labels; short joining words stay lower case except at the start. */
export function titleCase(text: string): string {
  return text
    .split(/\s+/u)
    .filter((w) => w !== '')
    .map((w, i) => (i > 0 && SMALL_WORDS.has(w.toLowerCase()) ? w.toLowerCase() : capitalise(w)))
    .join(' ');
}

/** Upper-cases the first letter and makes sure the text ends as a sentence. */
export function sentence(text: string): string {
  const trimmed = text.trim().replace(/\s+/gu, ' ');
  if (trimmed === '') return '';
  const body = capitalise(trimmed);
  return /[.!?…]$/u.test(body) ? body : `${body}.`;
}

/** Cuts a text to at most `max` UTF-16 units at a word boundary, marking the cut with "…". */
export function clip(text: string, max: number): string {
  const flat = text.replace(/\s+/gu, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** A comparison key for titles: case, spacing and punctuation do not make a title new. */
export function titleKey(text: string): string {
  return wordsOf(text.toLocaleLowerCase()).join(' ');
}
