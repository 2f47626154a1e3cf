/*
 * Drives the built app end to end with no model service behind it and checks that the text it
 * generates obeys the rules the client expects. Prompts come from the same builders the client
 * code under src exports, go through `ask` to the generate route, and for branches, regeneration
 * and merges come back through the client's parsers before being checked. Artifact answers are
 * compared as raw text. One app instance and one temporary data directory serve all the tests, so
 * both must exist before the first request and are torn down after the last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { readConfig } from '../../config';
import type { Board, Tile } from '../../../src/board/model';
import { buildExpansionRequest } from '../../../src/generation/expansionRequest';
import { parseMergeAnswer } from '../../../src/generation/mergeSynthesis';
import { buildMergeUserPrompt, MERGE_SYSTEM_PROMPT } from '../../../src/protocol/mergePrompt';
import {
  isFactualQuestion,
  normalizeBranch,
  parseHostedBranches,
} from '../../../src/generation/parseBranches';
import {
  parseHostedAnswer,
  refreshPayload,
  refreshSystemPrompt,
  refreshUserPrompt,
} from '../../../src/generation/refreshSingleNode';
import {
  ARTIFACT_SYSTEM_PROMPT,
  buildArtifactPrompt,
  type ArtifactKind,
} from '../../../src/protocol/artifactPrompt';
import type { GenerateContentPayload, GenerationTask } from '../../../src/protocol/generateWire';

/**
 * Assigned in `beforeAll` and read by `ask`, so `ask` works only inside a running test, not while
 * the suites are being collected.
 */
let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  // `mkdtempSync` adds a random suffix, so parallel or repeated runs never share stored data.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-offline-'));
  // The config is read from just these two settings, with no provider key among them; that is the
  // setup under which `ask` expects the offline provider to answer.
  app = await buildApp({ config: readConfig({ DATA_DIR: dataDir, STATIC_DIR: dataDir }) });
});
afterAll(async () => {
  // The app closes before its directory is deleted, so it isn't still using files there when they
  // vanish.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends one generation request and returns its text, failing the calling test if the status or the
 * provider is not the expected one. `inject` passes the request through Fastify's routing without
 * opening a port.
 */
async function ask(
  task: GenerationTask,
  prompt: string,
  systemPrompt: string,
  payload: GenerateContentPayload,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/generate',
    headers: { 'x-provider': 'openai' },
    payload: { task, prompt, systemPrompt, payload },
  });
  expect(res.statusCode).toBe(200);
  const body = res.json<{ text: string; provider: string; model: string }>();
  // The request header names `openai`, yet the answer must report the offline provider. Without
  // this check a reply from some other generator could satisfy the looser assertions below.
  expect(body).toMatchObject({ provider: 'offline', model: 'offline-lexicon' });
  return body.text;
}

/**
 * Counts runs of non-space characters, so a free-standing dash or ampersand is a word too: "Soil &
 * lead" gives 3. The filter drops the empty strings that leading or trailing space, or an empty
 * text, would produce.
 */
const words = (text: string) => text.split(/\s+/u).filter((w) => w !== '').length;
/**
 * Counts end marks followed by whitespace or the end of the text. "Hello?!" counts once, because
 * the "?" is followed by "!", and the point in "3.5" doesn't count. `match` returns null when
 * nothing matches, hence the empty fallback.
 */
const sentences = (text: string) => (text.match(/[.!?…](?=\s|$)/gu) ?? []).length;

/**
 * Builds a child tile with defaults; `extra` is spread last so it can override any of them. The
 * default parent `0,0` fits the tests here, which put the root or parent at that position.
 */
function tile(q: number, r: number, text: string, extra: Partial<Tile> = {}): Tile {
  return { q, r, text, type: 'concept', depth: 1, pinned: false, parentId: '0,0', ...extra };
}

/**
 * Inputs chosen for their range: a single word, a plan, a very long sentence, punctuation and
 * symbols, accented and non-Latin scripts, an emoji, and text with no letters at all. `ASKING`
 * picks two of them by index, so reordering this list changes which ideas must ask a question.
 */
const IDEAS = [
  'cheese',
  'Open a small bakery in Lisbon',
  'Learn to play the guitar as an adult beginner with little free time, while working full time, raising two children, and living in a small flat where the neighbours complain about noise after eight in the evening — and still enjoy it enough to keep going for years',
  '"Hello?!" — (yes/no) & more… #1 @home',
  'Café für Kinder',
  '日本の庭',
  'Ünïcødé 🚀 rocket garden',
  '!!!',
];

