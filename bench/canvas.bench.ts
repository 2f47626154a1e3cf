/**
 * Panning a 4096-tile board in headless Chromium beside a node-graph library's canvas (React Flow
 * 12) holding the same 4096 ideas as memoised shadowed nodes, measured in the same run: frame
 * times from requestAnimationFrame, main-thread busy time per second from the DevTools protocol,
 * dropped frames, and what one edited tile costs the board, read through React's Profiler: the
 * commits it causes and their render time beside the Profiler's cost of rendering the whole board.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium';
import { formatMs, type BenchRow } from './lib';
import { serve } from './staticServer';
// The pages' window API.
import type {} from './canvasPages/boards';

const here = path.dirname(fileURLToPath(import.meta.url));
const VIEWPORT = { width: 1280, height: 800 };
const GESTURE_MS = 3000;
const MOVES_PER_SECOND = 60;

interface PanFigures {
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  readonly busyMsPerS: number;
  readonly scriptMsPerS: number;
  readonly droppedShare: number;
  readonly over50: number;
  readonly tilesInDom: number;
}

export async function buildPages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(here, 'canvasPages'),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    // React's Profiler reports only in a development build or React DOM's profiling build; the
    // profiling build keeps production behaviour, so both pages are measured on it alike.
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          plotwell: path.join(here, 'canvasPages/plotwell.html'),
          flow: path.join(here, 'canvasPages/flow.html'),
        },
      },
    },
  });
}

// Page scripts go in as text: the bench runner's transpiler wraps named functions in a helper
// that does not exist inside the page.
const START_FRAME_RECORDER = `(() => {
  const deltas = [];
  let last = performance.now();
  window.frameDeltas = deltas;
  window.stopFrames = false;
  const tick = (t) => {
    deltas.push(t - last);
    last = t;
    if (!window.stopFrames) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const TWO_FRAMES = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))`;

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export async function openBoard(browser: Browser, url: string, zoom: number): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.goto(url);
  await page.waitForFunction(() => typeof window.bench !== 'undefined');
  await page.evaluate((zoom) => window.bench.setView(0, 0, zoom), zoom);
  // Let the first drawing, the shadow bitmaps and image decoding settle.
  await page.waitForTimeout(1500);
  return page;
}

/** A smooth back-and-forth drag pressed on the empty origin cell, 60 moves a second for 3 s. */
export async function measurePan(page: Page): Promise<PanFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: get('TaskDuration'), script: get('ScriptDuration') };
  };
  const cx = VIEWPORT.width / 2;
  const cy = VIEWPORT.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.evaluate(START_FRAME_RECORDER);
  const before = await metric();
  const start = Date.now();
  const moves = (GESTURE_MS / 1000) * MOVES_PER_SECOND;
  for (let i = 1; i <= moves; i++) {
    const phase = (i / moves) * 2 * Math.PI * 1.5;
    await page.mouse.move(cx + 220 * Math.sin(phase), cy + 90 * Math.sin(phase * 0.5));
    const due = start + (i * 1000) / MOVES_PER_SECOND;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  const wallS = (Date.now() - start) / 1000;
  const after = await metric();
  await page.mouse.up();
  const deltas = await page.evaluate(() => {
    const w = window as unknown as { frameDeltas: number[]; stopFrames: boolean };
    w.stopFrames = true;
    return w.frameDeltas.slice(1);
  });
  const tilesInDom = await page.evaluate(() => window.bench.tilesInDom());
  await cdp.detach();
  const sorted = [...deltas].sort((a, b) => a - b);
  return {
    medianMs: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    maxMs: sorted.at(-1) ?? NaN,
    busyMsPerS: ((after.task - before.task) * 1000) / wallS,
    scriptMsPerS: ((after.script - before.script) * 1000) / wallS,
    droppedShare: deltas.filter((d) => d > 20).length / Math.max(1, deltas.length),
    over50: deltas.filter((d) => d > 50).length,
    tilesInDom,
  };
}

interface EditFigures {
  /** Board commits caused by the edit. */
  readonly commits: number;
  /** Render time of those commits. */
  readonly actualMs: number;
  /** The Profiler's estimate of rendering the whole board again, nothing memoised. */
  readonly wholeBoardMs: number;
}

