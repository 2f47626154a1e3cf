/**
 * An expansion against a provider that writes at a usual pace (first token after 300 ms, then 60
 * tokens a second), in headless Chromium against the real service: click on the root → the first
 * new tile painted, and → all six painted. Beside it, in the same run, the same answer sent whole
 * (the provider holds every token until the last is due, as an answer that only arrives
 * complete), through the same page and service. Runs alternate, three of each; medians.
 *
 * It builds and serves `dist/`; with `STATIC_DIR` set it serves that build instead.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium';
import { startFakeStreamingProvider, tokenize } from '../server/testing/fakeStreamingProvider';
import type { Board, Tile } from '../src/board/model';
import { TUTORIAL_COMPLETED_KEY } from '../src/controller/tutorial';
import { startService } from './serviceProcess';
import { formatMs, type BenchRow } from './lib';

const PAIRS = 3;
const FIRST_TOKEN_MS = 300;
const TOKENS_PER_SECOND = 60;

const ROOT: Tile = {
  q: 0,
  r: 0,
  text: 'Neighbourhood tool library',
  description: 'Lending tools instead of everyone buying their own',
  type: 'root',
  depth: 0,
  pinned: true,
  clusterId: 'main',
  isClusterRoot: true,
};

/**
 * Six branches with every member the expansion schema asks for and a one-sentence description:
 * about 340 tokens, the short end of what models write (300–600). The first branch cannot be
 * placed before its last token has come, so that time is shown as the floor beside the figure.
 */
const ANSWER = JSON.stringify({
  branches: Array.from({ length: 6 }, (_, i) => ({
    title: `Branch idea number ${i + 1}`,
    description: 'A sentence that explains how this branch extends the idea in practice.',
    type: ['concept', 'action', 'technical', 'question', 'risk', 'concept'][i],
    complexity: 2,
    autoExpand: false,
    shouldAskClarifyingQuestion: false,
    relatedTo: [],
  })),
});

/** Times relative to the click, each read a frame after the tiles appeared so they are painted. */
const MARKS_SCRIPT = `(() => {
  const marks = { click: null, first: null, all: null };
  window.__expansion = marks;
  document.addEventListener('pointerdown', () => { marks.click = performance.now(); }, true);
  const painted = (name) => requestAnimationFrame(() => requestAnimationFrame(() => {
    if (marks[name] === null) marks[name] = performance.now();
  }));
  let askedFirst = false;
  let askedAll = false;
  new MutationObserver(() => {
    if (marks.click === null) return;
    const tiles = document.querySelectorAll('[data-tile-key]').length;
    if (tiles >= 2 && !askedFirst) { askedFirst = true; painted('first'); }
    if (tiles >= 7 && !askedAll) { askedAll = true; painted('all'); }
  }).observe(document, { subtree: true, childList: true });
})()`;

interface Marks {
  readonly first: number;
  readonly all: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function expandOnce(browser: Browser, base: string): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript((key) => {
      if (location.protocol.startsWith('http')) localStorage.setItem(key, 'true');
    }, TUTORIAL_COMPLETED_KEY);
    await context.addInitScript(MARKS_SCRIPT);
    const page: Page = await context.newPage();
    await page.goto(`${base}/?e2e=1`);
    await page.waitForFunction(() => window.__plotwellTest !== undefined);
    const prompt = page.getByRole('dialog', { name: 'What are you thinking?' });
    await prompt.waitFor();
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    await page.evaluate(
      (board: Board) => {
        const store = window.__plotwellTest?.store;
        store?.setState({ onboarding: { isOpen: false, dismissed: true } });
        store?.getState().resetNodes(board);
      },
      { '0,0': ROOT },
    );
    const face = page.locator('[data-tile-key="0,0"] .hex-face');
    await face.waitFor();
    await face.click();
    const handle = await page.waitForFunction(
      () => {
        type Seen = { click: number | null; first: number | null; all: number | null };
        const { click, first, all } = (window as unknown as { __expansion: Seen }).__expansion;
        return all !== null && first !== null && click !== null
          ? { first: first - click, all: all - click }
          : null;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return (await handle.jsonValue()) as Marks;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  let staticDir = process.env.STATIC_DIR;
  if (!staticDir) {
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
    staticDir = path.resolve('dist');
  }
  let whole = false;
  const fake = await startFakeStreamingProvider({
    firstTokenMs: FIRST_TOKEN_MS,
    tokensPerSecond: TOKENS_PER_SECOND,
    answer: () => ANSWER,
    whole: () => whole,
  });
  const service = await startService({
    staticDir,
    env: { OPENAI_API_KEY: 'test', OPENAI_BASE_URL: fake.url },
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const streamed: Marks[] = [];
  const sentWhole: Marks[] = [];
  try {
    for (let i = 0; i < PAIRS; i++) {
      whole = false;
      streamed.push(await expandOnce(browser, service.url));
      whole = true;
      sentWhole.push(await expandOnce(browser, service.url));
    }
  } finally {
    await browser.close();
    await service.stop();
    await fake.close();
  }
  const tokens = tokenize(ANSWER).length;
  // When the first branch's closing brace is due: no page can place it earlier.
  const firstBranchEnd = ANSWER.indexOf('},') + 1;
  const floor =
    FIRST_TOKEN_MS +
    ((tokenize(ANSWER.slice(0, firstBranchEnd)).length - 1) * 1000) / TOKENS_PER_SECOND;
  const first = median(streamed.map((m) => m.first));
  const all = median(streamed.map((m) => m.all));
  const wholeAll = median(sentWhole.map((m) => m.all));
  const pace = `${FIRST_TOKEN_MS} ms first token, ${TOKENS_PER_SECOND} tokens/s, ${tokens} tokens`;
  return [
    {
      scenario: `streamed expansion: click → first new tile painted (${pace})`,
      figure: formatMs(first),
      baseline: `answer sent whole: first tile ${formatMs(median(sentWhole.map((m) => m.first)))}; first branch complete at ${formatMs(floor)}`,
      ratio: `${(first / wholeAll).toFixed(2)}×`,
      target: '≤ 1500 ms',
      met: first <= 1500,
    },
    {
      scenario: `streamed expansion: click → all six tiles painted (${pace})`,
      figure: formatMs(all),
      baseline: `answer sent whole ${formatMs(wholeAll)}`,
      ratio: `${(all / wholeAll).toFixed(2)}×`,
      target: '≤ whole + 100 ms',
      met: all <= wholeAll + 100,
    },
  ];
}
