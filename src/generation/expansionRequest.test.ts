/*
 * Pins down the text and body of an expansion request by building them from small boards and
 * comparing exact strings, key order and sizes. The cases go from the whole request (prompts,
 * temperature, payload, size limit) to the choice and order of nearby tiles, and end by parsing a
 * built prompt back into its parts. Most boards come from the two small builders below, and the
 * order in which tiles are passed to them matters, since it becomes the board order that the
 * context listing keeps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Board, Tile } from '../board/model';
import {
  CONTEXT_TOO_LARGE_MESSAGE,
  MAX_REQUEST_CHARS,
  buildExpansionRequest,
  buildKeyThemeContext,
  type ExpansionRequest,
} from './expansionRequest';
import {
  BRANCH_TYPES,
  EXPANSION_RESPONSE_SCHEMA,
  readExpansionStyle,
  readExpansionUserPrompt,
} from '../protocol/expansionWording';
import { parseHostedBranches } from './parseBranches';
import { USER_INPUT_CATEGORIES } from '../board/clarification';

function tile(q: number, r: number, text: string, extra: Partial<Tile> = {}): Tile {
  return { q, r, text, type: 'concept', depth: 1, pinned: false, ...extra };
}

/**
 * Keys such as "1,0" are not integer-like, so the object keeps the order of the arguments. Two
 * tiles on one cell would collapse into the later one.
 */
function boardOf(...tiles: Tile[]): Board {
  return Object.fromEntries(tiles.map((t) => [`${t.q},${t.r}`, t]));
}

/**
 * Turns a refusal into a thrown error, so a test that expects a request fails with the refusal
 * text instead of on a missing member.
 */
function built(...args: Parameters<typeof buildExpansionRequest>): ExpansionRequest {
  const result = buildExpansionRequest(...args);
  if (!result.ok) throw new Error(result.refusal);
  return result.request;
}

// The opening of the system prompt for the balanced style, written out as the model receives it;
// the clarifying-question and answer-shape sections after it are checked by what they say.
const BALANCED_SYSTEM_PROMPT_OPENING = `You are a brainstorming engine for a hexagonal mind map. Style: Balanced and creative.

**CRITICAL - KEY THEME PRIORITIZATION:**
Nodes marked as **[KEY THEME]** are the most important concepts. When generating:
1. Consider how new concepts relate to or build upon key themes
2. Suggest connections to key themes when relevant (even if spatially distant)
3. Weight key themes more heavily when determining brainstorm direction
4. If central idea is adjacent to a key theme, explore angles aligning with that theme

Given a central idea, you MUST generate EXACTLY 6 distinct related nodes to fill all hexagonal neighbors.
Each node should explore a different angle or aspect of the central idea.

TYPE DISTRIBUTION (REQUIRED): Use at least 3 different types across
the 6 branches. NO MORE than 3 "concept" branches per generation.
Always include at least one "action" plus one "risk" or "question".
Available types: concept, action, technical, question, risk.

You will also receive a list of existing nearby nodes in the map. If any of your generated branches
have a strong conceptual relationship with existing nodes (NOT the parent), suggest those connections.

IMPORTANT:
- You MUST return exactly 6 branches, no more, no less.
- For each branch, assess its COMPLEXITY (1-5 scale):
  1-2: Simple, specific concept (no expansion needed)
  3: Moderate complexity (could benefit from expansion)
  4-5: Rich, multi-faceted concept that SHOULD be expanded further
- Mark branches with complexity 4-5 as "autoExpand": true (max 2 per generation)
`;

