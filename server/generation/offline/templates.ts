/**
 * Title and description templates per tile kind. Each kind offers several candidates, built
 * from the idea's focus and its related WordNet concepts, so a caller can skip titles that are
 * already on the board or were offered before. Titles are 2–4 words, descriptions 1–2 sentences.
 */
import type { IdeaLexicon, RelatedTerm } from './lexicon';
import { clip, countWords, sentence, titleCase } from './text';

/**
 * `as const` keeps the literal names, so `BranchKind` is derived from this list. A kind added here
 * also needs its own case in `candidatesFor`, or the `assertNever` call there stops compiling.
 */
export const BRANCH_KINDS = ['concept', 'action', 'technical', 'question', 'risk'] as const;
export type BranchKind = (typeof BRANCH_KINDS)[number];

/**
 * Builders may produce titles of any length; the word limits are applied later, in
 * `candidatesFor`.
 */
export interface Candidate {
  readonly title: string;
  readonly description: string;
}

/** How adventurous the wording is, from the expansion's style text. */
export type Tone = 'logical' | 'balanced' | 'wild';

/**
 * The match is a case-sensitive prefix test, so "Wild ideas" gives 'wild' while "wild ideas" falls
 * through to 'balanced', as do null, undefined and empty text.
 */
export function toneOf(style: string | null | undefined): Tone {
  if (!style) return 'balanced';
  if (style.startsWith('Logical')) return 'logical';
  if (style.startsWith('Wild')) return 'wild';
  return 'balanced';
}

/** Titles keep a word of at most this many units, so one endless word cannot fill a tile. */
const MAX_TITLE_WORD = 40;

/**
 * The limit covers the whole focus, not each word in it, and includes the "…" that `clip` adds: a
 * single 50-letter word becomes 39 letters plus the mark.
 */
function shortFocus(lexicon: IdeaLexicon): string {
  return clip(lexicon.focus, MAX_TITLE_WORD);
}

/**
 * Results keep the order of `lexicon.related`; the order in which relations are passed makes no
 * difference.
 */
function terms(lexicon: IdeaLexicon, ...relations: RelatedTerm['relation'][]): RelatedTerm[] {
  return lexicon.related.filter((r) => relations.includes(r.relation));
}

/**
 * List order carries meaning, since `candidatesFor` filters without sorting. Related terms come
 * before the fixed wordings in both variants, and only the 'wild' tone puts anything ahead of
 * them; 'logical' and 'balanced' give the same list here.
 */
function conceptCandidates(
  lexicon: IdeaLexicon,
  tone: Tone,
  variant: 'wide' | 'deep',
): Candidate[] {
  const f = shortFocus(lexicon);
  const F = titleCase(f);
  const out: Candidate[] = [];
  if (variant === 'wide') {
    for (const r of terms(lexicon, 'broader', 'whole')) {
      const T = titleCase(r.term);
      // A term reached from a word other than the head describes that word, not the focus. The
      // title therefore joins the focus with the source word, and the term itself appears only in
      // the description.
      if (r.source !== lexicon.head) {
        out.push({
          title: `${F} and ${titleCase(clip(r.source, MAX_TITLE_WORD))}`,
          description: sentence(`Where ${f} meets ${r.source}, a ${r.term}: ${r.gloss}`),
        });
        // Without this skip the same term would also yield an "as" or "within" title, claiming for
        // the focus a relation that belongs to the other word.
        continue;
      }
      out.push(
        r.relation === 'broader'
          ? {
              title: `${F} as ${T}`,
              description: `${sentence(`See ${f} as a kind of ${r.term}: ${r.gloss}`)} Borrow what already works there.`,
            }
          : {
              title: `${F} within ${T}`,
              description: sentence(
                `Place ${f} inside the larger whole it belongs to, ${r.term}: ${r.gloss}`,
              ),
            },
      );
    }
    // An empty gloss would leave the sentence "At heart, … is" without an ending, so the candidate
    // is left out.
    if (lexicon.gloss) {
      out.push({
        title: `Essence of ${F}`,
        description: `${sentence(`At heart, ${f} is ${lexicon.gloss}`)} Keep that core in view.`,
      });
    }
    out.push(
      {
        title: `Core of ${F}`,
        description: sentence(`What makes ${f} distinct, said in one line`),
      },
      {
        title: `${F} Principles`,
        description: `${sentence(`The few rules that ${f} should never break`)} They settle later choices quickly.`,
      },
    );
  } else {
    for (const r of terms(lexicon, 'narrower', 'part', 'derived')) {
      const T = titleCase(r.term);
      // A one-word term would fail the two-word minimum in `candidatesFor`, so "Variant" is added:
      // "espresso" becomes "Espresso Variant", while "green tea" stands as "Green Tea". A part
      // gets "Role of" in front, which leaves room for a term of at most two words.
      const title =
        r.relation === 'part' ? `Role of ${T}` : countWords(T) === 1 ? `${T} Variant` : T;
      const lead =
        r.relation === 'part'
          ? `${r.term} is one part of ${f}: ${r.gloss}`
          : `A narrower take on ${f}, ${r.term}: ${r.gloss}`;
      out.push({ title, description: sentence(lead) });
    }
    out.push(
      {
        title: `${F} for Everyone`,
        description: `${sentence(`How ${f} could work for people who have never tried it`)} Start from their first five minutes.`,
      },
      {
        title: `${F} Community`,
        description: sentence(`The people around ${f} and what they could bring to it`),
      },
    );
  }
  // `unshift` with two arguments keeps their order, so "Inside Out" comes first and "in 2050"
  // second, ahead of the related terms.
  if (tone === 'wild') {
    out.unshift(
      {
        title: `${F} Inside Out`,
        description: `${sentence(`Flip ${f} around and start from the part nobody looks at`)} Odd angles often hide the best ideas.`,
      },
      {
        title: `${F} in 2050`,
        description: sentence(`Picture ${f} a generation from now and work backwards to today`),
      },
    );
  }
  return out;
}

