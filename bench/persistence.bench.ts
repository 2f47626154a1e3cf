/**
 * Keeping boards, in headless Chromium: the longest main-thread stretch one autosave of a
 * 4096-tile board with full-length texts causes, beside a bare JSON.stringify of the same board
 * in the same page, on an isolated page and in the real board screen; the autosaves a burst of
 * 100 quick view changes causes, in both; the import of a 16 MB workspace file until its tiles
 * are on screen, beside a bare JSON.parse of the file, with the longest main-thread stretch
 * meanwhile; and the longest stretch of bringing a 4096-tile autosave back after a reload.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium';
import { startService } from './serviceProcess';
import { formatMs, type BenchRow } from './lib';
import { serve } from './staticServer';
import type {} from './persistencePages/autosave';
import { getNodeKey, type Board, type Tile } from '../src/board/model';
import { bigBoard } from './workspace.bench';
import { freshSphereProjection, serializeBoard } from '../src/persistence/boardSerialization';

/**
 * The bench page's sources are found relative to this module, so the working directory does not
 * matter for them. The app's `dist` folder, in contrast, is resolved from the working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = 5;

/**
 * Sorts a copy, so the caller's samples keep their order. Five values give index 2, the true
 * middle; an even count would give the upper of the two middle values, and an empty list gives
 * NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Builds the isolated page without the project's own Vite config. The relative `base` keeps its
 * asset links valid wherever the folder is served, and `emptyOutDir` clears the target first, so
 * `outDir` must be a folder that holds nothing else.
 */
async function buildAutosavePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(here, 'persistencePages'),
    base: './',
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { autosave: path.join(here, 'persistencePages/autosave.html') } },
    },
  });
}

/**
 * Measures saving without the board screen around it. The page's own `autosaveBench` object does
 * the seeding, saving and gap timing; this side only calls it in order and turns the samples into
 * rows.
 */
