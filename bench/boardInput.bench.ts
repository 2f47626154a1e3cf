/**
 * What a user feels on the real app with a 4096-tile board: the time from a keystroke in the
 * edit dialog, and from a press of its Save, to the next painted frame (p95 over 30 of each);
 * and page load to interactive on a first visit beside a blank React page built by the same
 * Vite, in the same run.
 *
 * Input to paint: the event's time stamp to the second animation frame after it, which runs
 * once the frame that shows the change has been painted. Load to interactive: navigation start
 * to the end of the last long task (over 50 ms) before a quiet second that follows the first
 * paint of the page's main element, or that first paint when no long task comes later.
 *
 * It builds `dist/` unless STATIC_DIR names a build, as the first-board bench does.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium';
import { TUTORIAL_COMPLETED_KEY } from '../src/controller/tutorial';
import { benchBoard } from './canvasPages/boards';
import { formatMs, type BenchRow } from './lib';
import { startService } from './serviceProcess';
import { serve } from './staticServer';

const here = path.dirname(fileURLToPath(import.meta.url));
const VIEWPORT = { width: 1280, height: 800 };
const REPEATS = 30;
const LOAD_RUNS = 7;

// Page scripts go in as text: the bench runner's transpiler wraps named functions in a helper
// that does not exist inside the page.
const PAINT_PROBE = `(() => {
  window.__paints = [];
  const after = (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__paints.push({ type: event.type, ms: performance.now() - start });
    }));
  };
  addEventListener('keydown', after, true);
  addEventListener('click', after, true);
})()`;

/** Marks the first paint of the page's main element and records long tasks from the start. */
const LOAD_PROBE = `(() => {
  const load = { shown: null, longTasks: [] };
  window.__load = load;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) load.longTasks.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (load.shown !== null) return;
    if (!document.querySelector('.board-area, [data-blank]')) return;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      if (load.shown === null) load.shown = performance.now();
    }));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})()`;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function paints(page: Page, type: string, from: number): Promise<number[]> {
  return page.evaluate(
    ({ type, from }) =>
      (window as unknown as { __paints: { type: string; ms: number }[] }).__paints
        .slice(from)
        .filter((p) => p.type === type)
        .map((p) => p.ms),
    { type, from },
  );
}

const paintCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __paints: unknown[] }).__paints.length);

async function openEditor(page: Page, key: string): Promise<void> {
  await page.evaluate((key) => window.__plotwellTest?.store.setState({ editingNodeId: key }), key);
  await page.locator('#pw-edit-title').waitFor();
  // Let the opening settle so that only the measured input is in the frame.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** The board page with the 4096-tile board at zoom 1, shadows drawn. */
async function boardPage(browser: Browser, base: string): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.addInitScript(PAINT_PROBE);
  // The first-use tutorial's cards would cover the edit dialog after its first Save.
  await page.addInitScript((key) => localStorage.setItem(key, 'true'), TUTORIAL_COMPLETED_KEY);
  await page.goto(`${base}/?e2e=1`);
  await page.waitForFunction(() => window.__plotwellTest !== undefined);
  await page.evaluate((board) => {
    const store = window.__plotwellTest?.store;
    store?.setState({ onboarding: { isOpen: false, dismissed: true } });
    store?.getState().resetNodes(board);
  }, benchBoard());
  await page.locator('[data-tile-key="1,0"]').waitFor();
  await page.waitForFunction(
    () => document.getElementById('hex-tile-shadows')?.dataset.shadowKey?.endsWith('false'),
    null,
    { timeout: 30_000 },
  );
  return page;
}

export interface InputFigures {
  readonly keystroke: number[];
  readonly save: number[];
}

export async function measureInput(page: Page): Promise<InputFigures> {
  await openEditor(page, '1,0');
  const title = page.locator('#pw-edit-title');
  await title.focus();
  const keysFrom = await paintCount(page);
  for (let i = 0; i < REPEATS; i++) {
    await page.keyboard.press(i % 2 === 0 ? 'a' : 'Backspace');
    await page.waitForFunction((n) => window.__paints.length > n, keysFrom + i);
  }
  const keystroke = await paints(page, 'keydown', keysFrom);
  const save: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    await openEditor(page, '1,0');
    const from = await paintCount(page);
    await page.locator('#pw-edit-title').fill(`Idea ${i}`);
    await page.waitForFunction((n) => window.__paints.length >= n, from);
    const before = await paintCount(page);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForFunction((n) => window.__paints.length > n, before);
    await page.locator('#pw-edit-title').waitFor({ state: 'detached' });
    save.push(...(await paints(page, 'click', before)));
  }
  return { keystroke, save };
}

declare global {
  interface Window {
    __paints: { type: string; ms: number }[];
  }
}

async function loadToInteractive(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(LOAD_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url);
  const read = () =>
    page.evaluate(() => {
      const load = (
        window as unknown as { __load: { shown: number | null; longTasks: number[][] } }
      ).__load;
      return { shown: load.shown, longTasks: load.longTasks, now: performance.now() };
    });
  // Wait for the first paint, then for a second without long tasks.
  for (;;) {
    const state = await read();
    const shown = state.shown;
    if (shown !== null) {
      const lastEnd = Math.max(shown, ...state.longTasks.map((t) => t[1] ?? 0));
      if (state.now - lastEnd >= 1000) {
        await context.close();
        return lastEnd;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A blank React page from the same Vite: the floor for loading any page built this way. */
async function buildBlankReactPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(here, 'canvasPages'),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { blank: path.join(here, 'canvasPages/blank.html') } },
    },
  });
}

export async function run(): Promise<BenchRow[]> {
  let staticDir = process.env.STATIC_DIR;
  if (!staticDir) {
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
    staticDir = path.resolve('dist');
  }
  const blankDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-blank-react-'));
  await buildBlankReactPage(blankDir);
  const blank = await serve(blankDir);
  const service = await startService({ staticDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const ours: number[] = [];
  const peer: number[] = [];
  let input: InputFigures;
  try {
    for (let i = 0; i < LOAD_RUNS; i++) {
      peer.push(await loadToInteractive(browser, `${blank.url}/blank.html`));
      ours.push(await loadToInteractive(browser, `${service.url}/`));
    }
    const page = await boardPage(browser, service.url);
    input = await measureInput(page);
    await page.close();
  } finally {
    await browser.close();
    await service.stop();
    blank.close();
    fs.rmSync(blankDir, { recursive: true, force: true });
  }
  const inputRow = (scenario: string, values: number[]): BenchRow => {
    const p95 = quantile(values, 0.95);
    return {
      scenario,
      figure: `p95 ${formatMs(p95)} (median ${formatMs(quantile(values, 0.5))}, n ${values.length})`,
      baseline: '—',
      ratio: '—',
      target: '≤ 50 ms',
      met: p95 <= 50,
    };
  };
  const loadOurs = quantile(ours, 0.5);
  const loadPeer = quantile(peer, 0.5);
  return [
    inputRow('edit dialog keystroke → paint (4096-tile board)', input.keystroke),
    inputRow('edit dialog Save → paint (4096-tile board)', input.save),
    {
      scenario: 'page load → interactive, first visit, empty board',
      figure: `${formatMs(loadOurs)} (${formatMs(Math.min(...ours))}–${formatMs(Math.max(...ours))})`,
      baseline: `blank React page ${formatMs(loadPeer)}`,
      ratio: `${(loadOurs / loadPeer).toFixed(2)}×`,
      target: '≤ 2×',
      met: loadOurs <= 2 * loadPeer,
    },
  ];
}
