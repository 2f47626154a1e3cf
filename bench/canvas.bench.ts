/**
 * Panning a 4096-tile board in headless Chromium beside a node-graph library's canvas (React Flow
 * 12) holding the same 4096 ideas as memoised shadowed nodes, measured in the same run at zoom
 * 1.0, 0.39 and 0.1 (or the zooms in BENCH_ZOOMS), each page in a browser of its own and in a
 * fresh page each time, the two pages alternating: main-thread busy time per second from the
 * DevTools protocol; the compositor's CPU time per second, read from the OS for the page's
 * browser's GPU process (where Chromium draws composited layers, in software here); the share
 * of dropped frames and the median and longest frame from requestAnimationFrame; and what one
 * edited tile costs the board, read through React's Profiler: the commits it causes and their
 * render time beside the Profiler's cost of rendering the whole board. Each pan figure is the
 * median of a few runs (BENCH_RUNS, default 3).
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
/** A fixed number of moves rather than a fixed time: a slow page takes seconds per move at far zoom. */
const MOVES = 40;
const MOVES_PER_SECOND = 30;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const CLOCK_TICKS_PER_S = 100;
/** Rest before each drag: longer than the board's hover delay, so a hover has painted. */
const HOVER_SETTLE_MS = 600;

interface PanFigures {
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  readonly busyMsPerS: number;
  readonly scriptMsPerS: number;
  /** CPU time of the GPU process, where the compositor draws. */
  readonly compositorMsPerS: number;
  readonly droppedShare: number;
  readonly over50: number;
  readonly tilesInDom: number;
  /** Composited layers after the gesture: each is one more piece the browser re-layers per frame. */
  readonly layers: number;
}

/**
 * The GPU process of one browser, where it draws composited layers: each page runs in a browser
 * of its own, so each page's compositor is its own. Chromium starts it with the first page.
 */
async function gpuProcess(browser: Browser): Promise<number | null> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.find((p) => p.type === 'GPU')?.id ?? null;
  } finally {
    await cdp.detach();
  }
}

