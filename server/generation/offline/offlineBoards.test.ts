/*
 * Builds small boards from fixed ideas, sends the resulting requests to `answerOffline`, and
 * checks the titles, types, descriptions and questions that come back. Requests come from the same
 * prompt builders the app source exports, so a change in prompt wording can surface here as a
 * failing title. A board is a plain record keyed by "q,r": `expand` answers for one tile, `place`
 * copies the board and puts the branches around that tile, and later steps look tiles up by fixed
 * keys, so placing has to come before regenerating or merging. Rule helpers such as `expectTitle`
 * and `expectBoard` hold the expectations that several cases share. The only state kept between
 * cases is `printed`, which the optional last print step reads.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Tile } from '../../../src/board/model';
import { buildExpansionRequest } from '../../../src/generation/expansionRequest';
import { refreshUserPrompt } from '../../../src/generation/refreshSingleNode';
import { buildMergeUserPrompt, MERGE_SYSTEM_PROMPT } from '../../../src/protocol/mergePrompt';
import {
  buildRegenerateSystemPrompt,
  buildRegenerateUserPrompt,
  type RegenerateVersion,
} from '../../../src/protocol/regeneratePrompt';
import type { GenerateRequestBody } from '../../../src/protocol/generateWire';
import { onlyFacetWords, splitTitle } from './angles';
import { answerOffline } from './offlineGenerator';

/** Whether the idea leaves something only the user knows: decisions, plans, personal goals. */
type Asks = 'asks' | 'facts';

/**
 * The second value is checked on the idea's own board and again on the boards of a child and a
 * grandchild, so it has to hold three levels deep. An idea that brings in a new person, place or
 * two-word name usually needs an entry in `NAMES`, `ANIMATE` or `UNITS` as well; without one the
 * matching title rule passes unnoticed.
 */
const IDEAS: readonly (readonly [string, Asks])[] = [
  // decisions
  ['Should our bakery start a delivery service?', 'asks'],
  ['Should I learn Rust or Go first?', 'asks'],
  ['Should we move the team to a four-day week?', 'asks'],
  ['Is it worth buying an electric car in 2025?', 'asks'],
  ['Should I quit my job to freelance as a designer?', 'asks'],
  // explanations
  ['How does CRISPR gene editing work?', 'facts'],
  ['Why do cats purr?', 'facts'],
  ['How do vaccines train the immune system?', 'facts'],
  ['Explain how black holes evaporate', 'facts'],
  ['What causes inflation?', 'facts'],
  // designs
  ['Design a rate limiter for a public REST API', 'facts'],
  ['Build a mobile app for tracking houseplant watering', 'facts'],
  ['Design a URL shortener that handles 10,000 requests per second', 'facts'],
  ['Architect an offline-first note taking app', 'facts'],
  // creative
  ['Write a short story about a lighthouse keeper on Mars', 'facts'],
  ['Make a music video for a jazz trio on a small budget', 'facts'],
  ['Compose a lullaby for my daughter Mia', 'asks'],
  ['Write a mystery novel set in 1920s Cairo', 'facts'],
  // plans and business
  ['Plan a 10-day trip to Japan with Anna in April', 'asks'],
  ['Plan a surprise 40th birthday party for Tom', 'asks'],
  ['Organise a community beach clean-up in Brighton', 'asks'],
  ['Open a small bakery in Lisbon', 'asks'],
  ['Launch a subscription box for specialty coffee', 'asks'],
  ['Grow a newsletter to 5,000 subscribers', 'asks'],
  // problems
  ['Our churn rate doubled after the March pricing change', 'asks'],
  ['My sourdough bread keeps coming out flat', 'asks'],
  ['Users abandon the checkout page on mobile', 'facts'],
  ['The office printer jams every morning', 'facts'],
  ['Reduce food waste in school cafeterias', 'facts'],
  // science and plain topics
  ['Photosynthesis', 'facts'],
  ['Plate tectonics', 'facts'],
  ['Quantum entanglement', 'facts'],
  ['The French Revolution', 'facts'],
  ['Coral reef bleaching', 'facts'],
  ['cheese', 'facts'],
  ['Kubernetes', 'facts'],
  ['Pricing strategy for a B2B analytics startup', 'facts'],
  ['Tesla vs Toyota hybrid strategy', 'facts'],
  ["Marie Curie's research on radioactivity", 'facts'],
  // personal goals
  ['Get fit before my wedding in June', 'asks'],
  ['Learn to play the guitar as an adult beginner', 'asks'],
  ['Save money for a house deposit', 'asks'],
  ['Improve my sleep schedule', 'asks'],
  ['Learn Spanish in six months', 'asks'],
  // subjects a verb used to swallow, key terms of questions, scenes, personal troubles
  ['How can a small town library stay relevant?', 'asks'],
  ['How can a neighbourhood bakery stay profitable?', 'asks'],
  ['How can our small choir stay motivated through the winter?', 'asks'],
  ['How can the city bus network run faster?', 'asks'],
  ['Why does high-temperature superconductivity happen?', 'facts'],
  ['Why do some materials become superconducting at high temperatures?', 'facts'],
  ['Why do some metals become magnetic?', 'facts'],
  ['Why does ocean acidification happen?', 'facts'],
  ['A lighthouse keeper signals every night to something that lives in the sea', 'facts'],
  ['A robot gardener falls in love with the last tree in the city', 'facts'],
  ['A story about two rival bakers in Naples', 'facts'],
  ['I procrastinate on my thesis every evening', 'asks'],
  ['I overthink every message I send', 'asks'],
  ['We argue about money every month', 'asks'],
  [
    'Turn the empty parking lot behind the community centre into a place where elderly residents, teenagers and local food vendors can all spend time, with no budget and only volunteers over one summer',
    'asks',
  ],
  // long
  [
    'Help a small nonprofit in Nairobi that runs after-school coding clubs for 200 teenagers find steady funding, recruit volunteer mentors, and measure whether the clubs actually improve school results',
    'asks',
  ],
];

