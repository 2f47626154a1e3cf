/**
 * A service on a real SQLite file in a temporary directory, with helpers that sign up and sign
 * in through the real routes and call the RPC endpoint with a session cookie, as a browser would.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import superjson from 'superjson';
import { buildApp } from '../app';
import type { SignInThrottlePolicy } from '../auth/signInThrottle';
import { readConfig } from '../config';
import { wrapEnvelope } from '../../src/workspace/envelope';
import { sampleWorkspace } from '../../src/workspace/testFixtures';

/**
 * A running app with the means to drive it in process. The fields are live views: logLines keeps
 * growing as the app logs, and dir exists only until close is called.
 */
export interface AccountHarness {
  readonly app: FastifyInstance;
  readonly dir: string;
  readonly logLines: string[];
  /** Signs up and answers the session cookie ("name=value"). */
  signUp(email: string, password: string): Promise<string>;
  call(
    procedure: string,
    input: unknown,
    cookie?: string,
    kind?: 'query' | 'mutation',
  ): Promise<{ status: number; body: RpcAnswer }>;
  close(): Promise<void>;
}

/**
 * The JSON of one RPC response as it arrives, with result on success and error on failure. The
 * json part is not passed back through superjson, so a Date in an answer reads as an ISO string.
 */
export interface RpcAnswer {
  readonly result?: { readonly data: { readonly json: unknown } };
  readonly error?: {
    readonly json: {
      readonly message: string;
      readonly code: number;
      readonly data: { readonly code: string };
    };
  };
}

/**
 * A fresh envelope on each call, so a test may change its copy without touching another's.
 */
export function sampleEnvelope() {
  const envelope = wrapEnvelope(sampleWorkspace());
  if (!envelope.ok) throw new Error('fixture');
  // Plain JSON, as a client sends it, not the validator's frozen record.
  return JSON.parse(JSON.stringify(envelope.value)) as unknown;
}

/** The smallest PNG header the service accepts as a picture. */
export const PNG_DATA_URL = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64')}`;

/**
 * Takes the first cookie when several are set and drops its attributes: "sid=abc; Path=/;
 * HttpOnly" gives "sid=abc". A missing or empty header throws, so a test stops here rather than
 * going on signed out.
 */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  const pair = first?.split(';')[0];
  if (!pair) throw new Error('no session cookie');
  return pair;
}

export async function startAccountHarness(
  options: { signInThrottle?: SignInThrottlePolicy; env?: Record<string, string> } = {},
): Promise<AccountHarness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-accounts-'));
  const logLines: string[] = [];
  // The caller's env is spread last, so it can override the directories and the high rate limit
  // that otherwise keeps repeated sign-ups from being refused.
  const app = await buildApp({
    config: readConfig({ DATA_DIR: dir, STATIC_DIR: dir, AUTH_RATE_LIMIT: '1000', ...options.env }),
    log: (line) => logLines.push(line),
    signInThrottle: options.signInThrottle,
  });
  await app.ready();
  return {
    app,
    dir,
    logLines,
    signUp: async (email, password) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        payload: { email, password },
      });
      if (res.statusCode !== 200) throw new Error(`sign-up answered ${String(res.statusCode)}`);
      return cookieOf(res.headers['set-cookie']);
    },
    // The kind defaults to mutation, so a query has to be named as such. An absent cookie sends no
    // cookie header, which makes the call anonymous.
    call: async (procedure, input, cookie, kind = 'mutation') => {
      const headers = cookie ? { cookie } : {};
      const serialized = superjson.serialize(input);
      // A query carries its input URL-encoded in the address and leaves the parameter out when the
      // input is undefined; a mutation always posts a JSON body.
      const res =
        kind === 'query'
          ? await app.inject({
              method: 'GET',
              url:
                input === undefined
                  ? `/api/trpc/${procedure}`
                  : `/api/trpc/${procedure}?input=${encodeURIComponent(JSON.stringify(serialized))}`,
              headers,
            })
          : await app.inject({
              method: 'POST',
              url: `/api/trpc/${procedure}`,
              headers: { ...headers, 'content-type': 'application/json' },
              payload: JSON.stringify(serialized),
            });
      // Error statuses are returned and not thrown, so tests can check refusals. A body that is
      // not JSON still throws.
      return { status: res.statusCode, body: res.json<RpcAnswer>() };
    },
    // The app stops before its directory is deleted, so it is not still serving from files that
    // are disappearing.
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