/** Fields of /proc/PID/stat after the command name, which may itself hold spaces. */
function statFields(pid: number): string[] {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** User plus system CPU time of a process in milliseconds; NaN when it cannot be read. */
function cpuMs(pid: number | null): number {
  if (pid === null) return NaN;
  try {
    const fields = statFields(pid);
    // utime and stime are the 14th and 15th fields of the whole line.
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_S;
  } catch {
    return NaN;
  }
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
  window.pauseFrames = false;
  const tick = (t) => {
    if (!window.pauseFrames) deltas.push(t - last);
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

/** One drag: where it is pressed, then each move's pointer position. */
interface Stroke {
  readonly from: { readonly x: number; readonly y: number };
  readonly moves: readonly { readonly x: number; readonly y: number }[];
}

const CX = VIEWPORT.width / 2;
const CY = VIEWPORT.height / 2;

/** A smooth back-and-forth drag pressed on the empty origin cell: 40 moves. */
const SWING: readonly Stroke[] = [
  {
    from: { x: CX, y: CY },
    moves: Array.from({ length: MOVES }, (_, n) => {
      const phase = ((n + 1) / MOVES) * 2 * Math.PI * 1.5;
      return { x: CX + 220 * Math.sin(phase), y: CY + 90 * Math.sin(phase * 0.5) };
    }),
  },
];

/**
 * Four quick drags of 10 moves each, two one way and two back, each 500 px to the side and
 * 300 px up or down: the view travels 1000 px from where it started, past the far canvas's
 * painted margin (half the area beyond each edge), so the pan repaints it on the way out and on
 * the way back. A quick drag pans wherever it is pressed, on a tile too.
 */
export const SWEEP: readonly Stroke[] = [-1, -1, 1, 1].map((dir) => {
  const from = { x: CX - dir * 250, y: CY - dir * 150 };
  return {
    from,
    moves: Array.from({ length: MOVES / 4 }, (_, n) => {
      const t = (n + 1) / (MOVES / 4);
      return { x: from.x + dir * 500 * t, y: from.y + dir * 300 * t };
    }),
  };
});

/**
 * Drags the board along `strokes`, at most 30 moves a second. `gpuPid` is the browser's GPU
 * process, whose CPU time over the gesture is the compositor's.
 */
export async function measurePan(
  page: Page,
  gpuPid: number | null,
  strokes: readonly Stroke[] = SWING,
): Promise<PanFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: get('TaskDuration'), script: get('ScriptDuration') };
  };
  await page.evaluate(START_FRAME_RECORDER);
  let busyMs = 0;
  let scriptMs = 0;
  let gpuMs = 0;
  let wallS = 0;
  for (const stroke of strokes) {
    // The pointer comes to rest on the press point, and whatever its hover paints settles, off
    // the clock: only the drags are measured.
    await page.evaluate('window.pauseFrames = true');
    await page.mouse.move(stroke.from.x, stroke.from.y);
    await new Promise((resolve) => setTimeout(resolve, HOVER_SETTLE_MS));
    await page.evaluate(TWO_FRAMES);
    await page.evaluate('window.pauseFrames = false');
    const before = await metric();
    const gpuBefore = cpuMs(gpuPid);
    const start = Date.now();
    await page.mouse.down();
    for (const [n, to] of stroke.moves.entries()) {
      await page.mouse.move(to.x, to.y);
      const wait = start + ((n + 1) * 1000) / MOVES_PER_SECOND - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    await page.mouse.up();
    wallS += (Date.now() - start) / 1000;
    const after = await metric();
    busyMs += after.task - before.task;
    scriptMs += after.script - before.script;
    gpuMs += cpuMs(gpuPid) - gpuBefore;
  }
  const deltas = await page.evaluate(() => {
    const w = window as unknown as { frameDeltas: number[]; stopFrames: boolean };
    w.stopFrames = true;
    return w.frameDeltas.slice(1);
  });
  const tilesInDom = await page.evaluate(() => window.bench.tilesInDom());
  const layers = await layerCount(page, cdp);
  await cdp.detach();
  const sorted = [...deltas].sort((a, b) => a - b);
  return {
    medianMs: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    maxMs: sorted.at(-1) ?? NaN,
    busyMsPerS: (busyMs * 1000) / wallS,
    scriptMsPerS: (scriptMs * 1000) / wallS,
    compositorMsPerS: gpuMs / wallS,
    droppedShare: deltas.filter((d) => d > 20).length / Math.max(1, deltas.length),
    over50: deltas.filter((d) => d > 50).length,
    tilesInDom,
    layers,
  };
}

/** The page's composited layers, read from the layer tree the next frame reports. */
async function layerCount(
  page: Page,
  cdp: Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>,
): Promise<number> {
  const tree = new Promise<number>((resolve) => {
    cdp.on('LayerTree.layerTreeDidChange', (event) => {
      if (event.layers) resolve(event.layers.length);
    });
  });
  await cdp.send('LayerTree.enable');
  // The tree is reported with the next commit; a speck drawn for one frame makes one.
  await page.evaluate(`(() => {
    const speck = document.createElement('div');
    speck.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;background:red';
    document.body.append(speck);
    requestAnimationFrame(() => requestAnimationFrame(() => speck.remove()));
  })()`);
  await page.evaluate(TWO_FRAMES);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const count = await Promise.race([
    tree,
    new Promise<number>((resolve) => {
      timer = setTimeout(() => resolve(NaN), 5000);
    }),
  ]);
  // A pending timer would hold the bench run open after its table.
  clearTimeout(timer);
  await cdp.send('LayerTree.disable');
  return count;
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

/** Each figure's median over the runs. */
function medianFigures(runs: readonly PanFigures[]): PanFigures {
  const pick = (name: keyof PanFigures) =>
    quantile(
      runs.map((r) => r[name]).sort((a, b) => a - b),
      0.5,
    );
  return {
    medianMs: pick('medianMs'),
    p95Ms: pick('p95Ms'),
    maxMs: pick('maxMs'),
    busyMsPerS: pick('busyMsPerS'),
    scriptMsPerS: pick('scriptMsPerS'),
    compositorMsPerS: pick('compositorMsPerS'),
    droppedShare: pick('droppedShare'),
    over50: pick('over50'),
    tilesInDom: pick('tilesInDom'),
    layers: pick('layers'),
  };
}

function panRows(label: string, ours: PanFigures, peer: PanFigures): BenchRow[] {
  const tiles = `${ours.tilesInDom} vs ${peer.tilesInDom} in DOM`;
  const busy = (f: PanFigures) => f.busyMsPerS + f.compositorMsPerS;
  return [
    row(`pan ${label}: busy, main thread + compositor`, busy(ours), busy(peer), 0.5, perS),
    row(`pan ${label}: main-thread busy`, ours.busyMsPerS, peer.busyMsPerS, null, perS),
    row(`pan ${label}: script time`, ours.scriptMsPerS, peer.scriptMsPerS, null, perS),
    row(
      `pan ${label}: compositor CPU (GPU process)`,
      ours.compositorMsPerS,
      peer.compositorMsPerS,
      null,
      perS,
    ),
    droppedRow(label, ours, peer),
    row(`pan ${label}: composited layers`, ours.layers, peer.layers, null, (n) => n.toFixed(0)),
    // Frame percentiles are quantised to the 16.7 ms display interval: shown, not compared.
    row(`pan ${label}: median frame (${tiles})`, ours.medianMs, peer.medianMs, null),
    row(`pan ${label}: p95 frame`, ours.p95Ms, peer.p95Ms, null),
    longestRow(label, ours, peer),
  ];
}

function droppedRow(label: string, ours: PanFigures, peer: PanFigures): BenchRow {
  return {
    scenario: `pan ${label}: dropped frames (> 20 ms)`,
    figure: pct(ours.droppedShare),
    baseline: `React Flow ${pct(peer.droppedShare)}`,
    ratio: peer.droppedShare > 0 ? `${(ours.droppedShare / peer.droppedShare).toFixed(2)}×` : '—',
    target: '≤ React Flow',
    met: ours.droppedShare <= peer.droppedShare,
  };
}

function longestRow(label: string, ours: PanFigures, peer: PanFigures): BenchRow {
  return {
    scenario: `pan ${label}: longest frame (median of runs)`,
    figure: formatMs(ours.maxMs),
    baseline: `React Flow ${formatMs(peer.maxMs)}`,
    ratio: `${(ours.maxMs / peer.maxMs).toFixed(2)}×`,
    target: '≤ 50 ms',
    met: ours.maxMs <= 50,
  };
}

async function editRows(browser: Browser, url: string): Promise<BenchRow[]> {
  const profiled = await openBoard(browser, `${url}/plotwell.html?profile`, 1);
  // A production React DOM accepts the Profiler and never calls it.
  if ((await profiled.evaluate(() => window.bench.commits?.().length ?? 0)) === 0)
    throw new Error(
      'The board Profiler reported no commit: is the page on React DOM’s profiling build?',
    );
  const edit = await measureEdit(profiled);
  await profiled.close();
  return [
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
  ];
}

/** The far zoom limit, where the far view paints the most tiles. */
const FAR_LIMIT = 0.1;
/**
 * The longest frame a far-zoom pan may show: two display intervals, which the frame clock reads
 * as 33.3 to 33.4 ms and a hair over (33.40000000000146).
 */
const FAR_LONGEST_MS = 33.5;

interface PanRuns {
  readonly ours: PanFigures[];
  readonly peer: PanFigures[];
}

/** A browser of its own for one page, so that its renderer and compositor are its own. */
interface PageBrowser {
  readonly browser: Browser;
  readonly page: string;
  readonly gpuPid: number | null;
}

async function launchFor(page: string): Promise<PageBrowser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const first = await browser.newPage();
  await first.goto('about:blank');
  const gpuPid = await gpuProcess(browser);
  await first.close();
  if (gpuPid === null) process.stderr.write(`canvas bench: no GPU process found for ${page}\n`);
  return { browser, page, gpuPid };
}

/** RUNS pans of each page, the pages alternating so drift in machine load hits both alike. */
async function alternatePans(
  pages: { readonly ours: PageBrowser; readonly peer: PageBrowser },
  url: string,
  zoom: number,
  strokes: readonly Stroke[],
): Promise<PanRuns> {
  const runs: PanRuns = { ours: [], peer: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const [{ browser, page, gpuPid }, into] of [
      [pages.ours, runs.ours],
      [pages.peer, runs.peer],
    ] as const) {
      const opened = await openBoard(browser, `${url}/${page}`, zoom);
      into.push(await measurePan(opened, gpuPid, strokes));
      await opened.close();
    }
  }
  return runs;
}

