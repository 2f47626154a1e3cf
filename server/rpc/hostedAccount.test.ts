/*
 * Runs the shell's hosted account code against the real service, listening on a loopback port with
 * a temporary data directory. Each `connect()` builds a separate client with its own cookies,
 * query cache and failure list, so the tests share only the server and its accounts. Account
 * actions and RPC calls go through the same cookie-keeping fetch, which is how a sign-up made by
 * one signs in the other. Assertions then read the query cache directly to see what each action
 * left there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccountClient } from '../../src/service/account';
import { isNotSignedInError } from '../../src/shell/autoSignIn';
import {
  createHostedAccount,
  LOGIN_NOT_CONFIGURED,
  NATIVE_SIGN_IN_UNAVAILABLE,
} from '../../src/shell/hostedAccount';
import { createShellQueryClient } from '../../src/shell/queryClient';
import { createRpcConnection } from '../../src/shell/rpcConnection';
import type { WorkspaceEnvelope } from '../../src/workspace/workspaceSchema';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { sampleEnvelope } from '../testing/accountHarness';

let dir: string;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-hosted-'));
  app = await buildApp({ config: readConfig({ DATA_DIR: dir, STATIC_DIR: dir }) });
  // Port 0 lets the system pick a free port, so the base address can only be built after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node types the address as a string for a pipe and null when not listening; the check narrows
  // it to the form with a port.
  if (typeof address !== 'object' || !address) throw new Error('no address');
  base = `http://127.0.0.1:${String(address.port)}/api`;
});
afterAll(async () => {
  // The app closes before its data directory is removed, so nothing is deleted under a running
  // service.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A browser's cookie jar for one origin, in front of Node's fetch (which keeps none). */
function jarFetch(): typeof fetch {
  let cookie: string | null = null;
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    const set = response.headers.get('set-cookie');
    if (set) {
      // Only the `name=value` pair is sent back; attributes such as `Path` are cut off. An empty
      // value is how a cookie gets cleared: `sid=; Max-Age=0` leaves `sid=`, which ends in `=` and
      // empties the jar.
      const pair = set.split(';')[0] ?? '';
      cookie = pair.endsWith('=') ? null : pair;
    }
    return response;
  };
}

function connect(
  options: { insideMacHost?: boolean; address?: string; signIn?: () => Promise<boolean> } = {},
) {
  const doFetch = jarFetch();
  const failures: unknown[] = [];
  const queryClient = createShellQueryClient((error) => failures.push(error));
  // The cache the connection makes is this one, so the test can read it at once.
  const rpc = createRpcConnection(`${base}/trpc`, failures.push.bind(failures), async () => {
    const module = await import('../../src/shell/rpcClient');
    return {
      ...module,
      // Keeps the one-argument signature the connection calls while passing the jar's fetch to the
      // real client.
      createRpcClient: (url: string) => module.createRpcClient(url, doFetch),
      createShellQueryClient: () => queryClient,
    };
  });
  // `accountClient` gets the same `doFetch` as the RPC client; with separate jars, RPC calls after
  // a sign-up would still be anonymous.
  const hosted = createHostedAccount({
    rpc,
    accountClient: createAccountClient({ baseUrl: base, fetch: doFetch }),
    signInAddress: () => options.address ?? '',
    auth: () => (options.signIn ? { signIn: options.signIn } : undefined),
    insideMacHost: options.insideMacHost ?? false,
  });
  // Builds query options on the same client and cache the connection uses, so their keys find the
  // entries that the actions change.
  const keys = async () => {
    const { module, client } = await rpc.loaded();
    return module.createRpcOptions(client, queryClient);
  };
  return { ...hosted, queryClient, failures, keys };
}

const envelope = () => sampleEnvelope() as WorkspaceEnvelope;

