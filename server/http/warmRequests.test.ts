/*
 * Builds the service under three configurations, runs the warm-up against it and then reads two
 * records: the calls the fake providers received and the lines the app logged. The fake server and
 * the temporary directory are shared by all cases, while each case builds and closes an app of its
 * own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { startFakeProviders, type FakeProviders } from '../testing/fakeProviders';
import { warmRequestPath } from './warmRequests';

let fake: FakeProviders;
let dir: string;

beforeAll(async () => {
  fake = await startFakeProviders();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-warm-'));
});
afterAll(async () => {
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Aims five providers at the one fake server, so that a model call made by mistake would show up
 * in `fake.calls`.
 */
function cloudKeys(base: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of ['OPENAI', 'GEMINI', 'ANTHROPIC', 'MISTRAL', 'XAI']) {
    env[`${name}_API_KEY`] = 'service-key';
    env[`${name}_BASE_URL`] = `${base}/v1`;
  }
  return env;
}

describe('the start-up warm-up requests', () => {
  // The settings are functions because this table is built before `beforeAll` has assigned `fake`.
  it.each([
    ['no provider configured', () => ({}), true],
    ['only the local model configured', () => ({ OLLAMA_BASE_URL: `${fake.url}/` }), true],
    [
      'every provider configured',
      () => ({ ...cloudKeys(fake.url), OLLAMA_BASE_URL: `${fake.url}/` }),
      false,
    ],
  ])(
    'with %s: calls no model, and answers offline only for a provider it cannot reach',
    async (_name, env, answersOffline) => {
      const lines: string[] = [];
      const config = readConfig({ DATA_DIR: path.join(dir, 'data'), STATIC_DIR: dir, ...env() });
      const app = await buildApp({ config, log: (line) => lines.push(line) });
      try {
        await warmRequestPath(app, config, 'localhost');
      } finally {
        await app.close();
      }
      expect(fake.calls).toEqual([]);
      // With every provider configured, no unreachable one is found and the generate requests are
      // skipped, so no such line may appear.
      const offline = lines.filter((line) => line.includes('"provider":"offline"'));
      expect(offline.length > 0).toBe(answersOffline);
      expect(lines.every((line) => line.includes('"status":200'))).toBe(true);
    },
  );
});
