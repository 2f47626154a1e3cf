/*
 * Drives the generate endpoint of the complete service, built by `buildApp`, against one fake
 * provider server, and checks both what goes upstream and what comes back. `appWith` builds a
 * service from a given environment, `branchesBody` supplies the request, and the fake records each
 * call it receives and answers with whatever `fake.reply` returns. The fake, the data directory
 * and the log array are shared by the tests, so `afterEach` has to reset them. Most groups inject
 * requests without a socket, while the last one listens on a real port because the client
 * transport needs an address to call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { startFakeProviders, type FakeProviders } from '../testing/fakeProviders';
import { createHostedGenerate } from '../../src/service/hostedGenerate';

const SYSTEM = 'You are a careful test system prompt.';
/**
 * The quotes inside this text become escaped once a body is turned into JSON, so the tests search
 * for the words between them. Those words are spelled out again there: if this text changes alone,
 * the check that logs omit the prompt would pass without proving anything.
 */
const PROMPT = 'Central idea: "Secret garden plans"';
/**
 * `shouldAskClarifyingQuestion` and `technical` occur in no other part of the request, so finding
 * them in the upstream body shows that the schema itself was sent.
 */
const SCHEMA = {
  type: 'object',
  properties: {
    branches: {
      type: 'array',
      minItems: 6,
      maxItems: 6,
      items: {
        type: 'object',
        properties: {
          title: { type: 'string', description: 'Short label, 2-4 words' },
          type: { type: 'string', enum: ['concept', 'action', 'technical', 'question', 'risk'] },
          shouldAskClarifyingQuestion: { type: 'boolean' },
        },
        required: ['title', 'type', 'shouldAskClarifyingQuestion'],
      },
    },
  },
  required: ['branches'],
};
/**
 * Holds one branch without `shouldAskClarifyingQuestion`, although `SCHEMA` asks for six branches
 * that have it. Tests expecting 200 with exactly this text therefore also pin that an answer is
 * not refused for failing the schema.
 */
const ANSWER = '{"branches":[{"title":"Seed Library","type":"concept"}]}';

/**
 * Overrides are spread last and only into `generationConfig`, so they can replace the temperature
 * or add a token limit but cannot touch the task or the prompts. `client-model` is a marker that
 * must not turn up in any upstream body.
 */
function branchesBody(overrides: Record<string, unknown> = {}) {
  return {
    task: 'branches',
    prompt: PROMPT,
    systemPrompt: SYSTEM,
    payload: {
      model: 'client-model',
      contents: [{ parts: [{ text: PROMPT }] }],
      systemInstruction: { parts: [{ text: SYSTEM }] },
      generationConfig: {
        responseMimeType: 'application/json',
        responseSchema: SCHEMA,
        temperature: 1.3,
        ...overrides,
      },
    },
  };
}

let fake: FakeProviders;
let dataDir: string;
const apps: FastifyInstance[] = [];
/**
 * Replaced with a new array after each test; the log callback in `appWith` looks the variable up
 * on every line, so it writes to the current array.
 */
let logs: string[] = [];

beforeAll(async () => {
  // Must finish before any test calls `allProviders`, which reads `fake.url`.
  fake = await startFakeProviders();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-generate-'));
});
afterAll(async () => {
  await fake.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  // `splice(0)` hands over the apps and empties the list in one step, so no app is closed twice.
  // Waiting for the close before the resets below keeps lines logged during shutdown out of the
  // next test's array.
  await Promise.all(apps.splice(0).map((a) => a.close()));
  fake.calls.length = 0;
  fake.aborted.length = 0;
  // Without this, a delayed, failing or empty reply set by one test would carry over into the
  // next.
  fake.reply = () => ({ text: ANSWER });
  logs = [];
});

/**
 * The given variables are spread last, so a test can override the two directories too. The static
 * directory names a path that these tests do not create. The app is listed for closing only once
 * it has been built.
 */
async function appWith(env: Record<string, string>): Promise<FastifyInstance> {
  const app = await buildApp({
    config: readConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'none'), ...env }),
    log: (line) => logs.push(line),
  });
  apps.push(app);
  return app;
}

