/**
 * The local model through the real runtime, on a tiny random-weight model these tests write
 * themselves: its answers mean nothing, but the grammar must give them the asked-for shape, and
 * the service must bound, queue and cancel its sampling.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildApp } from '../../app';
import { readConfig } from '../../config';
import type { HealthBody } from '../../http/healthRoute';
import { startFakeProviders } from '../../testing/fakeProviders';
import { startServiceProcess } from '../../testing/serviceProcess';
import type { Tile } from '../../../src/board/model';
import { buildExpansionRequest } from '../../../src/generation/expansionRequest';
import { parseMergeAnswer } from '../../../src/generation/mergeSynthesis';
import {
  parseHostedAnswer,
  refreshPayload,
  refreshSystemPrompt,
  refreshUserPrompt,
} from '../../../src/generation/refreshSingleNode';
import { USER_INPUT_CATEGORIES } from '../../../src/board/clarification';
import { BRANCH_TYPES } from '../../../src/protocol/expansionWording';
import { buildMergeUserPrompt, MERGE_SYSTEM_PROMPT } from '../../../src/protocol/mergePrompt';
import type { GenerateContentPayload, GenerationTask } from '../../../src/protocol/generateWire';
import { answerSchemaFor } from './answerSchemas';
import { QueueFullError } from './generationQueue';
import { loadLocalModel, LocalModelStartError, type LocalModel } from './localModel';
import { tinyModelFile } from './tinyModel';

/** A generation request as the client sends it. */
interface GenerateRequestBody {
  readonly task: GenerationTask;
  readonly prompt: string;
  readonly systemPrompt: string;
  readonly payload: GenerateContentPayload;
}

const CONTEXT = '4096';
let dir: string;
let modelFile: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-local-'));
  modelFile = path.join(dir, 'tiny-test.gguf');
  fs.writeFileSync(modelFile, tinyModelFile());
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const root: Tile = {
  q: 0,
  r: 0,
  text: 'How can a small town library stay relevant?',
  type: 'root',
  depth: 0,
  pinned: true,
};

function expansionBody(): GenerateRequestBody {
  const built = buildExpansionRequest(root, { '0,0': root }, 0.5, '');
  if (!built.ok) throw new Error('request refused');
  const { prompt, systemPrompt, cloudPayload } = built.request;
  return { task: 'branches', prompt, systemPrompt, payload: cloudPayload };
}

function mergeBody(): GenerateRequestBody {
  const prompt = buildMergeUserPrompt(
    { text: 'Community events', type: 'action' },
    { text: 'Seed library', type: 'concept', description: 'Share seeds.' },
  );
  return {
    task: 'merge',
    prompt,
    systemPrompt: MERGE_SYSTEM_PROMPT,
    payload: {
      contents: [{ parts: [{ text: prompt }] }],
      systemInstruction: { parts: [{ text: MERGE_SYSTEM_PROMPT }] },
      generationConfig: {
        responseMimeType: 'application/json',
        temperature: 0.6,
        maxOutputTokens: 256,
      },
    },
  };
}

function regenerateBody(): GenerateRequestBody {
  const current: Tile = { ...root, q: 1, r: 0, text: 'Seed Library', type: 'action', depth: 1 };
  const prompt = refreshUserPrompt(current, root, [{ text: 'Seed Library', description: '' }]);
  const system = refreshSystemPrompt('Balanced and creative');
  return {
    task: 'text',
    prompt,
    systemPrompt: system,
    payload: refreshPayload(prompt, system, 1.1),
  };
}

/**
 * A text of at most `limit` characters as the grammar counts them. Random weights over a byte
 * vocabulary may sample byte runs that are not UTF-8, which decode to more replacement
 * characters than the grammar counted, so the bound is checked in bytes: four per character.
 */
const text = (limit: number) => z.string().refine((value) => Buffer.byteLength(value) <= 4 * limit);

/** Every member an expansion branch may carry, each as the answer's schema allows it. */
const branchSchema = z.strictObject({
  title: text(48),
  description: text(200).optional(),
  type: z.enum(BRANCH_TYPES),
  complexity: z.number().int().min(1).max(5),
  autoExpand: z.boolean(),
  shouldAskClarifyingQuestion: z.boolean(),
  clarifyingQuestion: z.string().optional(),
  clarificationReasoning: z.string().optional(),
  userInputCategory: z.enum(USER_INPUT_CATEGORIES).optional(),
  suggestedAnswers: z.array(z.string()).max(5).optional(),
  relatedTo: z.array(z.string()).max(5).optional(),
});
const expansionSchema = z.strictObject({ branches: z.array(branchSchema).length(6) });

