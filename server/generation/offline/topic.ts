/**
 * What a tile is about once its place on the board is known: the phrases of its own title
 * (with our own angle words taken off), then the phrases of the board's root, so that a tile
 * three levels down still names the idea the board started from.
 */
import type { BranchKind } from './angles';
import { splitTitle } from './angles';
import { readIdea, readLabel, type IdeaForm, type Phrase } from './idea';
import type { WordNet } from './wordnet';

export interface Topic {
  readonly form: IdeaForm;
  /** Only the user can answer questions about it: a decision, a plan, a personal goal. */
  readonly asks: boolean;
  /** The kind of angle the tile itself took, below the root; undefined for a root. */
  readonly tileKind: BranchKind | undefined;
  /** The phrase the tile is about, then the idea's other phrases, the root's included. */
  readonly phrases: readonly Phrase[];
  /** The board's own idea in prose, when the tile is a step away from it. */
  readonly anchor: string | undefined;
}

const sameWords = (a: Phrase, b: Phrase) =>
  a.title.join(' ').toLowerCase() === b.title.join(' ').toLowerCase();

const contains = (whole: Phrase, part: Phrase) => {
  const words = whole.title.map((w) => w.toLowerCase());
  return part.title.every((w) => words.includes(w.toLowerCase()));
};

const asksFor = (form: IdeaForm, personal: boolean) =>
  form === 'decision' || form === 'plan' || personal;

export function readTopic(text: string, rootText: string | undefined, wordnet: WordNet): Topic {
  const isRoot = rootText === undefined || rootText.trim() === text.trim();
  const { core, kind } = isRoot ? { core: text, kind: undefined } : splitTitle(text, rootText);
  const own = isRoot ? readIdea(core, wordnet) : readLabel(core, wordnet);
  if (isRoot) {
    return {
      form: own.form,
      asks: asksFor(own.form, own.personal),
      tileKind: undefined,
      phrases: own.phrases,
      anchor: undefined,
    };
  }
  const root = readIdea(rootText, wordnet);
  // A tile title is a label; the board's form is what the user asked.
  const form = root.form;
  // The root wrote its phrases as a sentence: borrow its articles and its capitals.
  // A name cut out of the root's thing ("Marie Curie" of "Marie Curie Research") is that thing.
  const phrases = own.phrases.map(
    (p) =>
      root.phrases.find((r) => sameWords(r, p)) ??
      (p.isEntity ? root.phrases.find((r) => contains(r, p)) : undefined) ??
      p,
  );
  for (const r of root.phrases) if (!phrases.some((p) => sameWords(p, r))) phrases.push(r);
  const main = phrases[0];
  const others = root.phrases.filter((r) => main === undefined || !sameWords(r, main));
  // The user's own thing ("your bakery") says best what the board is for.
  const anchorPhrase = others.find((r) => r.prose.startsWith('your ')) ?? others[0];
  return {
    form,
    asks: asksFor(form, own.personal || root.personal),
    tileKind: kind ?? 'concept',
    phrases,
    anchor: anchorPhrase?.prose,
  };
}