/** Every provider pointed at the fake, each with the service's own key. */
function allProviders(): Record<string, string> {
  // Several providers share the `/v1` base, and Mistral and Grok even the same route, so their
  // distinct keys tell the calls apart. Ollama's base has a trailing slash and no `/v1`, yet its
  // expected route is `/v1/chat/completions`, which pins how that address is completed.
  return {
    OPENAI_API_KEY: 'own-openai',
    OPENAI_BASE_URL: `${fake.url}/v1`,
    GEMINI_API_KEY: 'own-gemini',
    GEMINI_BASE_URL: `${fake.url}/v1beta`,
    ANTHROPIC_API_KEY: 'own-anthropic',
    ANTHROPIC_BASE_URL: `${fake.url}/v1`,
    MISTRAL_API_KEY: 'own-mistral',
    MISTRAL_BASE_URL: `${fake.url}/v1`,
    XAI_API_KEY: 'own-xai',
    XAI_BASE_URL: `${fake.url}/v1`,
    OLLAMA_BASE_URL: `${fake.url}/`,
    OLLAMA_MODEL: 'library/llama3.2:latest',
  };
}

/**
 * Searches depth first, because providers nest the same setting at different depths. For `{
 * generationConfig: { temperature: 1.3 } }` the outer key does not match, the recursion finds 1.3
 * and hands it up. Arrays are walked as well, and a matching key whose value is not a number is
 * searched rather than returned.
 */
function findNumber(value: unknown, key: string): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [k, v] of Object.entries(value)) {
    if (k === key && typeof v === 'number') return v;
    const inner = findNumber(v, key);
    // Compared with `undefined` instead of tested for truth, so that a nested 0 counts as found.
    if (inner !== undefined) return inner;
  }
  return undefined;
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so the real one can be read from `address()` only
  // after this wait.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
}

describe('POST /api/generate against each provider', () => {
  // Each row gives provider, route, key header, key value and expected temperature. The request
  // asks for 1.3 throughout; Anthropic's row expects 1, so the value is lowered for that provider.
  // Ollama has no key header, and its row skips that check.
  it.each([
    ['openai', '/v1/responses', 'authorization', 'Bearer own-openai', 1.3],
    [
      'gemini',
      '/v1beta/models/gemini-2.5-flash:generateContent',
      'x-goog-api-key',
      'own-gemini',
      1.3,
    ],
    ['anthropic', '/v1/messages', 'x-api-key', 'own-anthropic', 1],
    ['mistral', '/v1/chat/completions', 'authorization', 'Bearer own-mistral', 1.3],
    ['grok', '/v1/chat/completions', 'authorization', 'Bearer own-xai', 1.3],
    ['ollama', '/v1/chat/completions', undefined, undefined, 1.3],
  ])(
    '%s: maps system prompt, user text, temperature and schema onto %s',
    async (provider, route, keyHeader, keyValue, temperature) => {
      const app = await appWith(allProviders());
      fake.reply = () => ({ text: ANSWER });
      const res = await app.inject({
        method: 'POST',
        url: '/api/generate',
        headers: { 'x-provider': provider },
        payload: branchesBody(),
      });
      expect(res.statusCode).toBe(200);
      const answer = res.json<{ text: string; provider: string; model: string }>();
      expect(answer).toMatchObject({ text: ANSWER, provider });
      expect(answer.model).toBeTruthy();

      expect(fake.calls).toHaveLength(1);
      const call = fake.calls[0];
      if (!call) throw new Error('no provider call');
      expect(call.path).toBe(route);
      if (keyHeader) expect(call.headers[keyHeader]).toBe(keyValue);
      // Searching the body as one string finds the texts wherever a provider's format puts them.
      const sent = JSON.stringify(call.body);
      expect(sent).toContain(SYSTEM);
      expect(sent).toContain('Secret garden plans');
      // The schema travels as structured output: its members and enum reach the provider.
      expect(sent).toContain('shouldAskClarifyingQuestion');
      expect(sent).toContain('"technical"');
      expect(findNumber(call.body, 'temperature')).toBeCloseTo(temperature);
      // The request's model member never picks the provider's model.
      expect(sent).not.toContain('client-model');
    },
  );

  it('clamps the output-token limit to the configured maximum', async () => {
    const app = await appWith({ ...allProviders(), GENERATION_MAX_OUTPUT_TOKENS: '1000' });
    for (const asked of [256, 100_000]) {
      await app.inject({
        method: 'POST',
        url: '/api/generate',
        headers: { 'x-provider': 'mistral' },
        payload: branchesBody({ maxOutputTokens: asked }),
      });
    }
    // Each request is awaited, so the calls stand in the order asked: 256 is under the cap of 1000
    // and passes unchanged, 100,000 is cut to 1000.
    expect(fake.calls.map((c) => c.body.max_tokens)).toEqual([256, 1000]);
  });

  it('hands on text that is not valid JSON unchanged, for the client to salvage', async () => {
    const app = await appWith(allProviders());
    fake.reply = () => ({ text: '{"branches":[{"title":"Cut off' });
    // Without an `x-provider` header the service picks the provider itself.
    const res = await app.inject({ method: 'POST', url: '/api/generate', payload: branchesBody() });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ text: string }>().text).toBe('{"branches":[{"title":"Cut off');
  });
});

