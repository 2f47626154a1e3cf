/**
 * The service as a user first meets it, from a fresh process: the first offline answer over
 * HTTP once the start line is out and health says ready, beside the later answers of the same
 * process; and the first
 * page load in headless Chromium (HTTP cache off), the bytes it received for each file beside
 * the files' own sizes, with the encodings the service chose.
 *
 * It builds and serves `dist/`; with `STATIC_DIR` set it serves that build and builds nothing.
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium';
import type { Board, Tile } from '../src/board/model';
import { buildExpansionRequest } from '../src/generation/expansionRequest';
import type { GenerateRequestBody } from '../src/protocol/generateWire';
import { startService, type StartedService as Service } from './serviceProcess';
import { formatMs, type BenchRow } from './lib';

const TARGET_MS = 50;

/** None of these is among the service's own warm-up ideas. */
const IDEAS = [
  'Start a community radio station',
  'Teach my grandmother to use a tablet',
  'Reduce food waste in our office',
  'Should we adopt a second dog?',
  'Compose a song about the sea',
  'Build a treehouse with the kids',
  'Why is the sky blue at noon',
  'Organise a neighbourhood book swap',
  'Train for a half marathon',
  'Design a board game about trains',
  'Repair an old bicycle',
  'Launch a podcast about local history',
] as const;

function expansionRequest(idea: string): GenerateRequestBody {
  const root: Tile = { q: 0, r: 0, text: idea, type: 'root', depth: 0, pinned: true };
  const board: Board = { '0,0': root };
  const built = buildExpansionRequest(root, board, 0.5, '');
  if (!built.ok) throw new Error('request refused');
  const { prompt, systemPrompt, cloudPayload } = built.request;
  return {
    task: 'branches',
    prompt,
    systemPrompt,
    payload: cloudPayload,
  };
}

async function timeAnswer(base: string, idea: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${base}/api/generate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(expansionRequest(idea)),
  });
  const body = (await response.json()) as { provider?: string };
  const elapsed = performance.now() - start;
  if (body.provider !== 'offline') throw new Error(`unexpected answer ${JSON.stringify(body)}`);
  return elapsed;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * The first POST of this process through fetch costs it tens of milliseconds of its own set-up;
 * paid against a throwaway local server, so that none of it lands on the service's figure.
 */
async function warmClient(): Promise<void> {
  const sink = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => response.end('{}'));
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const { port } = sink.address() as AddressInfo;
  for (const idea of IDEAS.slice(0, 3)) {
    const response = await fetch(`http://127.0.0.1:${String(port)}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(expansionRequest(idea)),
    });
    await response.json();
  }
  sink.closeAllConnections();
  await new Promise((resolve) => sink.close(resolve));
}

async function answerRows(service: Service): Promise<BenchRow[]> {
  await warmClient();
  // What a start script or load balancer does before sending users.
  const health = await fetch(`${service.url}/api/health`);
  if (((await health.json()) as { ready?: boolean }).ready !== true) throw new Error('not ready');
  const [firstIdea, ...rest] = IDEAS;
  const first = await timeAnswer(service.url, firstIdea);
  const later: number[] = [];
  for (const idea of rest) later.push(await timeAnswer(service.url, idea));
  const laterMedian = median(later);
  return [
    {
      scenario: 'serving: first offline answer over HTTP after a fresh start',
      figure: formatMs(first),
      baseline: `later answers ${formatMs(laterMedian)} (start line after ${formatMs(service.startMs)})`,
      ratio: `${(first / laterMedian).toFixed(2)}×`,
      target: `≤ ${TARGET_MS} ms`,
      met: first <= TARGET_MS,
    },
    {
      scenario: 'serving: later offline answers over HTTP, same process',
      figure: `${formatMs(laterMedian)} (max ${formatMs(Math.max(...later))})`,
      baseline: `first answer ${formatMs(first)}`,
      ratio: `${(laterMedian / first).toFixed(2)}×`,
      target: `≤ ${TARGET_MS} ms`,
      met: laterMedian <= TARGET_MS,
    },
  ];
}

interface Loaded {
  readonly path: string;
  readonly encoding: string;
  /** Body bytes as received, before decoding. */
  readonly transferred: number;
  readonly raw: number;
}

async function pageLoadRow(service: Service): Promise<BenchRow> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const loaded: Promise<Loaded | undefined>[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== new URL(service.url).origin || response.status() !== 200) return;
      loaded.push(
        (async () => {
          const [sizes, body, headers] = await Promise.all([
            response.request().sizes(),
            response.body(),
            response.allHeaders(),
          ]);
          return {
            path: url.pathname,
            encoding: headers['content-encoding'] ?? 'identity',
            transferred: sizes.responseBodySize,
            raw: body.length,
          };
        })().catch(() => undefined),
      );
    });
    await page.goto(`${service.url}/`, { waitUntil: 'networkidle' });
    await page.locator('.board-area').waitFor();
    await context.close();
  } finally {
    await browser.close();
  }
  const files = (await Promise.all(loaded)).filter((f): f is Loaded => f !== undefined);
  const transferred = files.reduce((sum, f) => sum + f.transferred, 0);
  const raw = files.reduce((sum, f) => sum + f.raw, 0);
  const encodings = new Map<string, number>();
  for (const f of files) encodings.set(f.encoding, (encodings.get(f.encoding) ?? 0) + 1);
  const byEncoding = [...encodings].map(([name, count]) => `${name} ${count}`).join(', ');
  return {
    scenario: `serving: first page load, ${files.length} files (${byEncoding})`,
    figure: `${(transferred / 1000).toFixed(1)} kB transferred`,
    baseline: `${(raw / 1000).toFixed(1)} kB uncompressed`,
    ratio: `${((transferred / raw) * 100).toFixed(0)}% of the raw size`,
    target: 'compressed',
    met: transferred < raw,
  };
}

export async function run(): Promise<BenchRow[]> {
  let staticDir = process.env.STATIC_DIR;
  if (!staticDir) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    staticDir = path.resolve('dist');
  }
  const service = await startService({ staticDir, env: { GENERATE_RATE_LIMIT: '100000' } });
  try {
    // The answers come first: nothing else may have touched the fresh process.
    const rows = await answerRows(service);
    rows.push(await pageLoadRow(service));
    return rows;
  } finally {
    await service.stop();
  }
}