/** The ideas above that leave something only the user knows. */
const ASKING = new Set([IDEAS[1], IDEAS[2]]);

describe('offline branches', () => {
  it.each(IDEAS)('answers "%s" with six branches that follow the prompt rules', async (idea) => {
    const root: Tile = { q: 0, r: 0, text: idea, type: 'root', depth: 0, pinned: true };
    const board: Board = { '0,0': root };
    const built = buildExpansionRequest(root, board, 0.5, '');
    // Besides stopping the test with a clear message, the throw narrows the result type so that
    // `built.request` can be read below.
    if (!built.ok) throw new Error('request refused');
    const { prompt, systemPrompt, cloudPayload } = built.request;
    const text = await ask('branches', prompt, systemPrompt, cloudPayload);
    // The same request must give exactly the same text a second time, so the offline answer can't
    // depend on randomness, the clock or earlier requests.
    expect(await ask('branches', prompt, systemPrompt, cloudPayload)).toBe(text);

    const branches = parseHostedBranches(text).map(normalizeBranch);
    expect(branches).toHaveLength(6);
    const types = branches.map((b) => b.type as string);
    // Taken together, the type checks demand a mix: at least three different types among the six,
    // no more than three concepts, an action, and a risk or a question.
    expect(new Set(types).size).toBeGreaterThanOrEqual(3);
    expect(types.filter((t) => t === 'concept').length).toBeLessThanOrEqual(3);
    expect(types).toContain('action');
    expect(types.some((t) => t === 'risk' || t === 'question')).toBe(true);
    for (const b of branches) {
      expect(['concept', 'action', 'technical', 'question', 'risk']).toContain(b.type);
      const title = b.title as string;
      // The second argument to `expect` is the failure message, so a broken limit shows the
      // offending title and not just its word count.
      expect(words(title), title).toBeGreaterThanOrEqual(2);
      expect(words(title), title).toBeLessThanOrEqual(4);
      expect(title.length).toBeLessThanOrEqual(512);
      const description = b.description as string;
      expect(sentences(description), description).toBeGreaterThanOrEqual(1);
      expect(sentences(description), description).toBeLessThanOrEqual(2);
      expect(Number.isInteger(b.complexity)).toBe(true);
      expect(b.complexity).toBeGreaterThanOrEqual(1);
      expect(b.complexity).toBeLessThanOrEqual(5);
      // One-way rule: an auto-expanding branch needs complexity 4 or 5, but a branch that complex
      // need not auto-expand.
      if (b.autoExpand === true) expect(b.complexity).toBeGreaterThanOrEqual(4);
    }
    expect(branches.filter((b) => b.autoExpand === true).length).toBeLessThanOrEqual(2);
    // Titles are compared in lower case, so two that differ only in capitals count as a duplicate
    // and leave the set smaller than 6.
    expect(new Set(branches.map((b) => (b.title as string).toLowerCase())).size).toBe(6);

    // Plans and personal goals ask the user something; plain topics and noise ask nothing.
    // The questions survive the client's own clean-up: none asks for a fact.
    const asking = branches.filter((b) => b.shouldAskClarifyingQuestion === true);
    // An idea in `ASKING` must yield one or two asking branches, given the upper limit below; any
    // other idea must yield none.
    if (ASKING.has(idea)) expect(asking.length).toBeGreaterThanOrEqual(1);
    else expect(asking).toEqual([]);
    expect(asking.length).toBeLessThanOrEqual(2);
    for (const b of asking) {
      expect(isFactualQuestion(b.clarifyingQuestion as string)).toBe(false);
      expect(['preference', 'constraint', 'situation', 'goal']).toContain(b.userInputCategory);
      expect((b.suggestedAnswers as string[]).length).toBeLessThanOrEqual(5);
      expect(b.clarificationReasoning).toBeTruthy();
    }
  });

  it('uses the words of the idea and never repeats a nearby title', async () => {
    const root: Tile = {
      q: 0,
      r: 0,
      text: 'Open a small bakery in Lisbon',
      type: 'root',
      depth: 0,
      pinned: true,
    };
    const taken = [
      'Bakery Tooling',
      'Bakery Data Model',
      'Sketch Bakery Plan',
      'Test Bakery Demand',
      'Bakery Cost Overrun',
      'Who Needs Bakery?',
    ];
    // Each taken title gets its own cell to the right of the root, with the key matching its
    // coordinates: index 0 sits at `3,0` and index 5 at `8,0`. Only the first is marked as a key
    // theme.
    const board: Board = {
      '0,0': root,
      ...Object.fromEntries(
        taken.map((t, i) => [`${String(i + 3)},0`, tile(i + 3, 0, t, { isKeyTheme: i === 0 })]),
      ),
    };
    const built = buildExpansionRequest(root, board, 0.2, 'We have a small budget');
    if (!built.ok) throw new Error('request refused');
    const { prompt, systemPrompt, cloudPayload } = built.request;
    const branches = parseHostedBranches(await ask('branches', prompt, systemPrompt, cloudPayload));
    const titles = branches.map((b) => (b.title as string).toLowerCase());
    // Both sides are lowered first, so a change of capitals doesn't pass as a new title.
    for (const t of taken) expect(titles).not.toContain(t.toLowerCase());
    expect(titles.join(' ')).toContain('bakery');
    // With the user's answer given, at most one branch asks again.
    expect(branches.filter((b) => b.shouldAskClarifyingQuestion === true)).toHaveLength(1);
  });
});

