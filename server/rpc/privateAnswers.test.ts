/** Answers that carry an account or its boards are never kept by a cache. */
import superjson from 'superjson';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  sampleEnvelope,
  startAccountHarness,
  type AccountHarness,
} from '../testing/accountHarness';

let harness: AccountHarness;
let cookie: string;
let sessionId: number;

// One account with one stored board serves every case below; `sessionId` and `cookie` exist only
// once this has run.
beforeAll(async () => {
  harness = await startAccountHarness();
  cookie = await harness.signUp('private@example.org', 'a long enough password');
  const created = await harness.call(
    'sessions.create',
    { name: 'Mine', data: sampleEnvelope(), nodeCount: 3 },
    cookie,
  );
  sessionId = (created.body.result?.data.json as { id: number }).id;
});
afterAll(() => harness.close());

/**
 * Input travels as superjson text, URL-encoded in the query string. Without input the parameter is
 * left out: `query('auth.me')` gives `/api/trpc/auth.me`.
 */
const query = (procedure: string, input?: unknown) =>
  `/api/trpc/${procedure}${input === undefined ? '' : `?input=${encodeURIComponent(JSON.stringify(superjson.serialize(input)))}`}`;

// Addresses are functions because the table is built while tests are collected, before `beforeAll`
// runs; a plain string would hold an undefined `sessionId`.
it.each([
  ['auth.me', (): string => query('auth.me'), 'GET'],
  ['sessions.list', (): string => query('sessions.list'), 'GET'],
  ['sessions.get', (): string => query('sessions.get', { id: sessionId }), 'GET'],
  ['shares.list', (): string => query('shares.list'), 'GET'],
  ['a batch', (): string => '/api/trpc/auth.me,shares.list?batch=1', 'GET'],
  ['sign-in', (): string => '/api/auth/signin', 'POST'],
] as const)('%s answers with Cache-Control: no-store', async (_name, url, method) => {
  const res = await harness.app.inject({
    method,
    url: url(),
    headers: { cookie, 'content-type': 'application/json' },
    ...(method === 'POST'
      ? { payload: { email: 'private@example.org', password: 'a long enough password' } }
      : {}),
  });
  // Checking the status first makes sure the header is seen on a successful answer, not on an
  // error that also carries it.
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe('no-store');
});