describe('choosing who answers', () => {
  it.each([
    ['the client key over the service key', { 'x-api-key': ' client-key ' }, 'Bearer client-key'],
    ['the service key without a client key', {}, 'Bearer own-openai'],
    ['the service key when the client key is blank', { 'x-api-key': '   ' }, 'Bearer own-openai'],
  ])('uses %s', async (_name, headers, expected) => {
    const app = await appWith(allProviders());
    const res = await app.inject({
      method: 'POST',
      url: '/api/generate',
      headers: { 'x-provider': 'openai', ...headers },
      payload: branchesBody(),
    });
    expect(res.statusCode).toBe(200);
    // The padded client key arrives trimmed, and a key of three blanks counts as none, so the
    // service key is used.
    expect(fake.calls[0]?.headers.authorization).toBe(expected);
  });

  it('answers offline when neither the client nor the service has a key', async () => {
    // The address is set but no key is, so a call made by mistake would reach the fake and show up
    // in `fake.calls`.
    const app = await appWith({ OPENAI_BASE_URL: `${fake.url}/v1` });
    for (const provider of ['openai', 'ollama', undefined]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/generate',
        headers: provider ? { 'x-provider': provider } : {},
        payload: branchesBody(),
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ provider: 'offline', model: 'offline-lexicon' });
    }
    expect(fake.calls).toHaveLength(0);
  });

  it('uses a client key even when the service has none', async () => {
    const app = await appWith({ GEMINI_BASE_URL: `${fake.url}/v1beta` });
    const res = await app.inject({
      method: 'POST',
      url: '/api/generate',
      headers: { 'x-provider': 'gemini', 'x-api-key': 'client-gemini' },
      payload: branchesBody(),
    });
    expect(res.json()).toMatchObject({ provider: 'gemini' });
    expect(fake.calls[0]?.headers['x-goog-api-key']).toBe('client-gemini');
  });

  it('refuses unknown providers and, with the offline generator off, unconfigured ones', async () => {
    // With the generator on, the second request would be answered offline with 200, as in the
    // earlier test, and `noProvider` would never appear.
    const app = await appWith({ OFFLINE_GENERATOR: 'off' });
    const unknown = await app.inject({
      method: 'POST',
      url: '/api/generate',
      headers: { 'x-provider': 'skyloft' },
      payload: branchesBody(),
    });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json()).toMatchObject({ error: { code: 'unknownProvider' } });
    const none = await app.inject({
      method: 'POST',
      url: '/api/generate',
      payload: branchesBody(),
    });
    expect(none.statusCode).toBe(503);
    expect(none.json()).toMatchObject({ error: { code: 'noProvider' } });
  });
});