/**
 * Far zoom's bar over both gestures: in each, dropped frames (median of the runs) no more than
 * the peer's, and no frame of any run longer than two display intervals.
 */
function farTargetRow(label: string, gestures: readonly PanRuns[]): BenchRow {
  const dropped = (runs: readonly PanFigures[]) => medianFigures(runs).droppedShare;
  const longest = Math.max(...gestures.flatMap((g) => g.ours.map((r) => r.maxMs)));
  const peerLongest = Math.max(...gestures.flatMap((g) => g.peer.map((r) => r.maxMs)));
  const ours = gestures.map((g) => pct(dropped(g.ours))).join(' / ');
  const peer = gestures.map((g) => pct(dropped(g.peer))).join(' / ');
  return {
    scenario: `pan ${label}, swing / sweep: dropped frames; longest frame of any run`,
    figure: `${ours}; ${formatMs(longest)}`,
    baseline: `React Flow ${peer}; ${formatMs(peerLongest)}`,
    ratio: '—',
    target: 'dropped ≤ peer, longest ≤ 33 ms',
    met: gestures.every((g) => dropped(g.ours) <= dropped(g.peer)) && longest <= FAR_LONGEST_MS,
  };
}

/** The zooms measured: all three, or those named in BENCH_ZOOMS ("0.1" or "1,0.39"). */
const ZOOMS = (
  [
    ['zoom 1.0', 1],
    ['zoom 0.39', 0.39],
    ['zoom 0.1 (the limit)', FAR_LIMIT],
  ] as const
).filter(
  ([, zoom]) =>
    !process.env.BENCH_ZOOMS || process.env.BENCH_ZOOMS.split(',').map(Number).includes(zoom),
);

