/*
 * Runs the app against a loopback provider that answers with redirects, and checks that the caller
 * gets a 502 while the redirect's target is never contacted. Both servers and the status variable
 * are shared by the cases, so these must run one after another.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';

/** A loopback server that counts connections and requests and answers each with `answer`. */
async function startServer(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  let connections = 0;
  let requests = 0;
  const server = http.createServer((req, res) => {
    requests += 1;
    // Unless the body is drained, "end" never fires and no answer is sent.
    req.resume();
    req.on('end', () => answer(req, res));
  });
  server.on('connection', () => (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`,
    // Counts are read through functions because a plain property would stay at its initial zero.
    connections: () => connections,
    requests: () => requests,
    close: () =>
      new Promise<void>((resolve) => {
        // A kept-alive socket left open would delay the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let dir: string;
let target: Awaited<ReturnType<typeof startServer>>;
let redirector: Awaited<ReturnType<typeof startServer>>;
/**
 * Each case sets this before its request; the redirector reads it when answering.
 */
let status = 302;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-redirect-'));
  target = await startServer((_req, res) => res.end('{}'));
  redirector = await startServer((req, res) => {
    res.writeHead(status, { location: `${target.url}${req.url ?? '/'}` });
    res.end();
  });
});
afterAll(async () => {
  await Promise.all([target.close(), redirector.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The ollama address ends in a bare slash because resolveModel appends "v1" to it.
 */
const PROVIDERS = [
  ['openai', { OPENAI_API_KEY: 'k', OPENAI_BASE_URL: '/v1' }],
  ['gemini', { GEMINI_API_KEY: 'k', GEMINI_BASE_URL: '/v1beta' }],
  ['anthropic', { ANTHROPIC_API_KEY: 'k', ANTHROPIC_BASE_URL: '/v1' }],
  ['mistral', { MISTRAL_API_KEY: 'k', MISTRAL_BASE_URL: '/v1' }],
  ['grok', { XAI_API_KEY: 'k', XAI_BASE_URL: '/v1' }],
  ['ollama', { OLLAMA_BASE_URL: '/' }],
] as const;

/**
 * Six providers times five codes give 30 cases; 307 and 308 matter most, as following them would
 * resend the prompt.
 */
const cases = PROVIDERS.flatMap(([provider, env]) =>
  [301, 302, 303, 307, 308].map((code) => [provider, code, env] as const),
);

describe('a provider that answers with a redirect', () => {
  it.each(cases)(
    '%s, HTTP %i: a clear error, nothing sent to the target',
    async (provider, code, env) => {
      status = code;
      const withAddress = Object.fromEntries(
        Object.entries(env).map(([name, value]) =>
          name.endsWith('_BASE_URL') ? [name, `${redirector.url}${value}`] : [name, value],
        ),
      );
      const app = await buildApp({
        config: readConfig({
          DATA_DIR: dir,
          STATIC_DIR: dir,
          OFFLINE_GENERATOR: 'off',
          ...withAddress,
        }),
      });
      try {
        const before = redirector.requests();
        const res = await app.inject({
          method: 'POST',
          url: '/api/generate',
          headers: { 'x-provider': provider },
          payload: { task: 'merge', prompt: 'Secret plans', payload: {} },
        });
        expect(res.statusCode).toBe(502);
        expect(res.json()).toEqual({
          error: {
            code: 'providerRedirect',
            message: `The ${provider} provider answered with a redirect, which this service does not follow.`,
          },
        });
        // The counter runs across cases, so only the difference counts: exactly one request also
        // rules out a retry.
        expect(redirector.requests()).toBe(before + 1);
        // Counting connections catches even a socket opened without a request, and the total is
        // never reset between cases.
        expect(target.connections()).toBe(0);
      } finally {
        await app.close();
      }
    },
  );
});