describe('buildExpansionRequest', () => {
  const root = tile(0, 0, 'Coffee shop', {
    type: 'root',
    depth: 0,
    pinned: true,
    description: 'A cozy place',
  });
  const menu = tile(1, 0, 'Menu', { parentId: '0,0' });
  const community = tile(-1, 0, 'Community', {
    type: 'action',
    parentId: '0,0',
    isKeyTheme: true,
    description: 'Locals gather',
  });
  const small = boardOf(root, menu, community);

  // Community comes before the root although the board holds the root first, because key themes
  // are listed ahead of other tiles. Menu is the tile being expanded, so it is not in its own
  // context, and having no description it gets the "No additional context" wording.
  it('writes the system and user prompt of a small board character for character', () => {
    const request = built(menu, small, 0.5, 'Vegan only');
    expect(request.systemPrompt.startsWith(BALANCED_SYSTEM_PROMPT_OPENING)).toBe(true);
    expect(request.prompt).toBe(
      [
        'Central idea: "Menu"',
        '',
        '**This brainstorm has 1 key theme(s) - prioritize connections.**',
        'Context: No additional context',
        '',
        'User input: Vegan only',
        '',
        'Existing nearby nodes in the map:',
        '- [ACTION] Community [KEY THEME]: Locals gather',
        '- [ROOT] Coffee shop: A cozy place',
        '',
        'Generate 6 diverse related ideas. Connect to key themes when relevant.',
      ].join('\n'),
    );
  });

  // Absent parts stay in the joined list as empty strings. After the context line come three of
  // them, for the missing context info, the missing user input and the fixed spacer, which gives
  // four line feeds in a row.
  it('leaves empty lines for a lone root and counts a starred tile that is itself expanded', () => {
    const lone = tile(0, 0, 'Tea', { type: 'root', depth: 0, pinned: true });
    expect(built(lone, boardOf(lone), 0.5).prompt).toBe(
      'Central idea: "Tea"\n\nContext: No additional context\n\n\n\n' +
        'Existing nearby nodes in the map:\nNo nearby nodes yet.\n\n' +
        'Generate 6 diverse related ideas. Connect to key themes when relevant.',
    );
    const starred = { ...lone, isKeyTheme: true, contextInfo: 'for kids' };
    // The starred tile raises the key theme count to 1 but is left out of its own nearby list, so
    // the notice appears together with "No nearby nodes yet."
    const prompt = built(starred, boardOf(starred), 0.5, '  as typed ').prompt;
    expect(prompt).toContain(
      '"\n\n**This brainstorm has 1 key theme(s) - prioritize connections.**\n',
    );
    // User input is not trimmed: its two leading spaces follow the one that ends the prefix, and
    // the trailing space stays before the line feed.
    expect(prompt).toContain('\nAdditional context: for kids\nUser input:   as typed \n');
    expect(prompt).toContain('map:\nNo nearby nodes yet.\n');
  });

  it('fills every slot of the system prompt, and its sections keep their order', () => {
    const prompt = built(menu, small, 0.9).systemPrompt;
    // A slot name left in braces would mean the template was sent without its section or style
    // filled in.
    expect(prompt).not.toMatch(/\{(style|[A-Za-z]+Section)\}/);
    const order = [
      'Style: Wild, abstract, and out-of-the-box.',
      'TYPE DISTRIBUTION (REQUIRED)',
      'IMPORTANT:',
      'CLARIFYING QUESTIONS',
      'CRITICAL: Return ONLY valid JSON',
      '{"branches":[',
    ].map((heading) => prompt.indexOf(heading));
    // A heading that is missing gives -1 and fails the first condition, so an absent section
    // cannot pass as being in order.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > (order[i - 1] as number)))).toBe(
      true,
    );
  });

  it('shows the model an example answer that keeps every rule the prompt states', () => {
    const prompt = built(menu, small, 0.5).systemPrompt;
    // The example closes the prompt; the page's own answer reader must take it as it stands.
    const branches = parseHostedBranches(prompt.slice(prompt.indexOf('{"branches":[')));
    expect(branches).toHaveLength(6);
    const types = branches.map((b) => b.type);
    expect(new Set(types).size).toBeGreaterThanOrEqual(3);
    expect(types.filter((t) => t === 'concept').length).toBeLessThanOrEqual(3);
    expect(types).toContain('action');
    expect(types.some((t) => t === 'risk' || t === 'question')).toBe(true);
    expect(types.every((t) => (BRANCH_TYPES as readonly unknown[]).includes(t))).toBe(true);
    const expanding = branches.filter((b) => b.autoExpand === true);
    expect(expanding.length).toBeLessThanOrEqual(2);
    expect(expanding.every((b) => (b.complexity as number) >= 4)).toBe(true);
    // "This example has 2 of 6 branches with shouldAskClarifyingQuestion=true".
    const asking = branches.filter((b) => b.shouldAskClarifyingQuestion === true);
    expect(asking).toHaveLength(2);
    const related = [
      'clarifyingQuestion',
      'clarificationReasoning',
      'userInputCategory',
      'suggestedAnswers',
    ];
    for (const branch of branches) {
      // Filtering keeps the order of the list above, so the comparison demands all four members on
      // a branch that asks and none on one that does not; a half-filled branch fails either way.
      const present = related.filter((member) => member in branch);
      expect(present).toEqual(branch.shouldAskClarifyingQuestion === true ? related : []);
    }
    expect(
      asking.every((b) =>
        (USER_INPUT_CATEGORIES as readonly unknown[]).includes(b.userInputCategory),
      ),
    ).toBe(true);
    const required = [
      'title',
      'type',
      'complexity',
      'autoExpand',
      'shouldAskClarifyingQuestion',
    ] as const;
    expect(branches.every((b) => required.every((member) => member in b))).toBe(true);
  });

  // The rows sit on both sides of the style borders: 0.3 and 0.7 both still count as balanced,
  // while 0.29 and 0.71 fall outside. Temperature rises evenly by 0.6 over the range and takes no
  // notice of the borders, for example 0.7 + 0.5 × 0.6 = 1.
  it.each([
    [0, 'Logical, concrete, and safe', 0.7],
    [0.29, 'Logical, concrete, and safe', 0.874],
    [0.3, 'Balanced and creative', 0.88],
    [0.7, 'Balanced and creative', 1.12],
    [0.71, 'Wild, abstract, and out-of-the-box', 1.126],
    [1, 'Wild, abstract, and out-of-the-box', 1.3],
  ])('creativity %s gives "%s" at temperature %s', (creativity, style, temperature) => {
    const request = built(menu, small, creativity);
    expect(readExpansionStyle(request.systemPrompt)).toBe(style);
    expect(request.temperature).toBe(temperature);
    expect(request.cloudPayload.generationConfig?.temperature).toBe(temperature);
  });

  it('sends the generate-content body in member order, with no output limit', () => {
    const request = built(menu, small, 0.5);
    // The token limit travels beside the payload. The exact key list checked for generationConfig
    // below shows that it does not enter the hosted body.
    expect(request.maxTokens).toBe(2048);
    const body = request.cloudPayload;
    // Keys are compared as an array because toEqual on two objects ignores member order.
    expect(Object.keys(body)).toEqual([
      'model',
      'contents',
      'systemInstruction',
      'generationConfig',
    ]);
    expect(body.contents).toEqual([{ parts: [{ text: request.prompt }] }]);
    expect(body.systemInstruction).toEqual({ parts: [{ text: request.systemPrompt }] });
    expect(Object.keys(body.generationConfig ?? {})).toEqual([
      'responseMimeType',
      'responseSchema',
      'temperature',
    ]);
    expect(body.generationConfig?.responseMimeType).toBe('application/json');
    // Serialising the schema makes its member order part of the check; the two patterns fix how
    // the text begins and how it ends.
    const items = JSON.stringify(EXPANSION_RESPONSE_SCHEMA);
    expect(items).toMatch(
      /^\{"type":"object","properties":\{"branches":\{"type":"array","minItems":6,"maxItems":6,"items":\{"type":"object","properties":\{"title":/,
    );
    expect(items).toMatch(
      /"required":\["title","type","complexity","autoExpand","shouldAskClarifyingQuestion"\]\}\}\},"required":\["branches"\]\}$/,
    );
  });

  it('refuses a body of 50001 characters and passes one of exactly 50000', () => {
    const probe = tile(0, 0, '', { type: 'root', depth: 0 });
    const result = buildExpansionRequest(probe, boardOf(probe), 0.5);
    if (!result.ok) throw new Error('empty board refused');
    // The body's length with an empty title. The tile's own text appears once, since a tile is not
    // listed in its own context, so each plain letter added to the title lengthens the body by
    // exactly one.
    const base = JSON.stringify(result.request.cloudPayload).length;
    const sized = (n: number): Tile => ({ ...probe, text: 'a'.repeat(n - base) });
    const exact = buildExpansionRequest(sized(MAX_REQUEST_CHARS), boardOf(probe), 0.5);
    expect(exact.ok).toBe(true);
    if (exact.ok) expect(JSON.stringify(exact.request.cloudPayload)).toHaveLength(50000);
    // The title alone causes the excess here, so the second attempt without board titles is too
    // long as well and the build is refused.
    expect(buildExpansionRequest(sized(MAX_REQUEST_CHARS + 1), boardOf(probe), 0.5)).toEqual({
      ok: false,
      refusal: CONTEXT_TOO_LARGE_MESSAGE,
    });
    // A line feed is sent as two characters, so one short in plain letters plus one line feed is over.
    const withBreaks: Tile = { ...probe, text: `${'a'.repeat(MAX_REQUEST_CHARS - base - 1)}\n` };
    expect(buildExpansionRequest(withBreaks, boardOf(probe), 0.5).ok).toBe(false);
  });
});

