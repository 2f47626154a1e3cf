/*
 * Tests automatic sign-in together with the shell's query client, since the two work as a loop: a
 * failed query reaches the failure handler through the cache, the handler starts a sign-in, and a
 * successful one invalidates the cached queries. Failures are provoked with real queries, while
 * the host sign-in, the navigation and the console are replaced by mocks. The last group covers
 * what the query client does with failures itself, namely logging and the retry rule.
 */
import { TRPCClientError } from '@trpc/client';
import type { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { NOT_SIGNED_IN_MESSAGE } from '../protocol/authMessages';
import type { MacHostAuth } from '../platform/macHostAuth';
import { createAutoSignIn, hostedSignInAddress } from './autoSignIn';
import { createShellQueryClient } from './queryClient';

/**
 * A new error for each use, in the form that counts as not signed in: a `TRPCClientError` with
 * this message.
 */
const notSignedIn = () => new TRPCClientError(NOT_SIGNED_IN_MESSAGE);
const ADDRESS = 'https://plotwell.test/api/oauth/native-start';

/**
 * A promise settled from outside, which lets a test hold a sign-in open while further failures
 * arrive. The executor runs synchronously, so both functions are assigned before they are
 * returned; the `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Wires the query cache to automatic sign-in the way the start sequence does. */
function harness(options: { address?: string; auth?: MacHostAuth } = {}) {
  const navigate = vi.fn<(address: string) => void>();
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Handler and client need each other: the client is built with the handler, and the handler must
  // invalidate that client. The holder is filled right after the client exists, and `onSignedIn`
  // reads it only when called.
  const holder: { client?: QueryClient } = {};
  const onFailure = createAutoSignIn({
    signInAddress: () => options.address ?? ADDRESS,
    auth: () => options.auth,
    navigate,
    onSignedIn: () => holder.client?.invalidateQueries(),
  });
  const client = createShellQueryClient(onFailure);
  holder.client = client;
  // Fails one query under its own key, without retries so that the failure arrives at once. The
  // rejection is swallowed because the tests look at its side effects; distinct keys keep
  // simultaneous calls from being merged into one query.
  const failQuery = (key: string, error: unknown = notSignedIn()) =>
    client
      .query({ queryKey: [key], queryFn: () => Promise.reject(error as Error), retry: false })
      .catch(() => null);
  const lines = () => errors.mock.calls.map((call) => String(call[0]));
  return { client, navigate, failQuery, lines };
}

describe('automatic sign-in', () => {
  it('opens one host sign-in for three simultaneous not-signed-in failures', async () => {
    const pending = deferred<boolean>();
    const signIn = vi.fn<MacHostAuth['signIn']>(() => pending.promise);
    const { client, failQuery } = harness({ auth: { signIn } });
    // A successful query put in the cache beforehand; its `isInvalidated` flag shows later whether
    // the sign-in led to a refresh.
    await client.query({ queryKey: ['cached'], queryFn: () => 'old' });

    // The host's promise is still open here, so all three failures fall into the same sign-in.
    await Promise.all([failQuery('a'), failQuery('b'), failQuery('c')]);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith(ADDRESS);

    pending.resolve(true);
    // Invalidation follows in a later microtask than the resolve, so it is waited for rather than
    // checked directly.
    await vi.waitFor(() => expect(client.getQueryState(['cached'])?.isInvalidated).toBe(true));

    // Settled: the next failure may start a new sign-in.
    await failQuery('d');
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it('logs a failed host sign-in, counts it as not signed in and clears the marker', async () => {
    const signIn = vi.fn<MacHostAuth['signIn']>(() => Promise.reject(new Error('window closed')));
    const { client, failQuery, lines } = harness({ auth: { signIn } });
    await client.query({ queryKey: ['cached'], queryFn: () => 'old' });
    await failQuery('a');
    // Waiting for the log line also lets the rejected sign-in settle before the next failure. Only
    // the start of the line is compared, as what follows the message is not fixed.
    await vi.waitFor(() =>
      expect(
        lines().some((line) =>
          line.startsWith('[Native Sign-In] {"name":"Error","message":"window closed"'),
        ),
      ).toBe(true),
    );
    // A failed sign-in must leave the cache alone: refetching would only bring the same
    // not-signed-in failures back.
    expect(client.getQueryState(['cached'])?.isInvalidated).toBe(false);
    await failQuery('b');
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a sign-in address, and navigates there without the host sign-in', async () => {
    const outside = harness({ address: '' });
    await outside.failQuery('a');
    expect(outside.navigate).not.toHaveBeenCalled();

    // No `auth` is given, so the handler finds no host sign-in and has to use `navigate` with the
    // default address.
    const hostWithoutAuth = harness();
    await hostWithoutAuth.failQuery('a');
    expect(hostWithoutAuth.navigate).toHaveBeenCalledWith(ADDRESS);
  });

  it('ignores other failures', async () => {
    const signIn = vi.fn<MacHostAuth['signIn']>(() => Promise.resolve(true));
    const { failQuery } = harness({ auth: { signIn } });
    await failQuery('a', new TRPCClientError('Something else'));
    // The message alone is not enough: a plain Error with the same text must not open a sign-in.
    await failQuery('b', new Error(NOT_SIGNED_IN_MESSAGE));
    expect(signIn).not.toHaveBeenCalled();
  });

  it('builds the sign-in address only inside the Mac host', () => {
    // A relative base is resolved against the page's origin, and the page's own path "/board/1" is
    // dropped.
    expect(hostedSignInAddress(true, '/api', 'https://plotwell.test/board/1')).toBe(ADDRESS);
    // An absolute base replaces the page's address entirely, and its trailing slash does not
    // double the one before "oauth".
    expect(hostedSignInAddress(true, 'https://svc.test/api/', 'app://x/')).toBe(
      'https://svc.test/api/oauth/native-start',
    );
    expect(hostedSignInAddress(false, '/api', 'https://plotwell.test/')).toBe('');
  });
});

describe('hosted call failures', () => {
  it('log one line per failed query and mutation with its key', async () => {
    const { client, failQuery, lines } = harness({ address: '' });
    await failQuery('sessions', new TRPCClientError('Nope'));
    // The mutation is built and executed through the cache directly, as there is no component to
    // run it; its failure still passes through the mutation cache's error handling.
    await client
      .getMutationCache()
      .build(client, {
        mutationKey: ['sessions', 'delete'],
        mutationFn: () => Promise.reject(new Error('gone')),
      })
      .execute(undefined)
      .catch(() => null);
    const logged = lines().filter((line) => line.startsWith('[API'));
    // The filter keeps only lines starting with "[API", so two lines mean one for the query and
    // one for the mutation, in the order they failed.
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatch(
      /^\[API Query Error\] \{"queryKey":\["sessions"\],"name":"TRPCClientError","message":"Nope"/,
    );
    expect(logged[1]).toMatch(
      /^\[API Mutation Error\] \{"mutationKey":\["sessions","delete"\],"name":"Error","message":"gone"/,
    );
  });

  it('are not retried when nobody is signed in', () => {
    const { client } = harness();
    // The rule is taken from the client's defaults and called directly, because `failQuery`
    // switches retries off and would never reach it.
    const retry = client.getDefaultOptions().queries?.retry;
    if (typeof retry !== 'function') throw new Error('expected a retry rule');
    // The first argument is the number of earlier failures. Not being signed in stops at 0, while
    // another error is retried at 0 and given up at 3.
    expect(retry(0, notSignedIn())).toBe(false);
    expect(retry(0, new Error('flaky'))).toBe(true);
    expect(retry(3, new Error('flaky'))).toBe(false);
  });
});