describe('offline regeneration', () => {
  it('keeps giving a title and description unlike every earlier version', async () => {
    const parent: Tile = {
      q: 0,
      r: 0,
      text: 'Urban gardens',
      type: 'root',
      depth: 0,
      pinned: true,
    };
    let current = tile(1, 0, 'Seed Library', {
      description: 'Share seeds between neighbours.',
      type: 'action',
    });
    // Newest first. Each round puts the replaced version at the front, which is what lets the
    // slice below pick the most recent ones.
    const history: { text: string; description: string }[] = [];
    for (let round = 0; round < 4; round += 1) {
      // The current version leads the list, ahead of the older ones. Round 0 sends one entry;
      // round 3 sends four.
      const avoid = [{ text: current.text, description: current.description ?? '' }, ...history];
      const prompt = refreshUserPrompt(current, parent, avoid);
      const system = refreshSystemPrompt('Balanced and creative');
      const result = parseHostedAnswer(
        await ask('text', prompt, system, refreshPayload(prompt, system, 1.1)),
      );
      // Compares with the three newest versions at most. In round 3 the list holds the results of
      // rounds 2, 1 and 0 and then "Seed Library", and that last one is left out of the
      // comparison.
      for (const earlier of avoid.slice(0, 3)) {
        expect(result.title.toLowerCase()).not.toBe(earlier.text.toLowerCase());
        expect(result.description).not.toBe(earlier.description);
      }
      expect(words(result.title)).toBeGreaterThanOrEqual(2);
      expect(words(result.title)).toBeLessThanOrEqual(4);
      expect(result.type).toBe('action');
      history.unshift({ text: current.text, description: current.description ?? '' });
      // The result becomes the next round's input, so the rounds form a chain. The spread keeps
      // the tile's type and position, which is why "action" is expected every time.
      current = { ...current, text: result.title, description: result.description };
    }
  });
});

describe('offline merge synthesis', () => {
  // Each row is a source and target pair. The later rows cover tiles without a type, non-Latin
  // text, and two titles equal but for case, which must still merge into a title of at least two
  // words.
  it.each([
    [
      { text: 'Community events', type: 'action' },
      { text: 'Seed library', type: 'concept', description: 'Share seeds.' },
    ],
    [
      { text: 'Kitchen garden layout plans', type: 'technical' },
      { text: 'Compost bins and worm farms', type: 'risk' },
    ],
    [{ text: '日本の庭' }, { text: 'Café für Kinder', description: 'Für alle.' }],
    [{ text: 'same' }, { text: 'Same' }],
  ])('fuses %o into %o', async (source, target) => {
    const prompt = buildMergeUserPrompt(source, target);
    const text = await ask('merge', prompt, MERGE_SYSTEM_PROMPT, {
      contents: [{ parts: [{ text: prompt }] }],
      systemInstruction: { parts: [{ text: MERGE_SYSTEM_PROMPT }] },
      generationConfig: {
        responseMimeType: 'application/json',
        temperature: 0.6,
        maxOutputTokens: 256,
      },
    });
    const synthesis = parseMergeAnswer(text);
    if (!synthesis) throw new Error(`unparsed merge answer ${text}`);
    expect(words(synthesis.title)).toBeGreaterThanOrEqual(2);
    expect(words(synthesis.title)).toBeLessThanOrEqual(4);
    // Rules out a title that merely joins the two names with a plus sign.
    expect(synthesis.title).not.toContain('+');
    expect(sentences(synthesis.description)).toBe(1);
    expect(words(synthesis.description)).toBeLessThan(30);
  });
});