describe('buildKeyThemeContext', () => {
  const centre = tile(0, 0, 'Centre', { type: 'root', depth: 0 });

  // With a limit of 10 and three themes, seven places remain. Other 20 comes first on the board
  // and holds a place until Other 7 pushes it out; Other 8 to 19 are then no nearer than the last
  // one kept and are skipped.
  it('lists three far key themes in board order, then the seven nearest others', () => {
    const others = Array.from({ length: 20 }, (_, i) => tile(i + 1, 0, `Other ${i + 1}`));
    const themes = [
      tile(30, 0, 'Far theme', { isKeyTheme: true }),
      tile(0, 25, 'Mid theme', { isKeyTheme: true, description: 'd' }),
      tile(0, -20, 'Near theme', { isKeyTheme: true }),
    ];
    // Themes are interleaved with the others, so board order is what decides their order.
    const board = boardOf(
      others[19] as Tile,
      themes[0] as Tile,
      ...others.slice(0, 19),
      themes[1] as Tile,
      centre,
      themes[2] as Tile,
    );
    expect(buildKeyThemeContext(centre, board, 10).split('\n')).toEqual([
      '- [CONCEPT] Far theme [KEY THEME]: No description',
      '- [CONCEPT] Mid theme [KEY THEME]: d',
      '- [CONCEPT] Near theme [KEY THEME]: No description',
      ...[1, 2, 3, 4, 5, 6, 7].map((n) => `- [CONCEPT] Other ${n}: No description`),
    ]);
  });

  // Fourteen themes against a limit of 10 leave no room, as the remainder is held at zero, so even
  // Close at distance 1 is dropped. The limit never cuts key themes.
  it('lists every key theme and nothing else when there are more than the limit', () => {
    const themes = Array.from({ length: 14 }, (_, i) =>
      tile(i + 5, 0, `T${i}`, { isKeyTheme: true }),
    );
    const board = boardOf(centre, tile(1, 0, 'Close'), ...themes);
    const lines = buildKeyThemeContext(centre, board, 10).split('\n');
    expect(lines).toHaveLength(14);
    expect(lines.every((l) => l.endsWith('[KEY THEME]: No description'))).toBe(true);
  });

  it('keeps board order among tiles at equal distance', () => {
    const ring = [tile(0, 1, 'A'), tile(-1, 0, 'B'), tile(1, 0, 'C'), tile(2, 0, 'Far')];
    // Far is placed first so that it has to be displaced: A goes ahead of it, B goes in behind A
    // and pushes Far out, and C, also at distance 1, is skipped because a tie does not displace a
    // tile already kept.
    const board = boardOf(ring[3] as Tile, ring[0] as Tile, ring[1] as Tile, ring[2] as Tile);
    expect(buildKeyThemeContext(centre, board, 2)).toBe(
      '- [CONCEPT] A: No description\n- [CONCEPT] B: No description',
    );
    // Matches a full stable sort on any layout.
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(fc.integer({ min: -6, max: 6 }), fc.integer({ min: -6, max: 6 })), {
          // Unique cells keep the board from merging two tiles, which would leave the expected
          // list with a tile the board no longer has.
          selector: ([q, r]) => `${q},${r}`,
        }),
        fc.integer({ min: 0, max: 12 }),
        (cells, limit) => {
          const tiles = cells.map(([q, r], i) => tile(q, r, `t${i}`, { isKeyTheme: i % 5 === 0 }));
          const b = boardOf(...tiles);
          // The tile on 0,0 shares its key with the centre, so the builder skips it and the model
          // here must do the same, even when it is a key theme.
          const rest = tiles.filter((t) => !(t.q === 0 && t.r === 0));
          const keys = rest.filter((t) => t.isKeyTheme);
          // Axial hex distance written out separately from the board's own helper; the cell 2,-1
          // gives (2 + 1 + 1) / 2 = 2.
          const dist = (t: Tile) => (Math.abs(t.q) + Math.abs(t.r) + Math.abs(t.q + t.r)) / 2;
          // Array sort is stable, so tiles at equal distance stay in board order, which is the
          // behaviour the builder's insertion has to match.
          const near = rest
            .filter((t) => !t.isKeyTheme)
            .sort((x, y) => dist(x) - dist(y))
            .slice(0, Math.max(0, limit - keys.length));
          const expected = [...keys, ...near].map((t) => t.text);
          const got = buildKeyThemeContext(centre, b, limit);
          // The wording for an empty context is not a tile line and has to become an empty list
          // before the titles are extracted.
          const texts =
            got === 'No nearby nodes yet.'
              ? []
              : got.split('\n').map((l) => /\] (t\d+)/.exec(l)?.[1]);
          expect(texts).toEqual(expected);
        },
      ),
    );
  });
});