export async function run(): Promise<BenchRow[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-canvas-bench-'));
  await buildPages(outDir);
  const server = await serve(outDir);
  const launched: PageBrowser[] = [];
  const rows: BenchRow[] = [];
  try {
    const ours = await launchFor('plotwell.html');
    launched.push(ours);
    const peer = await launchFor('flow.html');
    launched.push(peer);
    for (const [label, zoom] of ZOOMS) {
      const swing = await alternatePans({ ours, peer }, server.url, zoom, SWING);
      rows.push(...panRows(label, medianFigures(swing.ours), medianFigures(swing.peer)));
      if (zoom === FAR_LIMIT) {
        const sweep = await alternatePans({ ours, peer }, server.url, zoom, SWEEP);
        const sweepLabel = `${label}, sweep past the painted margin`;
        const [oursSweep, peerSweep] = [medianFigures(sweep.ours), medianFigures(sweep.peer)];
        rows.push(
          droppedRow(sweepLabel, oursSweep, peerSweep),
          longestRow(sweepLabel, oursSweep, peerSweep),
        );
        rows.push(farTargetRow(label, [swing, sweep]));
      }
      if (zoom === 1) rows.push(...(await editRows(ours.browser, server.url)));
    }
  } finally {
    for (const { browser } of launched) await browser.close();
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  return rows;
}
