/*
 * Runs the accounts service end to end by injecting HTTP requests, so routes, throttle, password
 * hashing, storage and the cross-site guard are exercised together. The usual path is that signing
 * up yields a cookie, the cookie goes along on RPC calls, and their answers show whether the
 * session lives and what was stored. The harness in `h` is replaced before each test, so accounts
 * and failure counts start empty. Tests that need other settings start a second harness and close
 * it themselves in a finally block, because the shared hook knows only `h`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WRONG_CREDENTIALS_MESSAGE } from '../../src/protocol/accountWire';
import { NOT_SIGNED_IN_MESSAGE } from '../../src/protocol/authMessages';
import { DATABASE_FILE } from '../store/database';
import { DEFAULT_THROTTLE_POLICY } from './signInThrottle';
import {
  PNG_DATA_URL,
  sampleEnvelope,
  startAccountHarness,
  type AccountHarness,
} from '../testing/accountHarness';

let h: AccountHarness;
beforeEach(async () => {
  h = await startAccountHarness();
});
// Returning the promise makes Vitest wait for the close before the next test starts its harness.
afterEach(() => h.close());

/**
 * Failures count per address as well as per account, so calls that leave out `ip` add to the same
 * address's count.
 */
const signIn = (email: string, password: string, ip = '10.0.0.1') =>
  h.app.inject({
    method: 'POST',
    url: '/api/auth/signin',
    payload: { email, password },
    remoteAddress: ip,
  });