/**
 * The fixed words decide which titles survive a longer focus. "Start Small … Pilot" already has
 * three, so it needs a one-word focus; the other four allow two words. With a three-word focus
 * just the tone-specific title added below can remain, and 'balanced' has none.
 */
function actionCandidates(lexicon: IdeaLexicon, tone: Tone): Candidate[] {
  const f = shortFocus(lexicon);
  const F = titleCase(f);
  const out: Candidate[] = [
    {
      title: `Test ${F} Demand`,
      description: `${sentence(`Ask ten people who might care about ${f} what they would pay or give for it`)} Count answers, not compliments.`,
    },
    {
      title: `Sketch ${F} Plan`,
      description: `${sentence(`Write the first three steps for ${f} on one page`)} Give each a date and an owner.`,
    },
    {
      title: `Start Small ${F} Pilot`,
      description: `${sentence(`Run a two-week trial of ${f} with a handful of real people`)} Note what changes before going further.`,
    },
    {
      title: `Map ${F} Stakeholders`,
      description: sentence(`List who gains, who pays and who decides about ${f}`),
    },
    {
      title: `Draft ${F} Roadmap`,
      description: `${sentence(`Lay out the next three months of ${f} as milestones`)} Leave room for what the first weeks teach.`,
    },
  ];
  if (tone === 'wild')
    out.unshift({
      title: `Reverse ${F}`,
      description: sentence(
        `Do the opposite of the obvious first move for ${f} and see what it teaches`,
      ),
    });
  if (tone === 'logical')
    out.unshift({
      title: `${F} Checklist`,
      description: `${sentence(`Break ${f} into small tasks you can tick off`)} Finish one before starting the next.`,
    });
  return out;
}

function technicalCandidates(lexicon: IdeaLexicon): Candidate[] {
  const f = shortFocus(lexicon);
  const F = titleCase(f);
  const out: Candidate[] = [
    {
      title: `${F} Tooling`,
      description: `${sentence(`The tools, data and routines ${f} depends on`)} Pick the simplest setup that can change later.`,
    },
    {
      title: `${F} Data Model`,
      description: sentence(
        `What ${f} needs to record, and how those records relate to each other`,
      ),
    },
    {
      title: `Measuring ${F} Impact`,
      description: `${sentence(`Which numbers would show ${f} is working`)} Collect them from the first day.`,
    },
    {
      title: `${F} Workflow Design`,
      description: sentence(`The sequence of steps that turns ${f} from intention into routine`),
    },
  ];
  // At most two parts are used, so the list holds four to six entries before filtering. These
  // titles leave out the focus, so they can survive when it is too long for the others.
  for (const r of terms(lexicon, 'part').slice(0, 2)) {
    out.push({
      title: `${titleCase(r.term)} Specs`,
      description: sentence(`Pin down what the ${r.term} of ${f} must do: ${r.gloss}`),
    });
  }
  return out;
}