/** One edited tile on the profiled page, the median of a few edits of the same tile. */
async function measureEdit(page: Page): Promise<EditFigures> {
  const runs: EditFigures[] = [];
  for (let i = 0; i < 7; i++) {
    await page.evaluate(TWO_FRAMES);
    const before = await page.evaluate(() => window.bench.commits?.().length ?? NaN);
    // The cell right of the empty origin is on screen at every zoom used here.
    await page.evaluate(() => window.bench.editTile?.('1,0'));
    await page.evaluate(TWO_FRAMES);
    const commits = await page.evaluate(
      (before) => window.bench.commits?.().slice(before) ?? [],
      before,
    );
    runs.push({
      commits: commits.length,
      actualMs: commits.reduce((sum, c) => sum + c.actualDuration, 0),
      wholeBoardMs: commits.at(-1)?.baseDuration ?? NaN,
    });
  }
  const median = (pick: (f: EditFigures) => number) =>
    quantile(
      runs.map(pick).sort((a, b) => a - b),
      0.5,
    );
  return {
    commits: Math.max(...runs.map((r) => r.commits)),
    actualMs: median((r) => r.actualMs),
    wholeBoardMs: median((r) => r.wholeBoardMs),
  };
}

function row(
  scenario: string,
  subject: number,
  peer: number,
  maxRatio: number | null,
  format: (n: number) => string = formatMs,
): BenchRow {
  const ratio = subject / peer;
  return {
    scenario,
    figure: format(subject),
    baseline: `React Flow ${format(peer)}`,
    ratio: Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—',
    target: maxRatio === null ? '(compare)' : `≤ ${maxRatio}×`,
    met: maxRatio === null ? null : ratio <= maxRatio,
  };
}

const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
const perS = (n: number) => `${n.toFixed(0)} ms/s`;

export async function run(): Promise<BenchRow[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-canvas-bench-'));
  await buildPages(outDir);
  const server = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const rows: BenchRow[] = [];
  try {
    for (const [label, zoom] of [
      ['zoomed in (1.0)', 1],
      ['zoomed out to the 0.1 limit', 0.1],
    ] as const) {
      // Alternate the pages so drift in machine load hits both alike.
      const ours = await openBoard(browser, `${server.url}/plotwell.html`, zoom);
      const oursFigures = await measurePan(ours);
      await ours.close();
      if (zoom === 1) {
        const profiled = await openBoard(browser, `${server.url}/plotwell.html?profile`, zoom);
        // A production React DOM accepts the Profiler and never calls it.
        if ((await profiled.evaluate(() => window.bench.commits?.().length ?? 0)) === 0)
          throw new Error(
            'The board Profiler reported no commit: is the page on React DOM’s profiling build?',
          );
        const edit = await measureEdit(profiled);
        await profiled.close();
        rows.push(
          {
            scenario: 'board commits for one edited tile (4096-tile board, Profiler)',
            figure: `${edit.commits}`,
            baseline: '—',
            ratio: '—',
            target: '= 1',
            met: edit.commits === 1,
          },
          {
            scenario: 'board render time for one edited tile (Profiler actualDuration)',
            figure: formatMs(edit.actualMs),
            baseline: `whole board ${formatMs(edit.wholeBoardMs)} (baseDuration)`,
            ratio: `${(edit.actualMs / edit.wholeBoardMs).toFixed(2)}×`,
            target: '(compare)',
            met: null,
          },
        );
      }
      const peer = await openBoard(browser, `${server.url}/flow.html`, zoom);
      const peerFigures = await measurePan(peer);
      await peer.close();

      const tiles = `${oursFigures.tilesInDom} vs ${peerFigures.tilesInDom} in DOM`;
      rows.push(
        row(
          `pan ${label}: p95 frame (${tiles})`,
          oursFigures.p95Ms,
          peerFigures.p95Ms,
          zoom === 1 ? 0.5 : null,
        ),
        row(
          `pan ${label}: median frame`,
          oursFigures.medianMs,
          peerFigures.medianMs,
          zoom === 1 ? null : 0.5,
        ),
        row(
          `pan ${label}: main-thread busy`,
          oursFigures.busyMsPerS,
          peerFigures.busyMsPerS,
          null,
          perS,
        ),
        row(
          `pan ${label}: script time`,
          oursFigures.scriptMsPerS,
          peerFigures.scriptMsPerS,
          null,
          perS,
        ),
        row(
          `pan ${label}: dropped frames (> 20 ms)`,
          oursFigures.droppedShare,
          peerFigures.droppedShare,
          null,
          pct,
        ),
        {
          scenario: `pan ${label}: longest frame`,
          figure: formatMs(oursFigures.maxMs),
          baseline: `React Flow ${formatMs(peerFigures.maxMs)}`,
          ratio: `${(oursFigures.maxMs / peerFigures.maxMs).toFixed(2)}×`,
          target: '≤ 50 ms',
          met: oursFigures.maxMs <= 50,
        },
      );
    }
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  return rows;
}
