/*
 * Tests the routes the client relies on from two sides. The first group talks to the complete
 * service, started over a small directory of pages; the second puts the shell routes on a bare
 * Fastify app with a made-up router and a simple session rule, so that each kind of procedure can
 * be tried alone. Both apps listen on real ports because the RPC client reaches them through
 * fetch, and both use the same directory, which is removed last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRpcClient } from '../../src/shell/rpcClient';
import { isNotSignedInError } from '../../src/shell/autoSignIn';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { registerShellRoutes } from './routes';
import { publicProcedure, router, signedInProcedure } from './trpc';

let dir: string;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-rpc-'));
  // Each page has a title of its own, so the response body tells which file was served. They are
  // written before the app is built because `registerStaticFiles` looks for index.html just once,
  // while registering.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'privacy.html'), '<!doctype html><title>privacy</title>');
  fs.writeFileSync(path.join(dir, 'terms.html'), '<!doctype html><title>terms</title>');
  app = await buildApp({ config: readConfig({ DATA_DIR: dir, STATIC_DIR: dir }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the service as the shell meets it', () => {
  it('answers RPC calls at /api/trpc, batched', async () => {
    const client = createRpcClient(`${base}/api/trpc`);
    // Started together so that the client can join them into one request; without a cookie each
    // answer is null, not an error.
    const [first, second] = await Promise.all([client.auth.me.query(), client.auth.me.query()]);
    expect(first).toBeNull();
    expect(second).toBeNull();
  });

  // The last address matches no file and has no extension, so it falls back to index.html, while
  // the first two must not.
  it.each([
    ['/privacy', 'privacy'],
    ['/terms', 'terms'],
    ['/board/x', 'app'],
  ])('serves %s as its own page', async (pathname, title) => {
    const response = await fetch(`${base}${pathname}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain(`<title>${title}</title>`);
  });
});

describe('procedure kinds', () => {
  const testRouter = router({
    echoDate: publicProcedure
      .input((value) => {
        // Refuses anything but a real `Date`, so a date that arrived as a string would fail the
        // call; the test's own check on the result covers the way back.
        if (!(value instanceof Date)) throw new Error('expected a date');
        return value;
      })
      .query(({ input }) => input),
    whoAmI: signedInProcedure.query(({ ctx }) => ctx.userId),
    // Long names, so a batch of them is longer than a route parameter may be.
    aVeryLongProcedureNameThatMakesBatchedPathsLongerThanAHundredCharacters: publicProcedure.query(
      () => 'ok',
    ),
  });
  type TestRouter = typeof testRouter;
  let scoped: FastifyInstance;
  let url: string;
  let cookies: (string | undefined)[];

  // Runs after the outer `beforeAll`, so `dir` already exists when the routes are given it.
  beforeAll(async () => {
    cookies = [];
    scoped = Fastify();
    scoped.addHook('onRequest', (request, _reply, done) => {
      cookies.push(request.headers.cookie);
      done();
    });
    await registerShellRoutes(scoped, {
      staticDir: dir,
      router: testRouter,
      // Just this exact cookie header counts as signed in; any other, or none, gives null and
      // makes `whoAmI` refuse.
      resolveUserId: (request) => (request.headers.cookie === 'session=u1' ? 'u1' : null),
    });
    await scoped.listen({ port: 0, host: '127.0.0.1' });
    const address = scoped.server.address();
    if (typeof address !== 'object' || !address) throw new Error('no address');
    url = `http://127.0.0.1:${address.port}/api/trpc`;
  });
  afterAll(() => scoped.close());

  it('carries dates as dates', async () => {
    const client = createRpcClient<TestRouter>(url);
    const sent = new Date('2026-12-23T07:00:00.000Z');
    const received = await client.echoDate.query(sent);
    expect(received).toBeInstanceOf(Date);
    expect(received).toEqual(sent);
  });

  it('fails signed-in procedures with the error the client recognises', async () => {
    const client = createRpcClient<TestRouter>(url);
    const failure: unknown = await client.whoAmI.query().catch((error: unknown) => error);
    expect(isNotSignedInError(failure)).toBe(true);
  });

  it('sends the browser credentials with every call', async () => {
    // Node's fetch has no cookie jar; what matters is that the client asks for credentials.
    const seen: RequestInit[] = [];
    // Notes the options the client passed, then adds by hand the cookie a browser would send when
    // credentials are included.
    const recordingFetch: typeof fetch = (input, init) => {
      seen.push(init ?? {});
      return fetch(input, {
        ...init,
        headers: { ...(init?.headers as object), cookie: 'session=u1' },
      });
    };
    const client = createRpcClient<TestRouter>(url, recordingFetch);
    expect(await client.whoAmI.query()).toBe('u1');
    expect(seen.map((init) => init.credentials)).toEqual(['include']);
    // `cookies` collects the requests of the whole group, so the last entry is the one that
    // belongs to this call.
    expect(cookies.at(-1)).toBe('session=u1');
  });

  it('answers batches whose joined names are long', async () => {
    const client = createRpcClient<TestRouter>(url);
    // The name has 71 characters, so one call would fit Fastify's default limit of 100 for a route
    // parameter. Three joined by commas make 215, which passes only if the routes allow longer
    // ones.
    const proc = client.aVeryLongProcedureNameThatMakesBatchedPathsLongerThanAHundredCharacters;
    expect(await Promise.all([proc.query(), proc.query(), proc.query()])).toEqual([
      'ok',
      'ok',
      'ok',
    ]);
  });
});