/**
 * Each title adds two words to the focus, so a focus of three or more words leaves this kind with
 * no candidates after filtering. The question mark is attached to a word and does not count as
 * one.
 */
function questionCandidates(lexicon: IdeaLexicon): Candidate[] {
  const f = shortFocus(lexicon);
  const F = titleCase(f);
  return [
    {
      title: `Who Needs ${F}?`,
      description: `${sentence(`Find the people for whom ${f} solves a real problem`)} Their answer shapes every later choice.`,
    },
    {
      title: `${F} Success Metrics`,
      description: `${sentence(`Decide how you will know ${f} is working`)} Choose one or two signals to check each week.`,
    },
    {
      title: `Why ${F} Now?`,
      description: sentence(
        `What makes this the right moment for ${f}, and what would make it wait`,
      ),
    },
    {
      title: `Open ${F} Questions`,
      description: sentence(`The unknowns about ${f} that block the next decision`),
    },
  ];
}

/**
 * As with questions, each title spends two words of its own: "Solar Oven Cost Overrun" just fits
 * at four, and a three-word focus empties the list.
 */
function riskCandidates(lexicon: IdeaLexicon): Candidate[] {
  const f = shortFocus(lexicon);
  const F = titleCase(f);
  return [
    {
      title: `${F} Cost Overrun`,
      description: `${sentence(`Costs around ${f} tend to grow quietly`)} Set a limit early and review it at each milestone.`,
    },
    {
      title: `${F} Adoption Risk`,
      description: sentence(
        `People may like ${f} in principle and still not change their habits for it`,
      ),
    },
    {
      title: `Hidden ${F} Dependencies`,
      description: sentence(
        `Suppliers, permissions or skills that ${f} relies on without saying so`,
      ),
    },
    {
      title: `${F} Burnout Risk`,
      description: `${sentence(`Keeping ${f} going can take more energy than starting it`)} Plan the pace, not just the launch.`,
    },
  ];
}

/**
 * `variant` matters to concepts alone, and `tone` to concepts and actions. The result can be
 * empty, so a caller needs another source of titles, such as `fallbackCandidate`.
 */
export function candidatesFor(
  kind: BranchKind,
  lexicon: IdeaLexicon,
  tone: Tone,
  variant: 'wide' | 'deep' = 'wide',
): Candidate[] {
  const all = (() => {
    switch (kind) {
      case 'concept':
        return conceptCandidates(lexicon, tone, variant);
      case 'action':
        return actionCandidates(lexicon, tone);
      case 'technical':
        return technicalCandidates(lexicon);
      case 'question':
        return questionCandidates(lexicon);
      case 'risk':
        return riskCandidates(lexicon);
      default:
        return assertNever(kind);
    }
  })();
  // Words are counted by whitespace, so joining words such as "of" count too: "Core of Solar Oven"
  // passes with four, "Core of Solar Oven Cooking" is dropped with five. The builders' order is
  // kept.
  return all.filter((c) => {
    const words = countWords(c.title);
    return words >= 2 && words <= 4;
  });
}

/**
 * The `never` parameter makes an unhandled kind a compile error; the throw covers a value that
 * gets past the types at run time.
 */
function assertNever(value: never): never {
  throw new Error(`Unexpected kind ${String(value)}`);
}

/** A last-resort title that is new: the focus with a numbered angle. */
export function fallbackCandidate(kind: BranchKind, lexicon: IdeaLexicon, n: number): Candidate {
  // Taking just the first word keeps the title at three words however long the focus is: "urban
  // bee keeping" with kind 'risk' and `n` 2 gives "Urban Risk 2". The description uses the clipped
  // focus and does not contain `n`, so raising `n` changes the title alone.
  const F = titleCase(shortFocus(lexicon).split(' ')[0] ?? 'Idea');
  return {
    title: `${F} ${titleCase(kind)} ${String(n)}`,
    description: sentence(`Another ${kind} angle on ${shortFocus(lexicon)} worth a closer look`),
  };
}