describe('readExpansionUserPrompt', () => {
  it('reads back what the builder wrote', () => {
    const root = tile(0, 0, 'Garden: "big"', { type: 'root', depth: 0, isKeyTheme: true });
    const child = tile(1, 0, 'Soil', {
      description: 'Loam and clay',
      contextInfo: 'raised beds',
      isKeyTheme: true,
    });
    // A colon in an unmarked title is ambiguous once written as "Water: drip: No description". The
    // reading splits at the first colon, so part of the title ends up in the description.
    const other = tile(0, 1, 'Water: drip', { type: 'action' });
    const board = boardOf(root, child, other);
    const reading = readExpansionUserPrompt(built(child, board, 0.5, 'clay').prompt);
    // Garden keeps its colon because the key theme marker stands between its title and its
    // description. Its "No description" reads back as an empty string, and the count of 2 includes
    // Soil, the expanded tile itself.
    expect(reading).toEqual({
      centralIdea: 'Soil',
      keyThemeCount: 2,
      description: 'Loam and clay',
      additionalContext: 'raised beds',
      userInput: 'clay',
      nearby: [
        { type: 'root', text: 'Garden: "big"', isKeyTheme: true, description: '' },
        { type: 'action', text: 'Water', isKeyTheme: false, description: 'drip: No description' },
      ],
      boardTitles: [],
    });
    expect(readExpansionUserPrompt(built(root, boardOf(root), 0.5).prompt)).toMatchObject({
      centralIdea: 'Garden: "big"',
      keyThemeCount: 1,
      description: '',
      nearby: [],
    });
    const plain = tile(0, 0, 'Tea', { type: 'root', depth: 0 });
    expect(readExpansionUserPrompt(built(plain, boardOf(plain, other), 0.5).prompt)).toMatchObject({
      centralIdea: 'Tea',
      keyThemeCount: 0,
      nearby: [{ type: 'action', text: 'Water' }],
    });
    // Text without the prompt's structure gives null instead of a reading with empty members.
    expect(readExpansionUserPrompt('hello')).toBeNull();
  });
});