async function serviceWith(env: Record<string, string>): Promise<FastifyInstance> {
  return buildApp({
    config: readConfig({
      DATA_DIR: dir,
      STATIC_DIR: dir,
      LOCAL_MODEL: modelFile,
      LOCAL_MODEL_CONTEXT: CONTEXT,
      ...env,
    }),
  });
}

describe('the service answering from a local model', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await serviceWith({});
  });
  afterAll(() => app.close());

  const generate = (body: GenerateRequestBody) =>
    app.inject({ method: 'POST', url: '/api/generate', payload: body });

  it('answers an expansion with six schema-valid branches, and says it is the local model', async () => {
    const res = await generate(expansionBody());
    expect(res.statusCode).toBe(200);
    const answer = res.json<{ text: string; provider: string; model: string }>();
    expect(answer).toMatchObject({ provider: 'local', model: 'tiny-test' });
    expect(expansionSchema.safeParse(JSON.parse(answer.text)).error).toBeUndefined();

    const providers = (await app.inject({ method: 'GET', url: '/api/providers' })).json<unknown>();
    expect(providers).toMatchObject({ localModel: 'tiny-test' });
    const health = (await app.inject({ method: 'GET', url: '/api/health' })).json<HealthBody>();
    expect(health.memory?.rssBytes).toBeGreaterThan(0);
    expect(health.memory?.localModel).toMatchObject({ name: 'tiny-test', pending: 0 });
    expect(health.memory?.localModel?.contextSize).toBe(Number(CONTEXT));
    expect(health.memory?.localModel?.modelBytes).toBeGreaterThan(100_000);
  }, 120_000);

  it('answers through the streaming route too, as the board asks', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/generate/stream',
      payload: expansionBody(),
    });
    expect(res.statusCode).toBe(200);
    const frames = res.body
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { type: string; provider?: string; text?: string });
    expect(frames[0]).toMatchObject({ type: 'start', provider: 'local', model: 'tiny-test' });
    expect(frames.at(-1)).toEqual({ type: 'done' });
    const text = frames.map((f) => (f.type === 'text' ? (f.text ?? '') : '')).join('');
    expect(expansionSchema.safeParse(JSON.parse(text)).error).toBeUndefined();
  }, 120_000);

  it.each([
    ['a regeneration', regenerateBody, (text: string) => parseHostedAnswer(text).title],
    ['a merge synthesis', mergeBody, (text: string) => parseMergeAnswer(text)?.title],
  ])(
    'answers %s in a shape the client parses',
    async (_name, body, read) => {
      const res = await generate(body());
      expect(res.statusCode).toBe(200);
      const { text } = res.json<{ text: string }>();
      expect(BRANCH_TYPES).toContain((JSON.parse(text) as { type: unknown }).type);
      expect(typeof read(text)).toBe('string');
    },
    60_000,
  );

  it.each([
    ['a client key', { 'x-api-key': 'client-key' }, {}, 'openai'],
    ['a service key', {}, { OPENAI_API_KEY: 'own-key' }, 'openai'],
    ['no key', {}, {}, 'local'],
  ])(
    'answers a request with %s through %s',
    async (_name, headers, env, provider) => {
      const fake = await startFakeProviders();
      fake.reply = () => ({
        text: '{"title":"From the provider","description":"x","type":"risk"}',
      });
      const routed = await serviceWith({ OPENAI_BASE_URL: `${fake.url}/v1`, ...env });
      try {
        const res = await routed.inject({
          method: 'POST',
          url: '/api/generate',
          headers: { 'x-provider': 'openai', ...headers },
          payload: mergeBody(),
        });
        expect(res.json()).toMatchObject({ provider });
      } finally {
        await routed.close();
        await fake.close();
      }
    },
    60_000,
  );
});

