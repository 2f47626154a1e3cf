/**
 * What a tile is about once its place on the board is known: the phrases of its own title
 * (with our own angle words taken off), then the phrases of the board's root, so that a tile
 * three levels down still names the idea the board started from.
 */
import type { BranchKind } from './angles';
import { splitTitle } from './angles';
import { readIdea, readLabel, type IdeaForm, type Phrase } from './idea';
import { titleCase } from './text';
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
  /** The tile is one facet of its thing ("Town Library Pitfalls"): the first phrase names both. */
  readonly faceted: boolean;
  /** The facet's own word(s) ("Pitfalls"), when the tile is one. */
  readonly label: string | undefined;
  /**
   * How many of the phrases come from the tile's own title (the rest are the root's). Titles
   * keep to those: the root's phrases alone would name what the root's other tiles named.
   */
  readonly ownCount: number;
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
  const split = isRoot
    ? { core: text, kind: undefined, label: undefined }
    : splitTitle(text, rootText);
  const { kind } = split;
  const label = isRoot ? undefined : facetLabel(text, split.core, split.label);
  // "Library Pitfalls Safeguards" is about the library's safeguards: one facet at a time, so
  // that titles further down never stack facet words ("Pitfalls Impact Metrics").
  const core = isRoot ? split.core : innerThing(split.core, rootText);
  const own = isRoot ? readIdea(core, wordnet) : readLabel(core, wordnet);
  if (isRoot) {
    return {
      form: own.form,
      asks: asksFor(own.form, own.personal),
      tileKind: undefined,
      phrases: own.phrases,
      anchor: undefined,
      faceted: false,
      label: undefined,
      ownCount: own.phrases.length,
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
      keepingNames(p, root.phrases),
  );
  const ownCount = phrases.length;
  for (const r of root.phrases) if (!phrases.some((p) => sameWords(p, r))) phrases.push(r);
  // "Town Library Pitfalls" grows tiles about those pitfalls, not about the library again:
  // titles named after the facet cannot repeat those grown from the library's other tiles.
  // A facet title needs a word of its own beside the phrase: the thing's shorter forms (which
  // keep the root's names whole) stand in for a long thing ("Birthday Party Pitfalls"), its
  // head as the last resort for three words ("App Metrics" for "Note Taking App Metrics").
  const thing = phrases[0];
  // The root's own phrase was cut where its sentence allows; a tile's phrase keeps the
  // root's names whole.
  const rooted = thing !== undefined && root.phrases.includes(thing);
  const forms = thing
    ? [
        thing.title,
        ...thing.cuts,
        ...(thing.title.length >= 3 ? [thing.title.slice(-1)] : []),
      ].filter((f) => rooted || keepsNames(f, root.phrases))
    : [];
  const facet =
    label !== undefined && thing
      ? forms
          .map((words) => facetPhrase({ ...thing, title: words, cuts: [] }, label))
          .find((p) => p !== undefined && p.title.length <= 3)
      : undefined;
  if (facet) phrases.unshift(facet);
  const main = phrases[0];
  const owner = facet ? phrases[1] : main;
  const others = root.phrases.filter((r) => owner === undefined || !sameWords(r, owner));
  // The user's own thing ("your bakery") says best what the board is for; under a facet, the
  // thing the facet belongs to.
  const anchorPhrase = others.find((r) => r.prose.startsWith('your ')) ?? others[0];
  return {
    form,
    asks: asksFor(form, own.personal || root.personal),
    tileKind: kind ?? 'concept',
    phrases,
    anchor: anchorPhrase?.prose,
    faceted: facet !== undefined,
    label: facet ? label : undefined,
    ownCount: ownCount + (facet ? 1 : 0),
  };
}

/**
 * A phrase for one facet of a thing: "Town Library" with "Pitfalls" is "Town Library Pitfalls",
 * said "pitfalls of the town library"; its shorter forms keep the facet word.
 */
export function facetPhrase(thing: Phrase, label: string): Phrase | undefined {
  const words = titleCase(label).split(' ');
  if (words.some((w) => thing.title.some((t) => t.toLowerCase() === w.toLowerCase()))) {
    return undefined;
  }
  const title = [...thing.title, ...words];
  // Only the thing's own shorter forms: a cut of its own would split a name ("delivery service").
  const cuts = thing.cuts.map((c) => [...c, ...words]);
  const lowered = label.toLowerCase();
  return {
    title,
    prose: `${lowered} of ${thing.prose}`,
    keys: [...thing.keys, ...lowered.split(' ')],
    isEntity: false,
    animate: false,
    plural: /[^s]s$/u.test(lowered),
    article: '',
    cuts,
    facet: true,
  };
}

/**
 * A tile's phrase with only the shorter forms that keep each of the root's names whole: a tile
 * "Plate Tectonics Misconceptions" may shorten to "Misconceptions" of nothing, never to
 * "Tectonics Misconceptions".
 */
function keepingNames(phrase: Phrase, names: readonly Phrase[]): Phrase {
  const cuts = phrase.cuts.filter((c) => keepsNames(c, names));
  return cuts.length === phrase.cuts.length ? phrase : { ...phrase, cuts };
}

/**
 * The facet's own words: what the title says after its thing ("Failure Modes" of "Rate Limiter
 * Failure Modes"), else the angle's noun ("Significance" of "Why Photosynthesis Matters").
 */
function facetLabel(
  title: string,
  core: string,
  angleLabel: string | undefined,
): string | undefined {
  const flat = title.replace(/\s+/gu, ' ').trim();
  if (flat.toLowerCase().startsWith(`${core.toLowerCase()} `)) {
    return flat.slice(core.length + 1);
  }
  // Angle ids are camel case ("failureModes"): as a title they are two words.
  return angleLabel?.replace(/([a-z])([A-Z])/gu, '$1 $2');
}

/** Whether the words hold each of the names of two words or more whole, or none of it. */
function keepsNames(words: readonly string[], names: readonly Phrase[]): boolean {
  const lower = words.map((w) => w.toLowerCase());
  return names.every((name) => {
    const parts = name.title.map((w) => w.toLowerCase());
    if (parts.length < 2) return true;
    const shared = parts.filter((w) => lower.includes(w)).length;
    return shared === 0 || shared === parts.length;
  });
}

/**
 * The thing inside a core that is itself a facet title ("Library" of "Library Pitfalls"),
 * taking off one facet after another; a core the board's idea says in its own words stays.
 */
function innerThing(core: string, rootText: string): string {
  const idea = rootText.toLowerCase();
  let thing = core;
  for (let depth = 0; depth < 4; depth += 1) {
    if (idea.includes(thing.toLowerCase())) break;
    const inner = splitTitle(thing, rootText);
    if (inner.kind === undefined || inner.core === '' || inner.core === thing) break;
    thing = inner.core;
  }
  return thing;
}
