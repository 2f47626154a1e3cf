/**
 * What the offline generator knows about an idea: its content words, the word it is about
 * (the head), a short focus phrase for titles, and related concepts from WordNet — broader and
 * narrower terms, parts, wholes, synonyms and derived words — each with its definition.
 */
import { titleKey, wordsOf } from './text';
import type { Synset, WordNet, WordNetPos } from './wordnet';

export type Relation = 'synonym' | 'broader' | 'narrower' | 'part' | 'whole' | 'derived';

export interface RelatedTerm {
  readonly term: string;
  readonly relation: Relation;
  /** The idea's word this term relates to (the head, or another word of the idea). */
  readonly source: string;
  /** The related concept's definition, lower case, no final full stop. */
  readonly gloss: string;
}

export interface IdeaLexicon {
  /** Content words of the idea, in order, as written. */
  readonly words: readonly string[];
  /** The word the idea is about. */
  readonly head: string;
  /** One or two words that name the idea in titles. */
  readonly focus: string;
  /** The head's definition when WordNet knows it. */
  readonly gloss: string | undefined;
  readonly related: readonly RelatedTerm[];
}

const STOPWORDS = new Set(
  (
    'a about above after again against all also am an and any are as at be because been before being ' +
    'below between both but by can could did do does doing down during each few for from further get ' +
    'got had has have having he her here hers him his how i if in into is it its itself just let lets ' +
    'like make me more most my no nor not now of off on once only or other our ours out over own per ' +
    'same she should so some such than that the their them then there these they this those through ' +
    'to too under until up us very via was we were what when where which while who whom why will ' +
    'with would you your yours new idea ideas thing things way ways using use want need'
  ).split(' '),
);

const RELATION_OF: Readonly<Record<string, Relation>> = {
  '@': 'broader',
  '@i': 'broader',
  '~': 'narrower',
  '~i': 'narrower',
  '%p': 'part',
  '%m': 'part',
  '%s': 'part',
  '#p': 'whole',
  '#m': 'whole',
  '#s': 'whole',
  '+': 'derived',
  '&': 'synonym',
};

/** Base forms to try for an inflected word, the word itself first. */
function baseForms(word: string): string[] {
  const w = word.toLowerCase();
  const forms = [w];
  // "café" is filed as "cafe": try the word without its accents too.
  const plain = w.normalize('NFD').replace(/\p{M}/gu, '');
  if (plain !== w) forms.push(plain);
  if (w.length > 4 && w.endsWith('ies')) forms.push(`${w.slice(0, -3)}y`);
  if (w.length > 4 && /(ses|xes|zes|ches|shes)$/.test(w)) forms.push(w.slice(0, -2));
  if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) forms.push(w.slice(0, -1));
  if (w.length > 5 && w.endsWith('ing')) forms.push(w.slice(0, -3), `${w.slice(0, -3)}e`);
  if (w.length > 4 && w.endsWith('ed')) forms.push(w.slice(0, -2), w.slice(0, -1));
  return forms;
}

interface Sense {
  readonly lemma: string;
  readonly pos: WordNetPos;
  readonly synsets: readonly Synset[];
}

function senseOf(wordnet: WordNet, word: string): Sense | undefined {
  for (const pos of ['noun', 'verb', 'adj'] as const) {
    for (const form of baseForms(word)) {
      const synsets = wordnet.senses(form, pos, 2);
      if (synsets.length > 0) return { lemma: form, pos, synsets };
    }
  }
  return undefined;
}

/** Definitions read as clauses inside our sentences: no abbreviations with full stops. */
function cleanGloss(gloss: string): string {
  return gloss
    .replace(/\be\.g\.,?/g, 'for example')
    .replace(/\bi\.e\.,?/g, 'that is')
    .replace(/\betc\./g, 'and so on')
    .replace(/\.+$/, '')
    .trim();
}

function usableTerm(term: string, exclude: ReadonlySet<string>): boolean {
  const key = titleKey(term);
  return key !== '' && !exclude.has(key) && term.split(' ').length <= 3 && !/\d/.test(term);
}

export function analyseIdea(text: string, wordnet: WordNet): IdeaLexicon {
  const all = wordsOf(text);
  const content = all.filter((w) => !STOPWORDS.has(w.toLowerCase()));
  const words = content.length > 0 ? content : all;
  if (words.length === 0) {
    return { words: [], head: 'Idea', focus: 'Idea', gloss: undefined, related: [] };
  }

  const senses = new Map<string, Sense | undefined>();
  for (const w of words) senses.set(w, senseOf(wordnet, w));
  // Two-word compounds the database knows ("note taking", "kitchen garden") name the idea best.
  const compounds: string[] = [];
  for (let i = 0; i + 1 < words.length; i += 1) {
    const pair = `${words[i] ?? ''} ${words[i + 1] ?? ''}`;
    const synsets = wordnet.senses(pair, 'noun', 2);
    if (synsets.length > 0) {
      compounds.push(pair);
      senses.set(pair, { lemma: pair.toLowerCase(), pos: 'noun', synsets });
    }
  }
  let head = compounds[compounds.length - 1] ?? words[words.length - 1] ?? 'Idea';
  let best = compounds.length > 0 ? 6 : -1;
  words.forEach((w, i) => {
    const sense = senses.get(w);
    const score =
      (sense?.pos === 'noun' ? 3 : sense ? 1 : 0) +
      (sense?.synsets[0]?.pointers.some((p) => p.symbol.startsWith('~')) ? 1 : 0) +
      (i >= words.length / 2 ? 1 : 0) +
      (w.length >= 4 ? 1 : 0);
    if (score >= best) {
      best = score;
      head = w;
    }
  });
  const focus = words.length <= 2 ? words.join(' ') : head;

  const exclude = new Set([titleKey(head), titleKey(focus), ...baseForms(head).map(titleKey)]);
  const related: RelatedTerm[] = [];
  const add = (term: string, relation: Relation, source: string, gloss: string) => {
    if (!usableTerm(term, exclude)) return;
    exclude.add(titleKey(term));
    related.push({ term, relation, source, gloss: cleanGloss(gloss) });
  };
  const headSense = senses.get(head);
  const ordered = [head, ...words.filter((w) => w !== head)];
  for (const word of ordered) {
    const sense = senses.get(word);
    if (!sense) continue;
    // The other words only lend their first sense's broader terms and synonyms.
    const isHead = word === head;
    // "small" and "open" are nouns too, in senses nobody means in an idea.
    if (!isHead && wordnet.senses(word.toLowerCase(), 'adj', 1).length > 0) continue;
    for (const synset of isHead ? sense.synsets : sense.synsets.slice(0, 1)) {
      if (isHead)
        for (const synonym of synset.words.slice(1, 3)) add(synonym, 'synonym', word, synset.gloss);
      for (const pointer of synset.pointers) {
        const relation = RELATION_OF[pointer.symbol];
        if (!relation || (!isHead && relation !== 'broader')) continue;
        const target = wordnet.follow(pointer);
        const term = target?.words[0];
        if (target && term) add(term, relation, word, target.gloss);
      }
      if (related.length >= 24) break;
    }
    if (related.length >= 24) break;
  }
  const headGloss = headSense?.synsets[0]?.gloss;
  return { words, head, focus, gloss: headGloss ? cleanGloss(headGloss) : undefined, related };
}