describe('cloud sessions over the hosted connection', () => {
  it('fails as not signed in through the mutation cache, so sign-in can start', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = connect();
    const failure: unknown = await c.cloud
      .create({ name: 'n', data: envelope(), nodeCount: 3 })
      .catch((error: unknown) => error);
    expect(isNotSignedInError(failure)).toBe(true);
    // The caller's rejection and the recorded failure are the same error, recorded once.
    expect(c.failures).toEqual([failure]);
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining('[API Mutation Error]') as unknown,
    ]);
    errors.mockRestore();
  });

  it('signs up, keeps sessions, marks the list stale after each change, and signs out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = connect();
    const signedUp = await c.actions.signUp({
      email: 'ada@example.org',
      password: 'correct horse',
    });
    // No name was sent; the expected one is the part of the email before the @.
    expect(signedUp).toMatchObject({ ok: true, user: { name: 'ada' } });
    const o = await c.keys();
    expect(await c.queryClient.query(o.auth.me.queryOptions())).toMatchObject({ name: 'ada' });

    const listKey = o.sessions.list.queryKey();
    // Loads the list into the cache and returns a reader for its invalidated flag. With an
    // infinite `staleTime` age never causes a refetch, but an invalidated entry is fetched again,
    // which clears the flag. Nothing observes the query, so a later invalidation stays visible
    // instead of being refetched away.
    const stale = async () => {
      await c.queryClient.query({ ...o.sessions.list.queryOptions(), staleTime: Infinity });
      return () => c.queryClient.getQueryState(listKey)?.isInvalidated;
    };
    let invalidated = await stale();
    const { id } = await c.cloud.create({ name: 'Garden', data: envelope(), nodeCount: 3 });
    expect(invalidated()).toBe(true);
    expect(await c.cloud.get(id)).toMatchObject({ name: 'Garden', data: envelope() });

    // Clears the flag left by `create`; otherwise the check after `update` would pass whatever
    // `update` did.
    invalidated = await stale();
    await c.cloud.update({ id, name: 'Orchard' });
    expect(invalidated()).toBe(true);
    invalidated = await stale();
    await c.cloud.delete(id);
    expect(invalidated()).toBe(true);

    await c.actions.signOut();
    // Sign-out leaves a known "nobody" for the user, but drops the list entry altogether.
    expect(c.queryClient.getQueryData(o.auth.me.queryKey())).toBeNull();
    expect(c.queryClient.getQueryState(listKey)).toBeUndefined();
    // The session is already deleted, so a signed-in caller would get "not found"; the sign-in
    // error shows that the account check comes first.
    const after: unknown = await c.cloud.get(id).catch((error: unknown) => error);
    expect(isNotSignedInError(after)).toBe(true);
    vi.restoreAllMocks();
  });

  it('answers a wrong password with the service’s text', async () => {
    const c = connect();
    await c.actions.signUp({ email: 'bob@example.org', password: 'battery staple' });
    await c.actions.signOut();
    // A refused sign-in resolves with `ok: false` instead of rejecting, so a form can show the
    // message directly.
    expect(await c.actions.signIn({ email: 'bob@example.org', password: 'wrong one' })).toEqual({
      ok: false,
      message: 'Email or password is incorrect.',
    });
  });
});

describe('Mac host sign-in', () => {
  it('is offered only inside the host', () => {
    expect(connect().actions.login).toBeUndefined();
  });

  // The first case has no address. The second has one but passes no `signIn`, so `auth()` returns
  // undefined and the other message is expected.
  it.each([
    [{ address: '' }, LOGIN_NOT_CONFIGURED],
    [{ address: 'https://plotwell.test/api/oauth/native-start' }, NATIVE_SIGN_IN_UNAVAILABLE],
  ])('fails with a clear text (%o)', async (options, message) => {
    const c = connect({ insideMacHost: true, ...options });
    // If `login` were missing, `?.` would yield undefined, which `rejects` does not accept, so the
    // test would still fail.
    await expect(c.actions.login?.()).rejects.toThrow(message);
  });

  it('asks who is signed in again once the host says yes', async () => {
    const signIn = vi.fn(() => Promise.resolve(true));
    const c = connect({ insideMacHost: true, address: 'https://plotwell.test/start', signIn });
    const o = await c.keys();
    // Caches the answer for nobody signed in first, so that there is an entry for `login` to
    // invalidate.
    await c.queryClient.query({ ...o.auth.me.queryOptions(), staleTime: Infinity });
    await c.actions.login?.();
    expect(signIn).toHaveBeenCalledWith('https://plotwell.test/start');
    expect(c.queryClient.getQueryState(o.auth.me.queryKey())?.isInvalidated).toBe(true);
  });
});