describe('accounts', () => {
  it('signs up, signs in and answers who is signed in', async () => {
    // The mixed-case address must come back in lower case, and signing in with that form must
    // reach the same account.
    const cookie = await h.signUp('Ada@Example.org', 'correct horse');
    const me = await h.call('auth.me', undefined, cookie, 'query');
    expect(me.body.result?.data.json).toMatchObject({ email: 'ada@example.org', name: 'ada' });

    const again = await signIn('ada@example.org', 'correct horse');
    expect(again.statusCode).toBe(200);
    const setCookie = String(again.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(setCookie).toMatch(/Path=\//);
    // Browsers do not send a Secure cookie over plain http, so without an https public address the
    // flag has to stay off or the sign-in would be lost.
    expect(setCookie).not.toMatch(/Secure/);

    const anonymous = await h.call('auth.me', undefined, undefined, 'query');
    expect(anonymous.body.result?.data.json).toBeNull();
  });

  it('marks the cookie Secure behind an https public address', async () => {
    const secure = await startAccountHarness({ env: { PUBLIC_URL: 'https://boards.example.org' } });
    try {
      const res = await secure.app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        headers: { host: 'boards.example.org' },
        payload: { email: 'sec@example.org', password: 'long enough' },
      });
      expect(String(res.headers['set-cookie'])).toMatch(/Secure/);
    } finally {
      await secure.close();
    }
  });

  it('answers a wrong password and an unknown email alike', async () => {
    await h.signUp('ada@example.org', 'correct horse');
    const wrong = await signIn('ada@example.org', 'wrong horse');
    const unknown = await signIn('nobody@example.org', 'wrong horse');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(wrong.statusCode);
    // Raw bodies are compared, since any difference would tell a caller which addresses have
    // accounts. Both cases end in the same `!account || !matches` branch of `signIn`.
    expect(unknown.body).toBe(wrong.body);
    expect(wrong.json()).toEqual({
      error: { code: 'wrongCredentials', message: WRONG_CREDENTIALS_MESSAGE },
    });
  });

  it('refuses a taken email and malformed bodies', async () => {
    await h.signUp('ada@example.org', 'correct horse');
    // Capitals and the trailing space must be normalised before the lookup, hence 409 for the
    // first case rather than a second account. The extra `admin` field must be refused, not
    // silently dropped.
    const cases: [unknown, number][] = [
      [{ email: 'ADA@example.org ', password: 'another one' }, 409],
      [{ email: 'not-an-email', password: 'long enough' }, 400],
      [{ email: 'b@example.org', password: 'short' }, 400],
      [{ email: 'b@example.org', password: 'long enough', admin: true }, 400],
    ];
    for (const [payload, status] of cases) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        payload: payload as object,
      });
      // The payload serves as the assertion message, so a failure names the case that caused it.
      expect(res.statusCode, JSON.stringify(payload)).toBe(status);
    }
  });

  it('slows an account under attack instead of locking its owner out', async () => {
    const waits: number[] = [];
    const slowed = await startAccountHarness({
      signInThrottle: {
        ...DEFAULT_THROTTLE_POLICY,
        // Records the requested delay and resolves at once. With real sleeping, the sixteen delays
        // of the guessing phase alone would take 7.5 + 96 = 103.5 seconds.
        sleep: (ms) => {
          waits.push(ms);
          return Promise.resolve();
        },
      },
    });
    try {
      await slowed.signUp('ada@example.org', 'correct horse');
      const attempt = (password: string, ip: string) =>
        slowed.app.inject({
          method: 'POST',
          url: '/api/auth/signin',
          payload: { email: 'ada@example.org', password },
          remoteAddress: ip,
        });
      // Twelve strangers guess once each, then one of them keeps guessing.
      for (let i = 0; i < 12; i++)
        expect((await attempt('guess', `10.1.0.${String(i)}`)).statusCode).toBe(401);
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) statuses.push((await attempt('guess', '10.1.0.0')).statusCode);
      // Of 22 attempts the first five are not delayed and the last is refused before the pause,
      // which leaves the 16 waits listed below.
      expect(statuses).toEqual([...Array<number>(9).fill(401), 429]);
      // Only the failed attempts' count slows the next one: doubling from the sixth, capped.
      expect(waits).toEqual([500, 1000, 2000, 4000, ...Array<number>(12).fill(8000)]);
      // Emptied in place, because the `sleep` closure keeps pushing to this same array.
      waits.length = 0;
      // The owner's address has no failures of its own, so the pair check lets it through, but the
      // account's count still costs the capped delay.
      const owner = await attempt('correct horse', '10.2.0.1');
      expect(owner.statusCode).toBe(200);
      expect(waits).toEqual([8000]);
      // The owner's success clears the account's count; the guesser's own pair stays refused.
      expect((await attempt('correct horse', '10.2.0.1')).statusCode).toBe(200);
      // Still a single entry: the second sign-in asked for no delay, which shows that the first
      // success reset the account's count.
      expect(waits).toEqual([8000]);
      expect((await attempt('correct horse', '10.1.0.0')).statusCode).toBe(429);
    } finally {
      await slowed.close();
    }
  });

  it('throttles one address trying many accounts', async () => {
    const statuses: number[] = [];
    // Each guess names a different account, so no pair or account gathers more than one failure
    // and only the address's count can cause the refusal. Requests 0 to 29 get 401, and request
    // 30, the thirty-first, gets 429.
    for (let i = 0; i < 31; i++) {
      statuses.push((await signIn(`u${String(i)}@example.org`, 'whatever')).statusCode);
    }
    expect(statuses.slice(0, 30).every((s) => s === 401)).toBe(true);
    expect(statuses[30]).toBe(429);
    // The same account from another address is judged on its password again, so the refusal
    // belongs to the address and not to the service as a whole.
    expect((await signIn('u0@example.org', 'whatever', '10.0.0.2')).statusCode).toBe(401);
  });

  it('lifts the throttle once the window has passed', async () => {
    let t = 1_000_000;
    const timed = await startAccountHarness({
      signInThrottle: {
        ...DEFAULT_THROTTLE_POLICY,
        maxFailuresPerPair: 2,
        windowMs: 60_000,
        // Reads `t` at call time, so raising the variable later moves the throttle's clock without
        // waiting.
        now: () => t,
      },
    });
    try {
      await timed.signUp('ada@example.org', 'correct horse');
      const attempt = (password: string) =>
        timed.app.inject({
          method: 'POST',
          url: '/api/auth/signin',
          payload: { email: 'ada@example.org', password },
        });
      await attempt('nope one');
      await attempt('nope two');
      // The right password is refused too, because `signIn` asks the throttle before it looks at
      // the account.
      expect((await attempt('correct horse')).statusCode).toBe(429);
      // Moves the clock from 1,000,000 to 1,060,000, exactly one window after the failures, so a
      // failure must no longer count once its age equals `windowMs`.
      t += 60_000;
      expect((await attempt('correct horse')).statusCode).toBe(200);
    } finally {
      await timed.close();
    }
  });

  it('ends a session on sign-out, so a copied cookie stops working', async () => {
    const cookie = await h.signUp('ada@example.org', 'correct horse');
    const stolen = cookie;
    expect((await h.call('sessions.list', undefined, stolen, 'query')).status).toBe(200);

    const out = await h.app.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { cookie, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(out.statusCode).toBe(200);
    // The past expiry makes the browser drop its cookie. That alone would not stop a copy, so the
    // calls below replay the old value and need the session row to be gone.
    expect(String(out.headers['set-cookie'])).toMatch(/Expires=Thu, 01 Jan 1970/);

    const after = await h.call('sessions.list', undefined, stolen, 'query');
    expect(after.status).toBe(401);
    expect(after.body.error?.json.message).toBe(NOT_SIGNED_IN_MESSAGE);
    // `auth.me` answers null for a dead session where `sessions.list` answers 401, so the client
    // can ask who is signed in without handling an error.
    const me = await h.call('auth.me', undefined, stolen, 'query');
    expect(me.body.result?.data.json).toBeNull();
  });

  it('keeps the password and the session token out of the log and the database file', async () => {
    const password = 'Tr0ub4dor-unique-secret';
    const cookie = await h.signUp('ada@example.org', password);
    await signIn('ada@example.org', password);
    // This wrong password contains the real one, so the search below also catches a log line that
    // records failed attempts.
    await signIn('ada@example.org', `${password}-wrong`);
    await h.call('sessions.create', { name: 'Kept', data: sampleEnvelope(), nodeCount: 3 }, cookie);
    const token = cookie.split('=')[1] ?? '';
    // Makes sure the split produced the real token of 43 characters; searching for some other
    // fragment would prove nothing.
    expect(token.length).toBeGreaterThan(40);

    const log = h.logLines.join('\n');
    expect(log).toContain('/api/auth/signin');
    // The prefix match also takes in the side files SQLite keeps next to the database, where
    // recent writes may still sit.
    const files = fs
      .readdirSync(h.dir)
      .filter((f) => f.startsWith(DATABASE_FILE))
      .map((f) => fs.readFileSync(path.join(h.dir, f)));
    expect(files.length).toBeGreaterThan(0);
    // Finding the Argon2 hash shows that the account was really written to these bytes, which
    // gives the absence checks below their meaning.
    expect(files.some((bytes) => bytes.includes(Buffer.from('$argon2id$v=19$m=19456,t=2')))).toBe(
      true,
    );
    for (const secret of [password, token]) {
      expect(log).not.toContain(secret);
      for (const bytes of files) expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
  });
});

