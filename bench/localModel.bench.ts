/**
 * The local model's plumbing on the tests' tiny random-weight model: time from request to six
 * tiles' worth of answer through the relay, and tokens sampled per second under the answer's
 * grammar. The tiny model computes almost nothing, so these are a floor set by the runtime and
 * the grammar, not a forecast for a real model. The offline generator's time to six tiles,
 * through the same relay in the same run, stands beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readConfig } from '../server/config';
import { answerSchemaFor } from '../server/generation/local/answerSchemas';
import { loadLocalModel } from '../server/generation/local/localModel';
import { tinyModelFile } from '../server/generation/local/tinyModel';
import { answerOffline } from '../server/generation/offline/offlineGenerator';
import { relayGenerate } from '../server/generation/relay';
import type { Tile } from '../src/board/model';
import { buildExpansionRequest } from '../src/generation/expansionRequest';
import type { GenerateRequestBody } from '../src/protocol/generateWire';
import { formatMs, type BenchRow } from './lib';

/** An expansion of the tiny model takes seconds: a few runs give a stable median. */
const RUNS = 5;
const CONTEXT = 4096;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function expansionBody(): GenerateRequestBody {
  const root: Tile = {
    q: 0,
    r: 0,
    text: 'How can a small town library stay relevant?',
    type: 'root',
    depth: 0,
    pinned: true,
  };
  const built = buildExpansionRequest(root, { '0,0': root }, 0.5, '');
  if (!built.ok) throw new Error('request refused');
  const { prompt, systemPrompt, cloudPayload } = built.request;
  return {
    task: 'branches',
    prompt,
    systemPrompt,
    payload: cloudPayload,
  };
}

export async function run(): Promise<BenchRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-bench-local-'));
  const file = path.join(dir, 'tiny-bench.gguf');
  fs.writeFileSync(file, tinyModelFile());
  const local = await loadLocalModel({ file, contextSize: CONTEXT, waitingLimit: 1 });
  const config = readConfig({ DATA_DIR: dir, STATIC_DIR: dir, GENERATION_TIMEOUT_MS: '600000' });
  const body = expansionBody();
  const never = new AbortController().signal;
  try {
    const localMs: number[] = [];
    const rates: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const started = performance.now();
      await relayGenerate(
        body,
        { provider: undefined, apiKey: undefined },
        { config, local, offline: undefined },
        never,
      );
      localMs.push(performance.now() - started);
      // The same sampling once more without the relay, to count its tokens.
      const sampled = performance.now();
      const answer = await local.generate({
        system: body.systemPrompt ?? '',
        prompt: body.prompt,
        schema: answerSchemaFor(body),
        temperature: 0.8,
        maxTokens: config.maxOutputTokens,
        signal: never,
      });
      rates.push(answer.tokens / ((performance.now() - sampled) / 1000));
    }
    const offlineMs: number[] = [];
    for (let i = 0; i < RUNS * 4; i += 1) {
      const started = performance.now();
      await relayGenerate(
        body,
        { provider: undefined, apiKey: undefined },
        { config, offline: answerOffline },
        never,
      );
      offlineMs.push(performance.now() - started);
    }
    const localMedian = median(localMs);
    const offlineMedian = median(offlineMs);
    return [
      {
        scenario: 'local model (tiny test model): time to six tiles',
        figure: formatMs(localMedian),
        baseline: `offline generator ${formatMs(offlineMedian)}`,
        ratio: `${(localMedian / offlineMedian).toFixed(0)}×`,
        target: 'none: a floor for the plumbing',
        met: null,
      },
      {
        scenario: 'local model (tiny test model): tokens per second under the grammar',
        figure: `${median(rates).toFixed(0)} tokens/s`,
        baseline: '—',
        ratio: '—',
        target: 'none: a floor for the plumbing',
        met: null,
      },
    ];
  } finally {
    await local.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