async function autosaveRows(browser: Browser): Promise<BenchRow[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-autosave-bench-'));
  await buildAutosavePage(outDir);
  const server = await serve(outDir);
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/autosave.html`);
    // The page's script defines this object when it runs, so seeding has to wait for it.
    await page.waitForFunction(() => typeof window.autosaveBench !== 'undefined');
    const chars = await page.evaluate(() => window.autosaveBench.seed(4096));
    // The worker's first run loads its code and compiles the validators.
    await page.evaluate(() => window.autosaveBench.autosave('full'));
    const full: number[] = [];
    const pan: number[] = [];
    const bare: number[] = [];
    let allOk = true;
    // Each round takes one full save, one save after a pan and one bare stringify, so a drift in
    // the machine's speed touches all three series alike.
    for (let i = 0; i < RUNS; i++) {
      const f = await page.evaluate(() => window.autosaveBench.autosave('full'));
      const p = await page.evaluate(() => window.autosaveBench.autosave('pan'));
      const s = await page.evaluate(() => window.autosaveBench.stringify());
      // Once false, this stays false. It is shared by both autosave rows, so one failed save of
      // either kind marks both as not met and adds the note to both figures.
      allOk &&= f.ok && p.ok;
      full.push(f.longestGapMs);
      pan.push(p.longestGapMs);
      bare.push(s.longestGapMs);
    }
    const writes = await page.evaluate(() => window.autosaveBench.burst());
    await page.close();
    const base = median(bare);
    const note = allOk ? '' : ' (a save FAILED)';
    // The target is met when the median gap is no longer than the stringify's. With medians of 12
    // ms and 15 ms the ratio reads 0.80× and passes, provided every save succeeded.
    const row = (scenario: string, values: number[]): BenchRow => ({
      scenario,
      figure: `longest task ${formatMs(median(values))}${note}`,
      baseline: `JSON.stringify of the board ${formatMs(base)} (${(chars / 1e6).toFixed(1)} M chars)`,
      ratio: `${(median(values) / base).toFixed(2)}×`,
      target: '≤ 1×',
      met: allOk && median(values) <= base,
    });
    return [
      row('autosave, 4096 full-length tiles, every tile new', full),
      row('autosave, 4096 full-length tiles, after a pan', pan),
      {
        scenario: 'autosave writes per burst of 100 quick changes',
        figure: `${writes} write${writes === 1 ? '' : 's'}`,
        baseline: '100 changes, 8 ms apart',
        ratio: '—',
        target: '1',
        met: writes === 1,
      },
    ];
  } finally {
    server.close();
  }
}

/**
 * The trailing space lets `repeat` join sentences cleanly; it is also why the texts cut from it
 * are trimmed.
 */
const SENTENCE = 'Neighbours share tools, seeds and the work of watering; the rota keeps it fair. ';

/**
 * A valid workspace file just under the 16 MB import limit: 4096 tiles in a 64 × 64 block,
 * each grown from its left neighbour, related to the two above it, with long prose.
 */
function sixteenMegabyteFile(): { text: string; tiles: number } {
  const cells: [number, number][] = [];
  // Cells go row by row, so a tile's index is r × 64 + q and its left neighbour, which is its
  // parent, comes just before it.
  for (let r = 0; r < 64; r++) for (let q = 0; q < 64; q++) cells.push([q, r]);
  // Produces the complete file text for one description length. The search below calls it again
  // for each length it tries, since the size is only known once the whole board has been
  // serialised.
  const make = (descriptionLength: number): string => {
    const board: Record<string, Tile> = {};
    cells.forEach(([q, r], i) => {
      // Index 0 is the tile above and index 1 the one above and to the right. The top row keeps
      // neither, and at q = 63 the second would lie outside the block, so only (63, r - 1)
      // remains.
      const related = [getNodeKey(q, r - 1), getNodeKey(q + 1, r - 1)].filter(
        (_, j) => r > 0 && q + j < 64,
      );
      // Each row is a chain of its own: the tile at q = 0 is a pinned root without a parent, and
      // depth grows with q up to 63. The board therefore has 64 roots and 64 clusters.
      board[getNodeKey(q, r)] = {
        q,
        r,
        text: `Idea ${i}: ${SENTENCE.repeat(6)}`.slice(0, 480).trim(),
        description: SENTENCE.repeat(Math.ceil(descriptionLength / SENTENCE.length))
          .slice(0, descriptionLength)
          .trim(),
        type: q === 0 ? 'root' : 'concept',
        depth: q,
        parentId: q === 0 ? null : getNodeKey(q - 1, r),
        pinned: q === 0,
        clusterId: `cluster_${r}`,
        ...(q === 0 ? { isClusterRoot: true } : {}),
        ...(related.length > 0 ? { relatedNodeKeys: related } : {}),
      };
    });
    const { envelope } = serializeBoard({
      board: board,
      boardId: 'board:local:bench-import',
      viewState: { x: 0, y: 0, zoom: 0.8 },
      creativity: 0.5,
      lastWorkspace: null,
      sphereProjection: freshSphereProjection(),
      workspaceMode: 'tiles',
    });
    // The indentation is part of the file's size, so the search has to measure this string and not
    // the compact form.
    return JSON.stringify(envelope, null, 2);
  };
  // Binary search for the longest description that still fits. The upper end is out of reach: 4096
  // tiles × 4000 characters is already about 16.4 million bytes before titles and keys. Starting
  // `best` at length 0 means there is a usable file even if no longer one fits.
  let low = 0;
  let high = 4000;
  let best = make(0);
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    let text: string | null = null;
    try {
      text = make(mid);
    } catch {
      // Over the limit already in its compact form.
    }
    // The limit is in bytes, so the encoded length is compared, not the number of UTF-16 units. A
    // length that `make` refused leaves `text` null and is treated as too large, which moves the
    // search downwards.
    if (text !== null && Buffer.byteLength(text) <= 16_000_000) {
      best = text;
      low = mid + 1;
    } else high = mid - 1;
  }
  // `best` holds the last text that fitted, and since the search only moves up after a fit, that
  // is also the longest one tried that did.
  return { text: best, tiles: cells.length };
}

/**
 * Put in every page of the real app before its scripts: a message-channel heartbeat whose
 * longest gap is the longest main-thread stretch (`__beat.start()` / `__beat.stop()`), and a
 * count of the autosave runs the page asks its worker for.
 */
const PAGE_PROBES = `(() => {
  const beat = { longest: 0, last: 0, running: false };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const t = performance.now();
    beat.longest = Math.max(beat.longest, t - beat.last);
    beat.last = t;
    if (beat.running) channel.port2.postMessage(0);
  };
  window.__beat = {
    start() { beat.longest = 0; beat.last = performance.now(); beat.running = true; channel.port2.postMessage(0); },
    stop() { beat.running = false; beat.longest = Math.max(beat.longest, performance.now() - beat.last); return beat.longest; },
  };
  window.__autosaves = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.type === 'serialize') window.__autosaves += 1;
    return post.call(this, message, ...rest);
  };
})()`;

/**
 * Typed view of what the injected probes and the app's test hook put on `window`, for the casts
 * inside `evaluate` callbacks. It has no effect at run time.
 */
interface ProbedWindow {
  __beat: { start(): void; stop(): number };
  __autosaves: number;
  __plotwellTest?: { store: { getState(): Record<string, unknown>; setState(s: object): void } };
}

/** Resolves once no autosave has been asked for in `quietMs` and the journal is compacted. */
const SETTLED = `(quietMs) => new Promise((resolve) => {
  let seen = window.__autosaves;
  let since = performance.now();
  const tick = () => {
    if (window.__autosaves !== seen) { seen = window.__autosaves; since = performance.now(); }
    const journal = localStorage.getItem('plotwell-autosave-journal');
    if (performance.now() - since >= quietMs && journal === null) resolve(seen);
    else setTimeout(tick, 20);
  };
  tick();
})`;

/**
 * Runs its three measurements on one page in a fixed order: saves after single view changes, then
 * a burst, then a reload. The reload depends on the earlier steps, because it brings back the
 * board they left in storage.
 */
async function realScreenRows(browser: Browser, url: string): Promise<BenchRow[]> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Registered on the context before the first navigation, so the probes wrap `postMessage` before
  // the app can use a worker. They are installed again on reload, which resets the autosave count
  // and gives the restore its own heartbeat.
  await context.addInitScript(PAGE_PROBES);
  const page = await context.newPage();
  await page.goto(`${url}/?e2e=1`);
  await page.waitForFunction(() => window.__plotwellTest !== undefined);
  const board: Board = bigBoard();
  await page.evaluate((tiles) => {
    const store = (window as unknown as ProbedWindow).__plotwellTest?.store;
    store?.setState({ onboarding: { isOpen: false, dismissed: true } });
    (store?.getState().resetNodes as (b: unknown) => void)(tiles);
  }, board);
  // `SETTLED` is the source of a function, so it is wrapped in parentheses and called with the
  // number inserted. The result is the page's running total of autosaves asked for, not the number
  // since the last call.
  const settle = (quietMs: number) => page.evaluate<number>(`(${SETTLED})(${String(quietMs)})`);
  // Lets the autosave of the freshly set board finish first; otherwise its work would land in the
  // first sample.
  await settle(1500);

  const saves: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // One view change, drawn; then the stretch from there until its autosave is stored.
    await page.evaluate(
      (i) =>
        new Promise<void>((done) => {
          // The view differs in every round, so each one is a real change that has to be saved.
          const w = window as unknown as ProbedWindow;
          (w.__plotwellTest?.store.getState().setView as (v: unknown) => void)({
            x: 10 * (i + 1),
            y: -5 * (i + 1),
            zoom: 0.8,
          });
          // The first callback runs before the changed view is painted, the second in the frame
          // after. Waiting for both keeps the drawing of the pan out of the stretch that is
          // measured next.
          requestAnimationFrame(() => requestAnimationFrame(() => done()));
        }),
      i,
    );
    await page.evaluate(() => (window as unknown as ProbedWindow).__beat.start());
    // Returns after 600 ms without a new autosave request and with the journal gone, so the
    // heartbeat covers the whole save and not only its start.
    await settle(600);
    saves.push(await page.evaluate(() => (window as unknown as ProbedWindow).__beat.stop()));
    bare.push(
      await page.evaluate(async () => {
        const w = window as unknown as ProbedWindow;
        // The baseline is read with the same heartbeat as the saves, so both figures are longest
        // gaps and carry the same overhead.
        w.__beat.start();
        JSON.stringify(w.__plotwellTest?.store.getState().board);
        // The stringify blocks the first beat from being delivered. Giving the event loop a turn
        // lets that beat arrive and record the gap.
        await new Promise((r) => setTimeout(r, 20));
        return w.__beat.stop();
      }),
    );
  }

  // The total before the burst, taken once the page is quiet, so a late save from the loop above
  // is not counted as one of the burst's.
  const before = await settle(1000);
  // A string, so the bench runner's transform adds no helpers the page lacks.
  const burstStart = Date.now();
  await page.evaluate(`new Promise((done) => {
    const setView = window.__plotwellTest.store.getState().setView;
    let n = 0;
    const step = () => {
      n += 1;
      setView({ x: n * 3, y: n * 2, zoom: 0.8 });
      if (n < 100) setTimeout(step, 8);
      else done();
    };
    step();
  })`);
  // The first change is made at once and 99 waits of 8 ms follow, so this is at least about 792
  // ms. Slower timers and drawing make it longer, which is why the row states the measured span.
  const burstMs = Date.now() - burstStart;
  // The difference of two totals: 7 before and 8 after means the 100 changes led to one autosave
  // request.
  const writes = (await settle(1500)) - before;

  // Back after a reload: the offer, then the board on screen.
  await page.reload();
  await page.waitForFunction(() => window.__plotwellTest !== undefined);
  // The button's name includes the tile count, so the wait succeeds only when the offer is for the
  // whole stored board and not for a smaller one.
  const offer = page.getByRole('button', {
    name: `Open last board (${String(Object.keys(board).length)} tiles)`,
  });
  await offer.waitFor({ timeout: 30_000 });
  // Started after the offer is visible and before the click, so the cost of starting the page
  // stays out of the restore figure.
  await page.evaluate(() => (window as unknown as ProbedWindow).__beat.start());
  await offer.click();
  // Both conditions are needed: the store may hold all tiles before any is drawn, and a drawn tile
  // alone does not show that the whole board is back.
  await page.waitForFunction(
    (n) =>
      Object.keys((window as unknown as ProbedWindow).__plotwellTest?.store.getState().board ?? {})
        .length === n && document.querySelector('[data-tile-key]') !== null,
    Object.keys(board).length,
    { timeout: 60_000, polling: 50 },
  );
  // A single sample, unlike the medians above, because the page is reloaded once.
  const restore = await page.evaluate(() => (window as unknown as ProbedWindow).__beat.stop());
  await context.close();

  const base = median(bare);
  return [
    {
      scenario: 'autosave in the board screen, 4096 full-length tiles, after a pan',
      figure: `longest task ${formatMs(median(saves))}`,
      baseline: `JSON.stringify of the board ${formatMs(base)}`,
      ratio: `${(median(saves) / base).toFixed(2)}×`,
      target: '≤ 1×',
      met: median(saves) <= base,
    },
    {
      scenario: 'autosaves per burst of 100 view changes in the board screen',
      figure: `${String(writes)} write${writes === 1 ? '' : 's'}`,
      baseline: `100 changes, 8 ms apart, over ${formatMs(burstMs)}`,
      ratio: '—',
      target: '1',
      met: writes === 1,
    },
    {
      scenario: 'restore of a 4096-tile autosave after a reload, longest task',
      figure: formatMs(restore),
      baseline: 'from "Open last board" until the tiles are on screen',
      ratio: '—',
      target: '≤ 50 ms',
      met: restore <= 50,
    },
  ];
}

async function importRows(browser: Browser, url: string): Promise<BenchRow[]> {
  // The file is generated once, since the search serialises the board many times, and then reused
  // for every run.
  const { text, tiles } = sixteenMegabyteFile();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-import-'));
  const file = path.join(dir, 'board.json');
  fs.writeFileSync(file, text);
  try {
    const imports: number[] = [];
    const parses: number[] = [];
    const longest: number[] = [];
    // Each run gets a fresh context, so no board stored by the previous import is there to be
    // offered or restored.
    for (let i = 0; i < 3; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.addInitScript(PAGE_PROBES);
      const page = await context.newPage();
      await page.goto(`${url}/?e2e=1`);
      await page.waitForFunction(() => window.__plotwellTest !== undefined);
      // A string, so the bench runner's transform adds no helpers the page lacks.
      await page.evaluate(`(() => {
        window.__plotwellTest.store.setState({ onboarding: { isOpen: false, dismissed: true } });
        const marks = { changed: 0, onScreen: 0 };
        window.__marks = marks;
        document.addEventListener('change', () => { marks.changed = performance.now(); window.__beat.start(); }, true);
        const watch = () => {
          if (document.querySelector('[data-tile-key]')) marks.onScreen = performance.now();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      })()`);
      await page.getByRole('button', { name: 'Open board controls' }).click();
      await page.getByRole('button', { name: 'Files and sharing' }).click();
      // The wait for the file chooser is set up together with the click. Begun after it, it could
      // miss the event and hang until its timeout.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('menuitem', { name: 'Load (JSON)' }).click(),
      ]);
      // Choosing the file fires the `change` event, whose capturing listener stamps the start and
      // starts the heartbeat. Opening the menus is therefore not part of the import time.
      await chooser.setFiles(file);
      // Polling every 50 ms does not blur the import time, because the page itself stamps
      // `onScreen` in an animation frame. It only delays when the heartbeat is stopped.
      await page.waitForFunction(
        (n) =>
          Object.keys(window.__plotwellTest?.store.getState().board ?? {}).length === n &&
          (window as unknown as { __marks: { onScreen: number } }).__marks.onScreen > 0,
        tiles,
        { timeout: 120_000, polling: 50 },
      );
      longest.push(await page.evaluate(() => (window as unknown as ProbedWindow).__beat.stop()));
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: { changed: number; onScreen: number } }).__marks,
      );
      imports.push(marks.onScreen - marks.changed);
      // Parsed in the same page right after its import. The text is passed in as an argument, so
      // its transfer from this process is over before the clock starts.
      parses.push(
        await page.evaluate((t) => {
          const start = performance.now();
          JSON.parse(t);
          return performance.now() - start;
        }, text),
      );
      await context.close();
    }
    const figure = median(imports);
    const base = median(parses);
    const stretch = median(longest);
    // Both rows come from the same three imports. The first allows twenty times the bare parse, so
    // 1200 ms beside 80 ms would be 15.00× and pass; the second is an absolute limit on the
    // longest stretch.
    return [
      {
        scenario: `import of a 16 MB workspace file (${tiles} tiles) until on screen`,
        figure: formatMs(figure),
        baseline: `JSON.parse of the file ${formatMs(base)}`,
        ratio: `${(figure / base).toFixed(2)}×`,
        target: '≤ 20×',
        met: figure / base <= 20,
      },
      {
        scenario: `import of a 16 MB workspace file, longest task`,
        figure: formatMs(stretch),
        baseline: 'from the chosen file until the tiles are on screen',
        ratio: '—',
        target: '≤ 50 ms',
        met: stretch <= 50,
      },
    ];
  } finally {
    // 16 MB a run: left behind, they pile up in the temporary folder.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One browser serves all rows, and the groups run one after another, since running them side by
 * side would make them compete for the processor.
 */
export async function run(): Promise<BenchRow[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const rows = await autosaveRows(browser);
    // The board screen's rows reach the store through the hook only a test build carries.
    let staticDir = process.env.STATIC_DIR;
    // A build given through `STATIC_DIR` must also carry the test hook, or the waits for
    // `__plotwellTest` time out.
    if (!staticDir) {
      // Blocks until the build is done and throws if it fails, so a broken build ends the run
      // before anything in `dist` is measured.
      execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
        stdio: 'inherit',
      });
      staticDir = path.resolve('dist');
    }
    // Started only after the isolated page's rows are finished, so the service is not running
    // while those are timed.
    const service = await startService({ staticDir });
    try {
      rows.push(...(await realScreenRows(browser, service.url)));
      rows.push(...(await importRows(browser, service.url)));
    } finally {
      // Stops the service even when a row throws; the outer `finally` then closes the browser, in
      // the reverse order of their start.
      await service.stop();
    }
    return rows;
  } finally {
    await browser.close();
  }
}