describe('offline artifacts', () => {
  // Tile blocks separated by blank lines, as the artifact prompt receives them. The risk tile
  // carries angle brackets, an ampersand and quotes to exercise escaping, and the closing marker
  // stands for omitted tiles without being a tile itself.
  const context = [
    '[ROOT · KEY THEME] Urban gardens\nGrow food in the city.\nTile: 0,0; depth: 0',
    '[ACTION] Seed library\nShare seeds between neighbours.\nContext: Start at the school.\nTile: 1,0; depth: 1\nParent: Urban gardens (tile 0,0)',
    '[RISK] Soil <contamination> & "lead"\nTile: 0,1; depth: 1\nParent: Urban gardens (tile 0,0)',
    '[TECHNICAL] Drip irrigation\nTile: 2,0; depth: 2\nParent: Seed library (tile 1,0)\nBranch: Seed library (tile 1,0)',
    '[… 3 tiles omitted]',
  ].join('\n\n');

  // The task is `artifact` for every kind, so the kind and recipe can affect the answer only
  // through what `buildArtifactPrompt` writes into the prompt.
  async function artifact(kind: ArtifactKind, recipeInstructions: string): Promise<string> {
    const prompt = buildArtifactPrompt({
      recipeInstructions,
      kind,
      context,
      instructions: 'Keep it short',
    });
    return ask('artifact', prompt, ARTIFACT_SYSTEM_PROMPT, {
      contents: [{ parts: [{ text: prompt }] }],
      systemInstruction: { parts: [{ text: ARTIFACT_SYSTEM_PROMPT }] },
      generationConfig: { temperature: 0.7, maxOutputTokens: 8192 },
    });
  }

  it('writes Markdown with a "# " title, in phases by branch', async () => {
    const text = await artifact(
      'markdown',
      'Turn actionable tiles into an ordered Markdown plan with clear outcomes.',
    );
    expect(text.split('\n')[0]).toBe('# Urban gardens — Action plan');
    // The depth-1 tile heads the phase, and its description and context are joined on one line of
    // the list item.
    expect(text).toContain(
      '## Phase 1: Seed library\n\n1. **Seed library** — Share seeds between neighbours. Context: Start at the school.',
    );
    expect(text).toContain('## Completion checks');
    const scaffold = await artifact(
      'codeBundle',
      'Generate source files only. Do not install, build, or execute them.',
    );
    expect(scaffold).toMatch(/^# Urban gardens — Code scaffold/);
    expect(scaffold).toContain('```ts');
  });

  it('writes a Mermaid mind map with each tile under its parent', async () => {
    const text = await artifact(
      'mermaid',
      'Return valid Mermaid source based only on the supplied context.',
    );
    expect(text).not.toContain('```');
    // An exact match, so nothing extra may appear, including a node for the omitted-tiles marker.
    // "Drip irrigation" comes last in the context but nests under its parent, two spaces deeper.
    // The soil label loses its angle brackets and quotes but keeps the ampersand.
    expect(text.trimEnd().split('\n')).toEqual([
      'mindmap',
      '  root((Urban gardens))',
      '    Seed library',
      '      Drip irrigation',
      '    Soil contamination & lead',
    ]);
  });

  it('writes a standalone SVG and a static HTML page with every text escaped', async () => {
    const svg = await artifact(
      'svg',
      'Return a self-contained SVG without scripts, links, or remote assets.',
    );
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(svg.trimEnd().endsWith('</svg>')).toBe(true);
    const html = await artifact(
      'staticWeb',
      'Return static files only, with no forms, navigation, storage, scripts, or network use.',
    );
    expect(html.startsWith('<!doctype html>')).toBe(true);
    expect(html).toContain('<title>Urban gardens</title>');
    for (const doc of [svg, html]) {
      // The SVG wraps the label across lines; each piece is escaped.
      expect(doc).toContain('Soil &lt;contamination&gt; &amp;');
      expect(doc).toContain('&quot;lead&quot;');
      // The last alternative catches the raw label, which would show that some copy of the text
      // was written without escaping; the others catch scripts, forms and links, which both
      // recipes forbid.
      expect(doc).not.toMatch(/<script|<form|href=|xlink:|<contamination>/i);
    }
  });
});
