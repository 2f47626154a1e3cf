/*
 * Runs the streaming route end to end: a real app listens on a loopback port, its provider address
 * points at a local fake, and the hosted stream client reads the answer back piece by piece. Two
 * fakes live for the whole suite, while the cases start their own apps, which the hook after each
 * case closes. The fakes are steered through shared variables, so the cases must run one after
 * another. Failures before the first piece are checked as plain HTTP answers, later ones through
 * what the client throws.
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
import {
  startFakeStreamingProvider,
  type FakeStreamingProvider,
} from '../testing/fakeStreamingProvider';
import { createHostedStream, StreamCutError } from '../../src/service/hostedStream';
import { HostedServiceError } from '../../src/service/hostedGenerate';
import type { HostedCall } from '../../src/protocol/generateWire';

const ANSWER = JSON.stringify({
  branches: Array.from({ length: 6 }, (_, i) => ({ title: `Idea ${i}`, type: 'concept' })),
});

const call: HostedCall = {
  task: 'branches',
  prompt: 'Central idea: "Tide pools"',
  cloudPayload: { generationConfig: { responseMimeType: 'application/json' } },
  headers: {},
};

let dataDir: string;
let slow: FakeStreamingProvider;
/**
 * The streaming fake reads this through a callback, so a case can set it after the fake has
 * started; the hook after each case puts it back to undefined.
 */
let breakAfter: number | undefined;
let plain: FakeProviders;
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-stream-'));
  slow = await startFakeStreamingProvider({
    firstTokenMs: 0,
    tokensPerSecond: 400,
    answer: () => ANSWER,
    breakAfterTokens: () => breakAfter,
  });
  plain = await startFakeProviders();
});
afterAll(async () => {
  await slow.close();
  await plain.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so no app is closed twice.
  await Promise.all(apps.splice(0).map((a) => a.close()));
  breakAfter = undefined;
});

async function serviceWith(env: Record<string, string>): Promise<string> {
  const app = await buildApp({
    config: readConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'none'), ...env }),
    log: () => undefined,
  });
  apps.push(app);
  // Port 0 lets the system pick a free port, which is why the address is read only after listen
  // has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
}

const streamingService = () => serviceWith({ OPENAI_API_KEY: 'test', OPENAI_BASE_URL: slow.url });

describe('POST /api/generate/stream', () => {
  it('hands on the provider text while the provider is still writing it', async () => {
    const stream = createHostedStream({ baseUrl: await streamingService() });
    const pieces: string[] = [];
    let openAtFirst = -1;
    for await (const piece of stream(call)) {
      // Sampled at the first piece only: a provider request still open then means text is passed
      // on before the answer is complete. A relay that collected the whole answer first would
      // leave 0 here.
      if (pieces.length === 0) openAtFirst = slow.open();
      pieces.push(piece);
    }
    expect(openAtFirst).toBe(1);
    expect(pieces.length).toBeGreaterThan(10);
    expect(pieces.join('')).toBe(ANSWER);
    expect(slow.requests.at(-1)).toEqual({ stream: true });
  });

  it('answers through the same stream from the offline generator', async () => {
    const stream = createHostedStream({ baseUrl: await serviceWith({}) });
    let text = '';
    for await (const piece of stream(call)) text += piece;
    const parsed = JSON.parse(text) as { branches: unknown[] };
    expect(parsed.branches).toHaveLength(6);
  });

  it('stops the provider request when the reader stops', async () => {
    const stream = createHostedStream({ baseUrl: await streamingService() });
    const before = slow.abandoned();
    for await (const piece of stream(call)) {
      expect(piece).not.toBe('');
      // Leaving for await early calls the iterator's return, and the stop then has to travel
      // through client and route to the provider. That takes time on two connections, so the count
      // below is polled.
      break;
    }
    await expect.poll(() => slow.abandoned()).toBe(before + 1);
    expect(slow.open()).toBe(0);
  });

  it('reports a provider that dies mid-answer after the text it sent', async () => {
    breakAfter = 20;
    const stream = createHostedStream({ baseUrl: await streamingService() });
    let text = '';
    // The error is caught and returned so that the text gathered before it can be checked too; a
    // stream that ends normally gives null and fails the instance check.
    const failure = await (async () => {
      try {
        for await (const piece of stream(call)) text += piece;
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(text.length).toBeGreaterThan(0);
    // An empty text would pass this as well, hence the length check before it.
    expect(ANSWER.startsWith(text)).toBe(true);
    expect(failure).toBeInstanceOf(HostedServiceError);
    expect((failure as HostedServiceError).code).toMatch(/^provider/);
  });

  it.each([
    [
      'a refused key, before any text',
      { status: 401, errorBody: { error: { message: 'no' } } },
      401,
      'providerKeyRejected',
    ],
    ['an empty answer', { text: '' }, 502, 'emptyAnswer'],
  ])('answers %s with its own status', async (_name, reply, status, code) => {
    plain.reply = () => reply;
    const base = await serviceWith({ OPENAI_API_KEY: 'test', OPENAI_BASE_URL: `${plain.url}/v1` });
    const response = await fetch(`${base}/generate/stream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ task: call.task, prompt: call.prompt, payload: call.cloudPayload }),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: { code } });
  });

  it('refuses a malformed body before calling anyone', async () => {
    const base = await streamingService();
    const count = slow.requests.length;
    const response = await fetch(`${base}/generate/stream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ task: 'branches', prompt: 7, payload: {} }),
    });
    expect(response.status).toBe(400);
    expect(slow.requests.length).toBe(count);
  });

  it('reads a stream cut without its end as broken', async () => {
    // A service that sends one frame and closes: the client must not take it as complete.
    const cut = createHostedStream({
      baseUrl: 'http://service.invalid/api',
      // Two frames and then the end of the body, with neither a done nor an error frame. The text
      // frame decodes to the four characters {"br, which the reader still receives before the
      // error.
      fetch: () =>
        Promise.resolve(
          new Response('{"type":"start","provider":"openai"}\n{"type":"text","text":"{\\"br"}\n', {
            headers: { 'Content-Type': 'application/x-ndjson' },
          }),
        ),
    });
    const pieces: string[] = [];
    await expect(async () => {
      for await (const piece of cut(call)) pieces.push(piece);
    }).rejects.toBeInstanceOf(StreamCutError);
    expect(pieces).toEqual(['{"br']);
  });
});