/** Dictionary senses nobody meant, seen in earlier answers; none may come back. */
const BAD_SENSES = [
  'electric power',
  'public utility',
  'being inactive',
  'inactivity',
  'leftover',
  'damaging piece of work',
  'a kind of',
  'narrower take',
  'earn an income',
  'just for fun',
];

/** Two-word names of one thing in the ideas above: a title holds all of one or none of it. */
const UNITS = [
  'note taking',
  'mystery novel',
  'gene editing',
  'rate limiter',
  'url shortener',
  'black holes',
  'immune system',
  'delivery service',
  'checkout page',
  'food waste',
  'churn rate',
  'sourdough bread',
  'subscription box',
  'music video',
  'jazz trio',
  'short story',
  'lighthouse keeper',
  'house deposit',
  'sleep schedule',
  'electric car',
  'mobile app',
  'plate tectonics',
  'four-day week',
  'office printer',
  'specialty coffee',
  'get fit',
];

/** Words the ideas use as verbs: in a title they make an instruction read as a name. */
const IDEA_VERBS = new Set(
  'recruit measure find get quit buy improve abandon reduce grow doubled jams'.split(' '),
);

/** Title words that put what follows them in the place of an object. */
const ACTION_LEADS = new Set(
  (
    'prevent teach diagnose measuring pilot start schedule prototype sketch draft outline ' +
    'explore see fix explain mitigate studying weighing defining spotting trial test'
  ).split(' '),
);

/** People and animals of the ideas above: nobody's object. */
const ANIMATE = new Set(
  'cats cat users user team mentors teenagers daughter people customers designer keeper'.split(' '),
);

/** People and places named in the ideas above. */
const NAMES = new Set(
  'tom anna mia cairo japan brighton lisbon nairobi marie curie mars'.split(' '),
);

/** Words in "s" that are one thing ("How Plate Tectonics Works"). */
const SINGULAR_S = /(ss|sis|us|ics|kubernetes)$/u;

/** The type words a merge used to stack on a subject nobody had named twice. */
const TYPE_WORDS = ['risks', 'system', 'plan', 'question', 'synthesis'];

/**
 * Dropped before roots are compared. Without this, a title and an idea that share only "how" or
 * "the" would count as being about the same thing.
 */
const STOP = new Set(
  'a an and the of for to in on at by with or is it do does how why what should our my we i your be as about from that this into'.split(
    ' ',
  ),
);

/**
 * Content words of a text, each reduced to a comparable root: "magnetic" and "magnetism",
 * "procrastinate" and "procrastination" name one thing.
 */