describe('bounded sampling', () => {
  it('stops at the time limit with 504', async () => {
    const app = await serviceWith({ GENERATION_TIMEOUT_MS: '300' });
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/generate',
        payload: expansionBody(),
      });
      expect(res.statusCode).toBe(504);
      expect(res.json()).toMatchObject({ error: { code: 'timeout' } });
    } finally {
      await app.close();
    }
  }, 60_000);

  it('stops when the client goes away, and the next request is answered', async () => {
    const service = await startServiceProcess({
      LOCAL_MODEL: modelFile,
      LOCAL_MODEL_CONTEXT: CONTEXT,
    });
    try {
      expect(service.output()).toMatch(
        /running at \S+ with the local model tiny-test \(0\.\d MB, context 4096 tokens\)/,
      );
      const gone = new AbortController();
      const first = fetch(`${service.baseURL}/api/generate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(expansionBody()),
        signal: gone.signal,
      }).catch((error: unknown) => error);
      // Wait until the expansion is being sampled, then hang up.
      await expect
        .poll(
          async () => {
            const reply = await fetch(`${service.baseURL}/api/health`);
            const health = (await reply.json()) as HealthBody;
            return health.memory?.localModel?.pending;
          },
          { timeout: 10_000 },
        )
        .toBe(1);
      gone.abort();
      expect(await first).toBeInstanceOf(Error);
      // An expansion takes seconds here; a merge sent after the hang-up is answered without
      // waiting for it, since the sampling stopped.
      const merge = await fetch(`${service.baseURL}/api/generate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(mergeBody()),
      });
      expect(merge.status).toBe(200);
      expect(service.output()).not.toMatch(/Local Model Error/);
    } finally {
      await service.stop();
    }
  }, 120_000);
});

describe('one answer at a time', () => {
  let model: LocalModel;
  beforeAll(async () => {
    model = await loadLocalModel({ file: modelFile, contextSize: 4096, waitingLimit: 1 });
  });
  afterAll(() => model.close());

  const ask = (body: GenerateRequestBody, signal: AbortSignal) =>
    model.generate({
      system: body.systemPrompt,
      prompt: body.prompt,
      schema: answerSchemaFor(body),
      temperature: 0.8,
      maxTokens: 8192,
      signal,
    });

  it('queues a second request, refuses a third as busy, and lets an aborted one go', async () => {
    const stopFirst = new AbortController();
    const first = ask(expansionBody(), stopFirst.signal);
    const second = ask(mergeBody(), new AbortController().signal);
    await expect(ask(mergeBody(), new AbortController().signal)).rejects.toBeInstanceOf(
      QueueFullError,
    );
    stopFirst.abort(new Error('stopped'));
    await expect(first).rejects.toThrow('stopped');
    expect(parseMergeAnswer((await second).text)).not.toBeNull();

    // A request aborted while it waits leaves the line without running.
    const stopRunning = new AbortController();
    const running = ask(expansionBody(), stopRunning.signal);
    const stopWaiting = new AbortController();
    const waiting = ask(mergeBody(), stopWaiting.signal);
    stopWaiting.abort(new Error('left the line'));
    await expect(waiting).rejects.toThrow('left the line');
    stopRunning.abort(new Error('stopped'));
    await expect(running).rejects.toThrow('stopped');
  }, 120_000);

  it('answers busy with 503 through the service', async () => {
    const app = await buildApp({
      config: readConfig({ DATA_DIR: dir, STATIC_DIR: dir }),
      localModel: await loadLocalModel({ file: modelFile, contextSize: 4096, waitingLimit: 0 }),
    });
    try {
      const send = () => app.inject({ method: 'POST', url: '/api/generate', payload: mergeBody() });
      const [a, b] = await Promise.all([send(), send()]);
      expect([a.statusCode, b.statusCode].sort()).toEqual([200, 503]);
      const busy = a.statusCode === 503 ? a : b;
      expect(busy.json()).toMatchObject({ error: { code: 'busy' } });
      expect(busy.headers['retry-after']).toBe('5');
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe('a model file that cannot be used', () => {
  it.each([
    ['missing', () => path.join(dir, 'absent.gguf'), /absent\.gguf does not exist\./],
    [
      'not a model',
      () => {
        const file = path.join(dir, 'notes.gguf');
        fs.writeFileSync(file, 'just some notes');
        return file;
      },
      /notes\.gguf is not a GGUF model file\./,
    ],
    [
      'cut short',
      () => {
        const file = path.join(dir, 'cut.gguf');
        fs.writeFileSync(file, tinyModelFile().subarray(0, 40_000));
        return file;
      },
      /cut\.gguf could not be loaded/,
    ],
  ])('stops the load when the file is %s', async (_name, make, message) => {
    const file = make();
    const loading = loadLocalModel({ file, contextSize: 2048, waitingLimit: 1 });
    await expect(loading).rejects.toBeInstanceOf(LocalModelStartError);
    await expect(loading).rejects.toThrow(message);
  });

  it('stops the start with that message', async () => {
    const start = startServiceProcess({ LOCAL_MODEL: path.join(dir, 'absent.gguf') });
    await expect(start).rejects.toThrow(
      /exited with 1:\nLOCAL_MODEL \S+absent\.gguf does not exist\./,
    );
  }, 60_000);
});
