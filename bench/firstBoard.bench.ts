/**
 * The first screen, in headless Chromium against the real service with the HTTP cache off (a
 * first visit): navigation start → the board area painted, and navigation start → the first
 * tile painted when the last board is reopened the moment it is offered (the offer waits for the
 * stored board's summary); beside a blank page's first paint in the same run. Also the size of the
 * script fetched before the board area appears, beside all the script the page's build holds.
 *
 * It builds and serves `dist/`; with `STATIC_DIR` set it serves that build instead and builds
 * nothing, so two builds can be compared on one machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium';
import { sampleBoard } from '../tests/e2e/canvasFixture';
import { startService } from './serviceProcess';
import { formatMs, type BenchRow } from './lib';
import { serve } from './staticServer';

const RUNS = 7;
const TILES = 300;

/** Milestones, each read a frame after it appeared so it has been painted. */
const MARKS_SCRIPT = `(() => {
  const marks = {};
  window.__firstBoard = marks;
  window.__firstBoardAppeared = {};
  const painted = (name) => requestAnimationFrame(() => requestAnimationFrame(() => {
    if (!(name in marks)) marks[name] = performance.now();
  }));
  const seen = new Set();
  const once = (name, found) => {
    if (seen.has(name) || !found) return false;
    seen.add(name);
    window.__firstBoardAppeared[name] = performance.now();
    painted(name);
    return true;
  };
  const check = () => {
    once('blank', document.querySelector('[data-blank]'));
    once('screen', document.querySelector('.board-area'));
    const reopen = [...document.querySelectorAll('button')].find((b) =>
      (b.textContent || '').startsWith('Open last board'));
    if (once('offered', reopen)) reopen.click();
    once('tile', document.querySelector('[data-tile-key]'));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})()`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** A page in a fresh profile that always goes to the network, as on a first visit. */
async function coldPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

async function timeTo(page: Page, address: string, mark: string): Promise<number> {
  await page.goto(address);
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __firstBoard: Record<string, number> }).__firstBoard[name],
    mark,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(MARKS_SCRIPT);
  return context;
}

/** Stores a board as the autosave through the app itself, then closes that page. */
async function storeLastBoard(context: BrowserContext, base: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${base}/?e2e=1`);
  await page.waitForFunction(() => window.__plotwellTest !== undefined);
  await page.evaluate((board) => {
    const store = window.__plotwellTest?.store;
    store?.setState({ onboarding: { isOpen: false, dismissed: true } });
    store?.getState().resetNodes(board);
  }, sampleBoard(TILES));
  await page.waitForFunction(
    (count) =>
      new Promise<boolean>((resolve) => {
        const request = indexedDB.open('plotwell-boards');
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => resolve(false);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction('entries').objectStore('entries').get('plotwell-autosave');
          get.onsuccess = () => {
            db.close();
            // The start writes an empty autosave of its own first; wait for the whole board.
            const text: unknown = get.result;
            resolve(
              typeof text === 'string' &&
                (JSON.parse(text) as { workspace: { graph: { nodes: unknown[] } } }).workspace.graph
                  .nodes.length === count,
            );
          };
          get.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    TILES,
    { polling: 100, timeout: 30_000 },
  );
  // Closed at once, the page loses what it writes after the board (the next start then offers
  // nothing); give it a moment to finish.
  await page.waitForTimeout(3000);
  await page.close();
}

/** Bytes of script: as run, and as sent over the wire. */
interface ScriptSize {
  readonly raw: number;
  readonly transferred: number;
}

/**
 * The page's own scripts (workers aside) whose fetch began before the board area appeared: what
 * the first screen waited for, whether the host page names it or the entry imports it.
 */
async function firstScreenScript(page: Page): Promise<ScriptSize> {
  return page.evaluate(() => {
    const appeared = (window as unknown as { __firstBoardAppeared: Record<string, number> })
      .__firstBoardAppeared.screen;
    // A preloaded module counts as the host page's; a worker's script (fetched the same way) not.
    const named = new Set(
      [
        ...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>(
          'link[rel="modulepreload"], script[type="module"]',
        ),
      ].map((e) => new URL(e instanceof HTMLLinkElement ? e.href : e.src, location.href).href),
    );
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
      .filter((e) => e.initiatorType === 'script' || named.has(e.name))
      .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
      .filter((e) => appeared !== undefined && e.startTime < appeared);
    return {
      raw: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
      transferred: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
    };
  });
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** Bytes of every script of the page's build, its workers aside: all a page could load. */
function builtScript(staticDir: string): number {
  const assets = path.join(staticDir, 'assets');
  return fs
    .readdirSync(assets)
    .filter((name) => name.endsWith('.js') && !/Worker-/.test(name))
    .reduce((sum, name) => sum + fs.statSync(path.join(assets, name)).size, 0);
}

export async function run(): Promise<BenchRow[]> {
  let staticDir = process.env.STATIC_DIR;
  if (!staticDir) {
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
    staticDir = path.resolve('dist');
  }
  const blankDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-blank-'));
  fs.writeFileSync(
    path.join(blankDir, 'blank.html'),
    '<!doctype html><html lang="en"><title>Blank</title><div data-blank>Blank</div></html>',
  );
  const blank = await serve(blankDir);
  const service = await startService({ staticDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const blanks: number[] = [];
  const screens: number[] = [];
  const scripts: ScriptSize[] = [];
  const tiles: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const a = await newContext(browser);
      blanks.push(await timeTo(await coldPage(a), `${blank.url}/blank.html`, 'blank'));
      await a.close();
      const b = await newContext(browser);
      const screenPage = await coldPage(b);
      screens.push(await timeTo(screenPage, `${service.url}/`, 'screen'));
      scripts.push(await firstScreenScript(screenPage));
      await b.close();
      const c = await newContext(browser);
      await storeLastBoard(c, service.url);
      tiles.push(await timeTo(await coldPage(c), `${service.url}/`, 'tile'));
      await c.close();
    }
  } finally {
    await browser.close();
    await service.stop();
    blank.close();
    fs.rmSync(blankDir, { recursive: true, force: true });
  }
  const base = median(blanks);
  const built = builtScript(staticDir);
  // Informational: the figures compare builds, so no target is set against the baseline.
  const row = (scenario: string, values: number[]): BenchRow => ({
    scenario,
    figure: `${formatMs(median(values))} (${formatMs(Math.min(...values))}–${formatMs(Math.max(...values))})`,
    baseline: `blank page painted ${formatMs(base)}`,
    ratio: `${(median(values) / base).toFixed(2)}×`,
    target: '—',
    met: null,
  });
  // The same files every run; the median guards against a run that caught an early prefetch.
  const script = [...scripts].sort((a, b) => a.raw - b.raw)[Math.floor(scripts.length / 2)] ?? {
    raw: NaN,
    transferred: NaN,
  };
  return [
    row('first screen: the board area painted, empty profile', screens),
    row(`first board: first tile painted, last board (${TILES} tiles) reopened`, tiles),
    {
      scenario: 'script loaded before the first screen',
      figure: `${kB(script.raw)} (transferred ${kB(script.transferred)})`,
      baseline: `all the page's script ${kB(built)}`,
      ratio: `${(script.raw / built).toFixed(2)}×`,
      target: '≤ 550 kB',
      met: script.raw <= 550_000,
    },
  ];
}