function roots(text: string): string[] {
  // Stop words are filtered on the whole word, before endings are cut. "magnetic" loses "ic" and
  // "magnetism" loses "ism", so both become "magnet"; "procrastinate" and "procrastination" both
  // become "procrastin". The cut is crude and can leave very little: "city" ends in "ity" and
  // becomes "c".
  return (text.toLowerCase().match(/[\p{L}\p{N}][\p{L}\p{N}'-]*/gu) ?? [])
    .filter((w) => !STOP.has(w) && w.length > 1)
    .map((w) =>
      w
        .replace(/'s$/u, '')
        .replace(/(ability|ation|ness|ment|ism|ity|ing|ion|able|ate|ic|ed|es|e|s)$/u, ''),
    );
}

/**
 * Equal roots match at any length, but a prefix match needs at least four letters in the shorter
 * root. That lets "baker" meet "bakery" while the "c" left over from "city" cannot match every
 * word that starts with c.
 */
const sharesRoot = (title: string, idea: readonly string[]) =>
  roots(title).some((t) =>
    idea.some(
      (w) => t === w || (t.length >= 4 && w.startsWith(t)) || (w.length >= 4 && t.startsWith(w)),
    ),
  );

/**
 * The cast after `JSON.parse` checks nothing at run time, so a missing field shows up only when an
 * assertion reads it. `suggestedAnswers` may be absent, and `expectBoard` then treats it as an
 * empty list.
 */
interface Branch {
  title: string;
  description: string;
  type: string;
  shouldAskClarifyingQuestion: boolean;
  suggestedAnswers?: string[];
}

/**
 * Takes the board as well as the tile because the request is built from both. The board must
 * already hold whatever should influence the answer; the branches come back unplaced, and the
 * caller passes them to `place`.
 */
function expand(tile: Tile, board: Board): Branch[] {
  const built = buildExpansionRequest(tile, board, 0.5, '');
  // Throwing ends the case with a clear cause and also narrows `built` to its success shape, which
  // the destructuring below depends on.
  if (!built.ok) throw new Error('request refused');
  const { prompt, systemPrompt, cloudPayload } = built.request;
  const body: GenerateRequestBody = {
    task: 'branches',
    prompt,
    systemPrompt,
    payload: cloudPayload,
  };
  const text = answerOffline(body);
  // The same body is answered a second time and must give the identical string. This catches
  // randomness and any state that one call leaves behind for the next, either of which would make
  // the fixed expectations below unstable.
  expect(answerOffline(body)).toBe(text);
  return (JSON.parse(text) as { branches: Branch[] }).branches;
}

/** A title's words, lower case, "'s" dropped. */
const wordsIn = (text: string) =>
  (text.toLowerCase().match(/[\p{L}\p{N}][\p{L}\p{N}'-]*/gu) ?? []).map((w) =>
    w.replace(/'s$/u, ''),
  );

/** The rules every generated title keeps, whatever it grew from. */
function expectTitle(title: string, idea: string | null) {
  // Splits on single spaces, so a hyphenated word such as "four-day" counts as one, and a doubled
  // space would add an empty word to the count.
  const words = title.split(' ');
  expect(words.length, title).toBeGreaterThanOrEqual(2);
  expect(words.length, title).toBeLessThanOrEqual(4);
  // One final "s" is cut so that a singular and its plural count as a repeat: "Risk Risks" gives
  // "risk" twice, a set of one against two stems, and fails.
  const stems = words.map((w) => w.toLowerCase().replace(/s$/u, ''));
  expect(new Set(stems).size, `repeated word in "${title}"`).toBe(stems.length);
  // Null means the idea is not to be compared: only the length and repetition rules above apply.
  // The large grown boards use this form.
  if (idea === null) return;
  const lower = wordsIn(title);
  // The verb agrees with its subject, and a subject the idea gave an article keeps one.
  const agreeing = /^(?:Why|How|What) (.+) (Matter|Work|Fail|Take)(s?)$/u.exec(title);
  // Group 2 is the bare verb and group 3 its "s", so an empty group 3 means a plural verb. In "How
  // Plate Tectonics Works" the head is "tectonics", which `SINGULAR_S` marks as singular through
  // "ics", so the verb must carry its "s". In "Why Cats Matter" the head is plural and the "s"
  // must be missing.
  if (agreeing) {
    const subject = (agreeing[1] ?? '').replace(/^(the|your) /iu, '');
    const head = (subject.split(' ').pop() ?? '').toLowerCase();
    const plural = head.endsWith('s') && !SINGULAR_S.test(head);
    expect(agreeing[3] === '', `agreement in "${title}"`).toBe(plural);
    // Looks for the subject in the idea behind an article or possessive. "Our churn rate doubled"
    // contains "our churn rate", so "Why Churn Rate Matters" fails and "Why Your Churn Rate
    // Matters" passes. Plural subjects are exempt.
    const withArticle = new RegExp(`\\b(a|an|the|my|our|your) ${subject}\\b`, 'iu');
    if (!plural && withArticle.test(idea))
      expect(title, 'article kept').toMatch(/^(Why|How|What) (the|Your) /u);
  }
  // A unit of the idea comes whole: no "Taking App", no "Mystery" for a mystery novel.
  for (const unit of UNITS) {
    if (!idea.toLowerCase().includes(unit)) continue;
    // `wordsIn` keeps hyphens, so splitting on spaces gives parts that can be compared directly:
    // "four-day week" yields "four-day" and "week". One part found as a whole word in the title is
    // enough to demand the complete unit.
    const parts = unit.split(' ');
    if (parts.some((p) => lower.includes(p)))
      expect(title.toLowerCase(), `"${title}" cuts "${unit}"`).toContain(unit);
  }
  for (const w of lower) expect(IDEA_VERBS.has(w), `verb "${w}" in "${title}"`).toBe(false);
  // Names and people are context: no "Prevent Tom", "Teach Cats", "Cairo Pitfalls".
  const ideaWords = wordsIn(idea);
  if (ACTION_LEADS.has(lower[0] ?? '')) {
    // Only words that also occur in the idea count as the object; words the generator added are
    // ignored.
    const object = lower.slice(1).filter((w) => ideaWords.includes(w));
    // The length check is needed because `every` is true for an empty list: without it "Trial Run"
    // would fail although it acts on nobody. "Prevent Tom" leaves just "tom" and fails, while a
    // title that also names a thing from the idea, such as the party, passes.
    const someone = object.length > 0 && object.every((w) => NAMES.has(w) || ANIMATE.has(w));
    expect(someone, `"${title}" acts on someone`).toBe(false);
  }
  // A name is allowed only beside something else the idea is about. For the novel set in Cairo,
  // "Cairo Pitfalls" leaves "pitfalls", which shares no root with the idea, and fails; "Cairo
  // Mystery Novel" leaves "mystery novel" and passes.
  if (lower.some((w) => NAMES.has(w))) {
    const things = roots(idea).filter((r) => !NAMES.has(r));
    const other = lower.filter((w) => !NAMES.has(w)).join(' ');
    expect(sharesRoot(other, things), `"${title}" is about a name`).toBe(true);
  }
}

function expectSound(text: string) {
  for (const bad of BAD_SENSES) expect(text.toLowerCase(), text).not.toContain(bad);
}

/**
 * `idea` stays the root idea at every depth, because units, names and articles are judged against
 * what the user typed. `ideaRoots` grows with depth instead: callers add the roots of the tiles in
 * between, so a deeper title may name its parent rather than the idea.
 */
function expectBoard(
  branches: readonly Branch[],
  idea: string,
  ideaRoots: readonly string[],
  asks: Asks,
) {
  expect(branches).toHaveLength(6);
  const titles = branches.map((b) => b.title);
  // Uniqueness ignores case and covers just these six titles. Repeats across a whole board are
  // checked by the grown-board cases further down.
  expect(new Set(titles.map((t) => t.toLowerCase())).size, titles.join(' · ')).toBe(6);
  for (const t of titles) expectTitle(t, idea);
  // Four of six must name the subject, which leaves room for two titles made of general words
  // alone.
  const naming = titles.filter((t) => sharesRoot(t, ideaRoots));
  expect(naming.length, titles.join(' · ')).toBeGreaterThanOrEqual(4);
  for (const b of branches) {
    expectSound(b.description);
    expectSound((b.suggestedAnswers ?? []).join(' '));
  }
  // An idea made of facts must ask nothing and have no "question" tile. One that depends on the
  // user must ask in one or two branches: none would ignore what only the user knows, and more
  // would crowd out the content.
  const asking = branches.filter((b) => b.shouldAskClarifyingQuestion);
  if (asks === 'facts') {
    expect(asking, titles.join(' · ')).toEqual([]);
    expect(branches.map((b) => b.type)).not.toContain('question');
  } else {
    expect(asking.length).toBeGreaterThanOrEqual(1);
    expect(asking.length).toBeLessThanOrEqual(2);
  }
}

/** With a board, the request is the page's own, listing the board's other titles. */
function regenerate(tile: Tile, parent: Tile, rounds: number, board?: Board): Tile[] {
  const versions: Tile[] = [];
  const history: RegenerateVersion[] = [];
  let current = tile;
  for (let round = 0; round < rounds; round += 1) {
    // The current version goes first and older ones follow, newest to oldest. In the fifth round
    // the list is versions 4, 3, 2, 1 and then the first tile; the description is compared with
    // versions 4, 3 and 2, the title with all five.
    const avoid = [{ text: current.text, description: current.description ?? '' }, ...history];
    const prompt = board
      ? refreshUserPrompt(current, parent, avoid, board)
      : buildRegenerateUserPrompt(
          { ...current, parentText: parent.text, type: current.type },
          avoid,
        );
    const system = buildRegenerateSystemPrompt('Balanced and creative');
    const answer = JSON.parse(
      answerOffline({
        task: 'text',
        prompt,
        systemPrompt: system,
        payload: { contents: [{ parts: [{ text: prompt }] }] },
      }),
    ) as { title: string; description: string; type: string };
    if (process.env.DEBUG_REGEN) console.log('REGEN', current.text, '->', answer.title);
    // Unlike the versions the prompt shows; the title unlike every version before them too.
    for (const earlier of avoid.slice(0, 3))
      expect(answer.description).not.toBe(earlier.description);
    for (const earlier of [tile, ...versions]) {
      expect(answer.title.toLowerCase()).not.toBe(earlier.text.toLowerCase());
    }
    // The type is compared with the tile the rounds began with, so a regenerated tile may change
    // its words but not its kind.
    expect(answer.type).toBe(tile.type);
    // Must run before `current` is replaced. The other way round, the new version would be listed
    // twice in the next round and the one it replaced would be missing from the list to avoid.
    history.unshift({ text: current.text, description: current.description ?? '' });
    current = { ...current, text: answer.title, description: answer.description };
    versions.push(current);
  }
  return versions;
}

/**
 * Argument order matters: the first tile is the one being merged into the second. The same prompt
 * text fills both `prompt` and the payload, so the two can't disagree.
 */
function merge(source: Tile, target: Tile): { title: string; description: string } {
  const prompt = buildMergeUserPrompt(source, target);
  return JSON.parse(
    answerOffline({
      task: 'merge',
      prompt,
      systemPrompt: MERGE_SYSTEM_PROMPT,
      payload: { contents: [{ parts: [{ text: prompt }] }] },
    }),
  ) as { title: string; description: string };
}

/**
 * The six neighbours of a hexagonal tile as steps in q and r. The order is relied on: branch i
 * lands at step i, so the tests find the first branch of the root at "1,0", the second at "1,-1",
 * the third at "0,-1" and the fourth at "-1,0".
 */
const DIRECTIONS = [
  [1, 0],
  [1, -1],
  [0, -1],
  [-1, 0],
  [-1, 1],
  [0, 1],
] as const;

/**
 * Returns a new board and leaves the one passed in unchanged, so a caller has to keep the result.
 */
function place(board: Board, parent: Tile, parentKey: string, branches: readonly Branch[]): Board {
  const next: Record<string, Tile> = { ...board };
  branches.forEach((b, i) => {
    const [dq, dr] = DIRECTIONS[i] ?? [0, 0];
    const q = parent.q + dq;
    const r = parent.r + dr;
    const key = `${String(q)},${String(r)}`;
    // A taken cell keeps its tile and the new branch is dropped. Growing "1,0" after the root
    // finds "1,-1", "0,0" and "0,1" occupied, so only three of six branches are placed, at "2,0",
    // "2,-1" and "1,1". A seventh branch would fall back to the parent's own cell and be dropped
    // in the same way.
    if (next[key]) return;
    next[key] = {
      q,
      r,
      text: b.title,
      description: b.description,
      type: b.type,
      depth: parent.depth + 1,
      pinned: false,
      parentId: parentKey,
    };
  });
  return next;
}

/**
 * Each idea case adds its entry as its last step, so a case that fails earlier leaves none.
 */
const printed: string[] = [];

describe('offline boards read the idea', () => {
  it.each(IDEAS)('%s', (idea, asks) => {
    const root: Tile = { q: 0, r: 0, text: idea, type: 'root', depth: 0, pinned: true };
    const ideaRoots = roots(idea);
    const first = expand(root, { '0,0': root });
    expectBoard(first, idea, ideaRoots, asks);
    let board = place({ '0,0': root }, root, '0,0', first);

    // A child that is not a question, then one of its own children further out.
    const childKey = '1,0';
    const child = board[childKey] as Tile;
    const second = expand(child, board);
    expectBoard(second, idea, [...ideaRoots, ...roots(child.text)], asks);
    board = place(board, child, childKey, second);
    // "2,0" is the child's first branch, one step further from the root, and was still free when
    // the child's branches were placed.
    const grandKey = '2,0';
    const grand = board[grandKey] as Tile;
    const third = expand(grand, board);
    expectBoard(third, idea, [...ideaRoots, ...roots(child.text), ...roots(grand.text)], asks);

    // No board is passed here, so the prompt is built from the tile and its parent alone. The
    // grown boards below cover the other path.
    const versions = regenerate(board['0,-1'] as Tile, root, 5);
    for (const v of versions) {
      expectTitle(v.text, idea);
      expect(sharesRoot(v.text, ideaRoots), `"${v.text}" names the idea`).toBe(true);
      expectSound(v.description ?? '');
    }

    const source = board['1,-1'] as Tile;
    const target = board['-1,0'] as Tile;
    const merged = merge(source, target);
    expectTitle(merged.title, idea);
    expect(merged.title).not.toContain('+');
    // Both tiles named, and nothing stacked on them that neither said.
    const tileWords = new Set([...wordsIn(source.text), ...wordsIn(target.text)]);
    for (const w of TYPE_WORDS)
      if (!tileWords.has(w)) expect(wordsIn(merged.title), merged.title).not.toContain(w);
    // Words in both titles prove nothing about the merge. For "Delivery Radius" and "Delivery
    // Pricing" the shared word is "delivery", so the merged title must hold at least one further
    // word, such as "radius".
    const shared = wordsIn(source.text).filter((w) => wordsIn(target.text).includes(w));
    expect(
      wordsIn(merged.title).some((w) => !shared.includes(w)),
      `"${merged.title}" adds to what both share`,
    ).toBe(true);
    // Checked against each tile separately, since a title that merely repeated one of them could
    // otherwise pass.
    expect(sharesRoot(merged.title, roots(source.text))).toBe(true);
    expect(sharesRoot(merged.title, roots(target.text))).toBe(true);
    expectSound(merged.description);

    printed.push(
      [
        idea,
        `  board: ${first.map((b) => b.title).join(' · ')}`,
        `  under "${child.text}": ${second.map((b) => b.title).join(' · ')}`,
        `  under "${grand.text}": ${third.map((b) => b.title).join(' · ')}`,
        `  regenerated "${(board['0,-1'] as Tile).text}": ${versions.map((v) => v.text).join(' → ')}`,
        `  merged "${source.text}" into "${target.text}": ${merged.title}`,
      ].join('\n'),
    );
  });

  // The child's title never mentions the bakery, so finding that word in the answer shows that the
  // root idea reached the expansion through the board.
  it('keeps a child of a child about the board it grew from', () => {
    const root: Tile = {
      q: 0,
      r: 0,
      text: 'Should our bakery start a delivery service?',
      type: 'root',
      depth: 0,
      pinned: true,
    };
    const child: Tile = {
      q: 1,
      r: 0,
      text: 'Delivery Radius',
      type: 'concept',
      depth: 1,
      pinned: false,
      parentId: '0,0',
    };
    const branches = expand(child, { '0,0': root, '1,0': child });
    const text = branches
      .map((b) => `${b.title} ${b.description}`)
      .join(' ')
      .toLowerCase();
    expect(text).toContain('delivery radius');
    expect(text).toContain('bakery');
  });
});

// Has to stay below the idea cases, because they fill `printed` as they run.
if (process.env.PRINT_OFFLINE_BOARDS) {
  describe('print', () => {
    it('prints the boards', () => {
      console.log(printed.join('\n\n'));
    });
  });
}

/** What a board is about, read from its first six titles. */
const SUBJECTS: readonly (readonly [string, string, string, 'creative' | 'other'])[] = [
  // idea, the subject at least four titles name, a word no title may hold, the reading
  ['How can a small town library stay relevant?', 'town library', 'stay', 'other'],
  ['How can the city bus network run faster?', 'bus network', 'run', 'other'],
  ['How can our small choir stay motivated through the winter?', 'choir', 'stay', 'other'],
  ['Why does high-temperature superconductivity happen?', 'superconductivity', 'happen', 'other'],
  [
    'Why do some materials become superconducting at high temperatures?',
    'superconductivity',
    'becoming',
    'other',
  ],
  ['Why do some metals become magnetic?', 'magnetism', 'becoming', 'other'],
  [
    'A lighthouse keeper signals every night to something that lives in the sea',
    'lighthouse keeper',
    'fixes',
    'creative',
  ],
  [
    'A robot gardener falls in love with the last tree in the city',
    'robot gardener',
    'fixes',
    'creative',
  ],
  ['A story about two rival bakers in Naples', 'rival bakers', 'causes', 'creative'],
  ['I procrastinate on my thesis every evening', 'procrastination', 'thesis fixes', 'other'],
  ['I overthink every message I send', 'overthinking', 'message fixes', 'other'],
  ['We argue about money every month', 'argument', 'money fixes', 'other'],
];

/** Title words of the creative angles, and of the angles that read an idea as trouble. */
const CREATIVE_WORDS = /\b(premise|characters|cast|tone|structure|draft|clichés|voices|mood)\b/u;
/**
 * Has no case-insensitive flag, so titles must be lower-cased before they are tested, as the cases
 * below do.
 */
const TROUBLE_WORDS = /\b(fixes|root causes|side effects|symptoms|diagnose|triage)\b/u;

describe('offline boards name what the idea is about', () => {
  it.each(SUBJECTS)('%s is about "%s"', (idea, subject, never, reading) => {
    const root: Tile = { q: 0, r: 0, text: idea, type: 'root', depth: 0, pinned: true };
    const titles = expand(root, { '0,0': root }).map((b) => b.title.toLowerCase());
    // A plain substring test, stricter than `sharesRoot`: for materials that "become
    // superconducting" the titles must contain the noun "superconductivity" itself.
    const naming = titles.filter((t) => t.includes(subject));
    expect(naming.length, titles.join(' · ')).toBeGreaterThanOrEqual(4);
    // The banned entry may be a phrase. "thesis fixes" rules out those two words together and
    // still allows "thesis" on its own.
    for (const t of titles) expect(t).not.toMatch(new RegExp(`\\b${never}\\b`, 'u'));
    if (reading === 'creative') {
      expect(
        titles.some((t) => CREATIVE_WORDS.test(t)),
        titles.join(' · '),
      ).toBe(true);
      expect(
        titles.filter((t) => TROUBLE_WORDS.test(t)),
        titles.join(' · '),
      ).toEqual([]);
    }
  });
});

describe('offline boards keep the limits an idea sets', () => {
  it('carries every limit of a long idea into the first descriptions', () => {
    const idea =
      'Turn the empty parking lot behind the community centre into a place where elderly residents, teenagers and local food vendors can all spend time, with no budget and only volunteers over one summer';
    const root: Tile = { q: 0, r: 0, text: idea, type: 'root', depth: 0, pinned: true };
    // The descriptions are joined first, so each limit may appear in any of the six and they need
    // not share one.
    const said = expand(root, { '0,0': root })
      .map((b) => b.description)
      .join(' ');
    for (const limit of ['teenagers', 'no budget', 'only volunteers', 'one summer'])
      expect(said, said).toContain(limit);
  });
});

describe('offline boards grown tile by tile', () => {
  /** Expands tiles in the order they appeared, regenerating one tile after every second. */
  function grow(idea: string, size: number): Board {
    const root: Tile = { q: 0, r: 0, text: idea, type: 'root', depth: 0, pinned: true };
    let board: Board = { '0,0': root };
    const queue = ['0,0'];
    // `n` counts expansions. The size is tested between them, so the last one can take the board
    // past `size`, and an empty queue ends the loop early; that is why the case below checks the
    // number of titles as well.
    for (let n = 1; Object.keys(board).length < size && queue.length > 0; n += 1) {
      const key = queue.shift() as string;
      // Read from the board when its turn comes, not when it was queued, so a tile regenerated in
      // the meantime is expanded under its new title.
      const tile = board[key] as Tile;
      const before = new Set(Object.keys(board));
      board = place(board, tile, key, expand(tile, board));
      // Only keys that are new since the copy was taken are queued, so a branch dropped by `place`
      // is never expanded. Keys contain a comma and therefore keep insertion order, which makes
      // growth breadth first and repeatable.
      queue.push(...Object.keys(board).filter((k) => !before.has(k)));
      if (n % 2 !== 0) continue;
      const keys = Object.keys(board).filter((k) => k !== '0,0');
      // A fixed pick instead of a random one, so a failure can be reproduced. After the second
      // expansion the board has ten tiles, nine without the root, and 2 % 9 selects index 2, the
      // tile at "0,-1".
      const chosen = keys[n % keys.length] as string;
      const target = board[chosen] as Tile;
      const [version] = regenerate(target, board[target.parentId ?? '0,0'] as Tile, 1, board);
      // The version is a copy of the old tile with new words, so it keeps its position, depth and
      // parent, and tiles already grown from it stay attached.
      if (version) board = { ...board, [chosen]: version };
    }
    return board;
  }

  it.each([
    'I procrastinate on my thesis every evening',
    'Why does high-temperature superconductivity happen?',
    'Why do cats purr?',
    'Open a small bakery in Lisbon',
    'Design a rate limiter for a public REST API',
    'Write a short story about a lighthouse keeper on Mars',
    'A lighthouse keeper signals every night to something that lives in the sea',
    'How can a small town library stay relevant?',
    'Photosynthesis',
    'Plan a surprise 40th birthday party for Tom',
    'Should I learn Rust or Go first?',
    'Architect an offline-first note taking app',
  ])('repeats no title on a 40-tile board of "%s"', (idea) => {
    const board = grow(idea, 40);
    const titles = Object.values(board).map((t) =>
      t.text.replace(/\s+/gu, ' ').trim().toLowerCase(),
    );
    expect(titles.length).toBeGreaterThanOrEqual(40);
    // Lists second and later copies only, so a failure prints the repeated titles themselves. The
    // root's text is included, so no tile may simply repeat the idea.
    const repeated = titles.filter((t, i) => titles.indexOf(t) !== i);
    expect(repeated).toEqual([]);
    // Another angle, never a numbered copy.
    for (const t of titles) expect(t, t).not.toMatch(/\b\d+$/u);
    for (const t of Object.values(board)) {
      if (t.type === 'root') continue;
      expectTitle(t.text, null);
      // At most two facets on a thing, and a thing left to name ("Pitfalls Impact Metrics").
      let core = t.text;
      let facets = 0;
      // Peels one facet per pass until no kind is found. The check for an unchanged core stops the
      // loop when a split removes nothing and would otherwise go on forever.
      for (let split = splitTitle(core); split.kind !== undefined && split.core !== core;) {
        facets += 1;
        core = split.core;
        split = splitTitle(core);
      }
      expect(facets, t.text).toBeLessThanOrEqual(2);
      // What remains after peeling must hold a word of the idea or at least one word that is not
      // purely a facet word.
      const named = wordsIn(core).some((w) => wordsIn(idea).includes(w) || !onlyFacetWords([w]));
      expect(named, `"${t.text}" names a thing`).toBe(true);
    }
  });

  // Each row gives a label, the key of the tile to change, the change, and a phrase that should
  // appear in titles only after it.
  const steerings: readonly (readonly [string, string, Partial<Tile>, string])[] = [
    ['a starred tile', '2,0', { isKeyTheme: true }, 'seed library'],
    ['a context note', '1,0', { contextInfo: 'Partner with the primary school' }, 'school'],
  ];
  it.each(steerings)('steers the next expansion by %s', (_name, key, change, phrase) => {
    const idea = 'How can a small town library stay relevant?';
    const root: Tile = { q: 0, r: 0, text: idea, type: 'root', depth: 0, pinned: true };
    let board = place({ '0,0': root }, root, '0,0', expand(root, { '0,0': root }));
    // The user's own tile, beside the one that is grown next.
    board = {
      ...board,
      '2,0': { q: 2, r: 0, text: 'Seed Library', type: 'concept', depth: 2, pinned: false },
    };
    // The control run: the user's tile is already on the board but carries no star, and no note
    // has been set. Since the phrase must be missing here, its appearance after the change can be
    // put down to the star or the note and not to the tile merely being present.
    const plain = expand(board['1,0'] as Tile, board).map((b) => b.title.toLowerCase());
    expect(plain.filter((t) => t.includes(phrase))).toEqual([]);
    board = { ...board, [key]: { ...(board[key] as Tile), ...change } };
    const steered = expand(board['1,0'] as Tile, board).map((b) => b.title.toLowerCase());
    expect(steered.filter((t) => t.includes(phrase)).length, steered.join(' · ')).toBeGreaterThan(
      0,
    );
  });
});