describe('failures', () => {
  const CANARY = 'sk-canary-5f1c9e2a7b';

  it('never lets a key reach an error body or a log line', async () => {
    const app = await appWith(allProviders());
    // The fake echoes the key it received inside its error message, so a relay that passed on the
    // provider's own words would fail the check on the body.
    fake.reply = (call) => ({
      status: 401,
      errorBody: {
        error: { message: `Incorrect API key provided: ${String(call.headers.authorization)}` },
      },
    });
    const rejected = await app.inject({
      method: 'POST',
      url: '/api/generate',
      headers: { 'x-provider': 'openai', 'x-api-key': CANARY },
      payload: branchesBody(),
    });
    expect(rejected.statusCode).toBe(401);
    expect(rejected.json()).toMatchObject({ error: { code: 'providerKeyRejected' } });
    expect(rejected.body).not.toContain(CANARY);

    fake.reply = () => ({ text: ANSWER });
    const ok = await app.inject({
      method: 'POST',
      url: '/api/generate',
      headers: { 'x-provider': 'openai', 'x-api-key': CANARY },
      payload: branchesBody(),
    });
    expect(ok.statusCode).toBe(200);

    // One line per request, the refused and the successful one. Checking the count first matters,
    // since the loop below would pass on an empty array.
    expect(logs).toHaveLength(2);
    for (const line of logs) {
      expect(line).not.toContain(CANARY);
      expect(line).not.toContain('Secret garden');
      expect(line).not.toContain(SYSTEM);
    }
    // The rest of the line after the prefix is JSON; index 1 is the successful request.
    const line = JSON.parse((logs[1] ?? '').replace('[Request] ', '')) as Record<string, unknown>;
    expect(line).toMatchObject({
      method: 'POST',
      path: '/api/generate',
      status: 200,
      provider: 'openai',
      model: 'gpt-4.1-mini',
      task: 'branches',
    });
    expect(typeof line.durationMs).toBe('number');
  });

  // A 429 keeps its status and its `retry-after`, while a 500 from the provider becomes 502. Empty
  // or whitespace-only text is treated as a failure even though the provider reported none.
  it.each([
    [
      'an upstream rate limit',
      { status: 429, headers: { 'retry-after': '7' } },
      429,
      'providerRateLimited',
    ],
    ['an upstream server error', { status: 500 }, 502, 'providerError'],
    ['an empty answer', { text: '' }, 502, 'emptyAnswer'],
    ['a blank answer', { text: '  \n ' }, 502, 'emptyAnswer'],
  ])('maps %s', async (_name, reply, status, code) => {
    const app = await appWith(allProviders());
    fake.reply = () => reply;
    const res = await app.inject({
      method: 'POST',
      url: '/api/generate',
      headers: { 'x-provider': 'anthropic' },
      payload: branchesBody(),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: { code } });
    if (status === 429) expect(res.headers['retry-after']).toBe('7');
  });

  it('reports an unreachable provider', async () => {
    // The key makes OpenAI eligible, so the request really tries to connect; port 9 on loopback
    // normally has no listener.
    const app = await appWith({ OPENAI_API_KEY: 'k', OPENAI_BASE_URL: 'http://127.0.0.1:9/v1' });
    const res = await app.inject({ method: 'POST', url: '/api/generate', payload: branchesBody() });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({ error: { code: 'providerUnreachable' } });
  });

  it('answers 413 for a body over 1 MB before asking anyone', async () => {
    const app = await appWith(allProviders());
    // The prompt alone is 1,048,576 bytes, so the surrounding JSON pushes the body past 1 MiB.
    const res = await app.inject({
      method: 'POST',
      url: '/api/generate',
      payload: { ...branchesBody(), prompt: 'x'.repeat(1024 * 1024) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ error: { code: 'tooLarge' } });
    expect(fake.calls).toHaveLength(0);
  });

  it('refuses a malformed request with the place of the fault', async () => {
    const app = await appWith({});
    const res = await app.inject({
      method: 'POST',
      url: '/api/generate',
      payload: { task: 'poem', prompt: 'x', payload: {} },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: { message: string } }>().error.message).toContain('task');
  });

  it('rate-limits each client address with Retry-After', async () => {
    // No provider is configured, so the offline generator gives the two 200s and the third request
    // meets the limit.
    const app = await appWith({ GENERATE_RATE_LIMIT: '2' });
    const statuses: number[] = [];
    let last;
    for (let i = 0; i < 3; i += 1) {
      last = await app.inject({ method: 'POST', url: '/api/generate', payload: branchesBody() });
      statuses.push(last.statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
    // A missing header would become `NaN`, which also fails this comparison.
    expect(Number(last?.headers['retry-after'])).toBeGreaterThan(0);
    expect(last?.json()).toMatchObject({ error: { code: 'rateLimited' } });
    // The first address has used up its allowance, so a 200 here shows that the count is kept per
    // address.
    const other = await app.inject({
      method: 'POST',
      url: '/api/generate',
      remoteAddress: '127.0.0.9',
      payload: branchesBody(),
    });
    expect(other.statusCode).toBe(200);
  });

  it('answers 504 at the time limit and aborts the upstream call', async () => {
    const app = await appWith({ ...allProviders(), GENERATION_TIMEOUT_MS: '150' });
    // The delay is far longer than the 150 ms limit, so the time limit decides the outcome.
    fake.reply = () => ({ text: ANSWER, delayMs: 5000 });
    const res = await app.inject({
      method: 'POST',
      url: '/api/generate',
      headers: { 'x-provider': 'gemini' },
      payload: branchesBody(),
    });
    expect(res.statusCode).toBe(504);
    expect(res.json()).toMatchObject({ error: { code: 'timeout' } });
    // Polled because the fake may notice the dropped connection only after the 504 has been
    // returned.
    await expect.poll(() => fake.aborted).toHaveLength(1);
  });
});

describe('through the client transport on a listening server', () => {
  it('returns the answer, and turns an empty one into "API returned no content"', async () => {
    const base = await listen(await appWith(allProviders()));
    const hostedGenerate = createHostedGenerate({ baseUrl: base });
    const call = {
      task: 'branches' as const,
      prompt: PROMPT,
      systemPrompt: SYSTEM,
      cloudPayload: branchesBody().payload,
      headers: { 'Content-Type': 'application/json', 'X-Provider': 'ollama' },
    };
    await expect(hostedGenerate(call)).resolves.toEqual({
      text: ANSWER,
      provider: 'ollama',
      model: 'library/llama3.2:latest',
    });
    fake.reply = () => ({ text: '' });
    // The anchors pin the whole message, so the client transport may add nothing around it.
    await expect(hostedGenerate(call)).rejects.toThrow(/^API returned no content$/);
    await expect(hostedGenerate({ ...call, headers: { 'X-Provider': 'apple' } })).rejects.toThrow(
      'Unknown provider "apple".',
    );
  });

  it('raises AbortError and aborts the upstream call when the caller gives up', async () => {
    const base = await listen(await appWith(allProviders()));
    const hostedGenerate = createHostedGenerate({ baseUrl: base });
    fake.reply = () => ({ text: ANSWER, delayMs: 5000 });
    const controller = new AbortController();
    const pending = hostedGenerate({
      task: 'branches',
      prompt: PROMPT,
      cloudPayload: branchesBody().payload,
      headers: { 'X-Provider': 'openai' },
      signal: controller.signal,
    });
    // Waits until the provider has the request; aborting sooner could leave no upstream call to
    // cancel.
    await expect.poll(() => fake.calls).toHaveLength(1);
    // The custom reason must not surface: the caller is still to receive an error named
    // `AbortError`.
    controller.abort(new Error('caller timer'));
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await expect.poll(() => fake.aborted).toEqual(['/v1/responses']);
    // The caller's promise settles without waiting for the server, so the log line may come later.
    // Its 499 is the status `relayGenerateStream` also uses for a client that left.
    await expect.poll(() => logs).toHaveLength(1);
    expect(logs[0]).toContain('"status":499');
  });

  it('reports an unreachable service descriptively', async () => {
    const hostedGenerate = createHostedGenerate({ baseUrl: 'http://127.0.0.1:9/api' });
    await expect(
      hostedGenerate({ task: 'text', prompt: 'x', cloudPayload: {}, headers: {} }),
    ).rejects.toThrow(/Could not reach the generation service/);
  });
});
