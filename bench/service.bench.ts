/**
 * The hosted service's generation path: the relay's added latency against calling a mock
 * provider directly (time to first byte and share of the total), and the offline generator's
 * time per six-branch answer against parsing that answer with the client's own parser.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';
import { readConfig } from '../server/config';
import { answerOffline } from '../server/generation/offline/offlineGenerator';
import { startFakeProviders } from '../server/testing/fakeProviders';
import type { Board, Tile } from '../src/board/model';
import { buildExpansionRequest } from '../src/generation/expansionRequest';
import { parseHostedBranches } from '../src/generation/parseBranches';
import type { GenerateRequestBody } from '../src/protocol/generateWire';
import { absoluteRow, formatMs, timePair, type BenchRow } from './lib';

/**
 * The delay of the second relay pass; the first runs with 0, where the relay's own cost is not
 * hidden behind a wait.
 */
const MODEL_DELAY_MS = 200;
const ROUNDS = 25;

/**
 * Sorts a copy, since the input is readonly and sort works in place. An even count averages the
 * two middle values: [4, 1, 3, 2] has mid 2 and gives (2 + 3) / 2 = 2.5. An empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Both figures share one start. fetch resolves once the response headers are in, so firstByte is
 * taken before the body has been read.
 */
async function timeCall(
  url: string,
  init: RequestInit,
): Promise<{ firstByte: number; total: number }> {
  const start = performance.now();
  const response = await fetch(url, init);
  const firstByte = performance.now() - start;
  // The text is thrown away, but reading it to the end is what makes total cover the whole answer.
  await response.text();
  return { firstByte, total: performance.now() - start };
}

/**
 * Builds the request from a board holding only the root tile, and throws on a refusal so that no
 * row is ever measured on a missing body.
 */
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

/**
 * Times the same answer through the relay and directly, and returns one row for a zero delay or
 * two for a positive one.
 */
async function relayRows(delayMs: number): Promise<BenchRow[]> {
  const fake = await startFakeProviders();
  const answer = JSON.stringify({ branches: [{ title: 'Seed Library', type: 'concept' }] });
  fake.reply = () => ({ text: answer, delayMs });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-bench-'));
  const app = await buildApp({
    config: readConfig({
      DATA_DIR: dataDir,
      STATIC_DIR: dataDir,
      OLLAMA_BASE_URL: `${fake.url}/`,
      GENERATE_RATE_LIMIT: '100000',
    }),
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const relayUrl = `http://127.0.0.1:${String((app.server.address() as AddressInfo).port)}/api/generate`;
  const body = expansionRequest('Open a small bakery in Lisbon');
  const relayInit: RequestInit = {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-provider': 'ollama' },
    body: JSON.stringify(body),
  };
  // The direct call sends what the relay sends the provider, so only the relay differs.
  const directInit: RequestInit = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      model: 'llama3.2',
      messages: [
        { role: 'system', content: body.systemPrompt },
        { role: 'user', content: body.prompt },
      ],
      temperature: 1,
      response_format: {
        type: 'json_schema',
        json_schema: { name: 'response', schema: body.payload.generationConfig?.responseSchema },
      },
    }),
  };
  const directUrl = `${fake.url}/v1/chat/completions`;
  const relay: { firstByte: number; total: number }[] = [];
  const direct: { firstByte: number; total: number }[] = [];
  // Three unrecorded pairs take the first-call costs, such as opening connections, out of the
  // medians.
  for (let i = 0; i < 3; i += 1) {
    await timeCall(relayUrl, relayInit);
    await timeCall(directUrl, directInit);
  }
  // The calls alternate and never overlap, so a slow spell of the machine falls on both sides
  // alike.
  for (let i = 0; i < ROUNDS; i += 1) {
    relay.push(await timeCall(relayUrl, relayInit));
    direct.push(await timeCall(directUrl, directInit));
  }
  await app.close();
  await fake.close();
  // Removed only after the app has closed, since it was given this folder as its data folder.
  fs.rmSync(dataDir, { recursive: true, force: true });

  const relayFirst = median(relay.map((r) => r.firstByte));
  const directFirst = median(direct.map((r) => r.firstByte));
  const relayTotal = median(relay.map((r) => r.total));
  const directTotal = median(direct.map((r) => r.total));
  const addedFirst = relayFirst - directFirst;
  // The share is of the relay's total, not the direct one: 210 ms against 200 ms gives 10 / 210,
  // about 4.8 %, which meets the 5 % target.
  const addedShare = (relayTotal - directTotal) / relayTotal;
  const label = `mock provider answering after ${String(delayMs)} ms`;
  // Noise can make the relay's median the smaller one; the figure then shows zero, while the ratio
  // and the target check use the unclamped values.
  const rows: BenchRow[] = [
    {
      scenario: `relay: added time to first byte (${label})`,
      figure: `+${formatMs(Math.max(0, addedFirst))}`,
      baseline: `direct ${formatMs(directFirst)}`,
      ratio: `${(relayFirst / directFirst).toFixed(2)}×`,
      target: '≤ 10 ms added',
      met: addedFirst <= 10,
    },
  ];
  // With no delay the total is almost all overhead, so a share of it would say little about a real
  // answer.
  if (delayMs > 0) {
    rows.push({
      scenario: `relay: added share of the total (${label})`,
      figure: `${(addedShare * 100).toFixed(1)} %`,
      baseline: `direct ${formatMs(directTotal)}`,
      ratio: `${(relayTotal / directTotal).toFixed(3)}×`,
      target: '≤ 5 %',
      met: addedShare <= 0.05,
    });
  }
  return rows;
}

async function offlineRow(): Promise<BenchRow> {
  const requests = [
    'Open a small bakery in Lisbon',
    'urban gardens',
    'Learn to play the guitar as an adult beginner with little free time',
    'Café für Kinder',
    '日本の庭',
    'AI-powered note taking for researchers',
  ].map(expansionRequest);
  // Answered before the timing starts, so the baseline measures parsing alone.
  const answers = requests.map(answerOffline);
  let i = 0;
  let j = 0;
  // Each side has its own counter and wraps round the six ideas, so the seventh call takes the
  // first again, however the two sides are interleaved.
  const { subject, baseline } = await timePair(
    () => answerOffline(requests[i++ % requests.length] as GenerateRequestBody),
    () => parseHostedBranches(answers[j++ % answers.length] ?? ''),
  );
  return absoluteRow(
    'offline generator: one six-branch answer',
    subject,
    baseline,
    'client parse of the answer',
    50,
  );
}

/**
 * The awaits run in order, so each pass has closed its servers before the next begins.
 */
export async function run(): Promise<BenchRow[]> {
  return [...(await relayRows(0)), ...(await relayRows(MODEL_DELAY_MS)), await offlineRow()];
}
