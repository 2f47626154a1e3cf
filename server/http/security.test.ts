/*
 * Runs one app, built over a temporary directory, through in-process injection, and checks its
 * security headers, the refusal of cross-site mutating calls, the provider list and the 404 for
 * unknown API paths. The first suite shares that app and only sends requests to it, so its tests
 * do not depend on their order. The configuration suite needs no app: it hands small environment
 * objects straight to `readConfig` and looks at the error or the settings that come back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { ConfigError, readConfig } from '../config';

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-security-'));
  const staticDir = path.join(dir, 'dist');
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Plotwell</title>');
  // The settings below carry expectations of later tests: the Gemini key is why `gemini` alone is
  // listed as available, and the allowed host lets requests naming plotwell.test past the host
  // check, which would otherwise answer 421.
  app = await buildApp({
    config: readConfig({
      DATA_DIR: path.join(dir, 'data'),
      STATIC_DIR: staticDir,
      GEMINI_API_KEY: 'own',
      ALLOWED_HOSTS: 'plotwell.test',
    }),
  });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Refused calls never get as far as this body, since the guard runs in an onRequest hook. The
 * calls that pass expect 200, so it must stay an acceptable generation request.
 */
const generate = { task: 'merge', prompt: 'x', payload: {} };

describe('security headers and the cross-site guard', () => {
  it('sends a content-security policy without eval or inline scripts', async () => {
    // No file matches this path, so the answer is the index page. The port in the host is ignored
    // by the host check but must reappear in the socket sources of connect-src.
    const res = await app.inject({
      method: 'GET',
      url: '/board/123',
      headers: { host: 'plotwell.test:8787' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Plotwell</title>');
    const csp = String(res.headers['content-security-policy']);
    // Splits the policy by directive, so "script-src 'self'" becomes the key script-src with the
    // list ['self']. Comparing whole lists makes an added source fail as well as a missing one.
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(csp).not.toContain('unsafe-eval');
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'ws://plotwell.test:8787',
      'wss://plotwell.test:8787',
    ]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('manifest-src')).toEqual(["'self'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }, 403],
    ['a foreign Origin', { origin: 'https://evil.example' }, 403],
    ['a null Origin', { origin: 'null' }, 403],
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }, 200],
    ['the own Origin', { origin: 'http://plotwell.test', host: 'plotwell.test' }, 200],
    ['no browser headers', {}, 200],
  ])('a mutating call with %s answers %i', async (_name, headers, status) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/generate',
      headers,
      payload: generate,
    });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toMatchObject({ error: { code: 'crossSite' } });
  });

  it('lets cross-site reads through', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    // A partial match, because the answer may also carry memory figures that differ on each run.
    expect(res.json()).toMatchObject({
      ok: true,
      ready: true,
      backends: { database: 'sqlite', databaseReady: true, rooms: 'memory', roomsReady: true },
    });
  });

  it('lists providers with their own key and the offline fallback', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/providers' });
    expect(res.json()).toEqual({
      available: {
        gemini: true,
        anthropic: false,
        openai: false,
        grok: false,
        mistral: false,
        ollama: false,
      },
      fallback: 'offline',
    });
  });

  it('answers unknown API paths with 404 JSON, not the page', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: { code: 'notFound' } });
  });
});

describe('configuration', () => {
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ OLLAMA_BASE_URL: 'http://10.0.0.5:11434/' }, 'OLLAMA_BASE_URL'],
    [{ OLLAMA_BASE_URL: 'http://127.0.0.1:11434/v1' }, 'OLLAMA_BASE_URL'],
    [{ OPENAI_BASE_URL: 'file:///etc/passwd' }, 'OPENAI_BASE_URL'],
    [{ GENERATION_TIMEOUT_MS: '-5' }, 'GENERATION_TIMEOUT_MS'],
    [{ OFFLINE_GENERATOR: 'maybe' }, 'OFFLINE_GENERATOR'],
    [{ REDIS_URL: 'http://cache.internal:6379' }, 'REDIS_URL'],
  ])('stops on %o naming %s', (env, name) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(new RegExp(`^Invalid ${name}:`));
  });

  it('never echoes a value in its message', () => {
    expect(() => readConfig({ OPENAI_BASE_URL: 'sk-secret-value' })).toThrow(
      expect.objectContaining({
        message: expect.not.stringContaining('sk-secret-value') as unknown,
      }),
    );
  });

  it('reads defaults and provider settings', () => {
    // The key ' k ' must come back trimmed. `toEqual` treats an undefined `baseURL` like an absent
    // one, so that field only proves no address was set.
    const config = readConfig({
      OLLAMA_BASE_URL: 'http://localhost:11434/',
      XAI_API_KEY: ' k ',
      XAI_MODEL: 'grok-4',
    });
    expect(config.generationTimeoutMs).toBe(60000);
    expect(config.port).toBe(8787);
    expect(config.offlineGenerator).toBe(true);
    expect(config.providers.grok).toEqual({ apiKey: 'k', baseURL: undefined, model: 'grok-4' });
    expect(config.providers.ollama.baseURL).toBe('http://localhost:11434/');
  });
});