describe('the cross-site guard', () => {
  it.each([
    ['/api/auth/signup', { email: 'x@example.org', password: 'long enough' }],
    ['/api/auth/signin', { email: 'x@example.org', password: 'long enough' }],
    ['/api/auth/signout', {}],
    ['/api/trpc/sessions.create', { json: { name: 'n', data: {}, nodeCount: 0 } }],
    ['/api/trpc/sessions.update', { json: { id: 1, name: 'n' } }],
    ['/api/trpc/sessions.delete', { json: { id: 1 } }],
    [
      '/api/trpc/artifacts.upsert',
      { json: { sessionId: 1, artifact: { id: 'a' }, imageFileIds: [] } },
    ],
  ])('refuses a cross-site POST to %s', async (url, payload) => {
    // A valid cookie goes along with the refused requests, so the 403 cannot be put down to a
    // missing session.
    const cookie = await h.signUp('ada@example.org', 'correct horse');
    const created = await h.call(
      'sessions.create',
      { name: 'Mine', data: sampleEnvelope(), nodeCount: 3 },
      cookie,
    );
    expect(created.status).toBe(200);
    // Each header is sent alone, so either sign of a foreign site must be enough for a refusal.
    for (const headers of [
      { 'sec-fetch-site': 'cross-site' },
      { origin: 'https://elsewhere.example' },
    ]) {
      const res = await h.app.inject({
        method: 'POST',
        url,
        headers: { ...headers, cookie },
        payload,
      });
      expect(res.statusCode).toBe(403);
    }
    // A create that got through would add a second entry, a delete would empty the list, and a
    // sign-out would end the session this query relies on.
    const list = await h.call('sessions.list', undefined, cookie, 'query');
    expect(list.body.result?.data.json).toMatchObject([{ name: 'Mine' }]);
    expect(
      (await h.call('auth.me', undefined, cookie, 'query')).body.result?.data.json,
    ).not.toBeNull();
  });
});

describe('bodies over the limits', () => {
  it('answers 413 and stores nothing', async () => {
    const cookie = await h.signUp('ada@example.org', 'correct horse');
    const bigAuth = await h.app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email: 'big@example.org', password: 'x'.repeat(5000) },
    });
    expect(bigAuth.statusCode).toBe(413);

    const envelope = sampleEnvelope() as { workspace: { metadata: Record<string, unknown> } };
    // The padding goes into the workspace name while the rest of the envelope stays the sample's.
    const padded = (size: number) => ({
      ...envelope,
      workspace: { ...envelope.workspace, metadata: { name: 'x'.repeat(size), source: 'p' } },
    });
    const overBody = await h.call(
      'sessions.create',
      { name: 'Huge', data: padded(21_000_000), nodeCount: 3 },
      cookie,
    );
    expect(overBody.status).toBe(413);
    // 4.9 million characters smaller than the previous body, and still to be refused.
    const overData = await h.call(
      'sessions.create',
      { name: 'Huge', data: padded(16_100_000), nodeCount: 3 },
      cookie,
    );
    expect(overData.status).toBe(413);
    // Real PNG bytes come first, so the data still starts like a picture and size is the reason to
    // refuse it. The bytes are joined before encoding, because joining two base64 texts could
    // leave padding in the middle.
    const bigPicture = `data:image/png;base64,${Buffer.concat([
      Buffer.from(PNG_DATA_URL.split(',')[1] ?? '', 'base64'),
      Buffer.alloc(1_000_001),
    ]).toString('base64')}`;
    const overThumbnail = await h.call(
      'sessions.create',
      { name: 'Pic', data: sampleEnvelope(), nodeCount: 3, thumbnailDataUrl: bigPicture },
      cookie,
    );
    expect(overThumbnail.status).toBe(413);

    // The list must be empty, so none of the three refused creates left a row behind.
    const list = await h.call('sessions.list', undefined, cookie, 'query');
    expect(list.body.result?.data.json).toEqual([]);
    const big = await h.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: 'big@example.org', password: 'x'.repeat(100) },
    });
    expect(big.statusCode).toBe(401);
  });
});
