/**
 * The account and cloud sessions over the hosted connection, for code that is not a component:
 * the session manager's cloud procedures and the sign-in actions. Every call goes through the
 * query cache (queries with `query`, mutations with a mutation observer), so a failure gets
 * the automatic sign-in and its diagnostic line like any hosted call, and every successful
 * session mutation marks the cached list stale so it is fetched again.
 */
import type { AccountActions } from '../controller/accountContext';
import type { CloudSessionApi } from '../persistence/cloudSessions';
import type { MacHostAuth } from '../platform/macHostAuth';
import { createAccountClient, type AccountClient } from '../service/account';
import type { QueryClient } from '@tanstack/react-query';
import type { RpcOptions } from './rpcClient';
import type { RpcConnection } from './rpcConnection';

export const LOGIN_NOT_CONFIGURED = 'Hosted sign-in is not configured.';
export const NATIVE_SIGN_IN_UNAVAILABLE = 'Native sign-in is unavailable.';

export interface HostedAccountOptions {
  readonly rpc: RpcConnection;
  readonly accountClient?: AccountClient;
  /** The Mac host's sign-in address; empty elsewhere. */
  readonly signInAddress: () => string;
  readonly auth: () => MacHostAuth | undefined;
  readonly insideMacHost: boolean;
}

export interface HostedAccount {
  readonly cloud: CloudSessionApi;
  readonly actions: AccountActions;
}

/** The query options, the cache they go through, and the query library's mutation observer. */
interface Hosted {
  readonly o: RpcOptions;
  readonly queryClient: QueryClient;
  readonly Observer: (typeof import('./rpcClient'))['MutationObserver'];
}

export function createHostedAccount(options: HostedAccountOptions): HostedAccount {
  const { rpc } = options;
  const accountClient = options.accountClient ?? createAccountClient();
  let proxy: Promise<Hosted> | null = null;
  const hosted = () => {
    // A failed fetch of the client's code is not kept, so the next call asks again.
    proxy ??= rpc.loaded().then(
      ({ module, client, queryClient }) => ({
        o: module.createRpcOptions(client, queryClient),
        queryClient,
        Observer: module.MutationObserver,
      }),
      (error: unknown) => {
        proxy = null;
        throw error;
      },
    );
    return proxy;
  };

  // Awaited, so a save is answered with the list that holds it: the dialog never shows the
  // old list under the new session's banner.
  const listChanged = ({ o, queryClient }: Hosted) =>
    queryClient.invalidateQueries({ queryKey: o.sessions.list.queryKey() });

  const cloud: CloudSessionApi = {
    get: async (id) => {
      const { o, queryClient } = await hosted();
      // A board is large and read once: it is not kept in the cache after the load.
      return queryClient.query({
        ...o.sessions.get.queryOptions({ id }),
        staleTime: 0,
        gcTime: 0,
        retry: false,
      });
    },
    create: async (input) => {
      const h = await hosted();
      const created = await new h.Observer(
        h.queryClient,
        h.o.sessions.create.mutationOptions(),
      ).mutate(input);
      await listChanged(h);
      return created;
    },
    update: async (input) => {
      const h = await hosted();
      const updated = await new h.Observer(
        h.queryClient,
        h.o.sessions.update.mutationOptions(),
      ).mutate(input);
      await listChanged(h);
      return updated;
    },
    delete: async (id) => {
      const h = await hosted();
      const deleted = await new h.Observer(
        h.queryClient,
        h.o.sessions.delete.mutationOptions(),
      ).mutate({ id });
      await listChanged(h);
      return deleted;
    },
  };

  const signedIn = async () => {
    // Every hosted answer may differ for the new account: all of them are asked again.
    const { queryClient } = await hosted();
    await queryClient.invalidateQueries();
  };

  const actions: AccountActions = {
    listShares: async () => {
      const { o, queryClient } = await hosted();
      // Links are stopped from other machines: every opening of the list asks again.
      const shares = await queryClient.query({
        ...o.shares.list.queryOptions(),
        staleTime: 0,
        retry: false,
      });
      return shares.map((share) => ({
        id: share.id,
        createdAt: share.createdAt.getTime(),
        expiresAt: share.expiresAt.getTime(),
        tileCount: share.tileCount ?? null,
      }));
    },
    upsertArtifact: async (input) => {
      const { o, queryClient, Observer } = await hosted();
      return new Observer(queryClient, o.artifacts.upsert.mutationOptions()).mutate({
        ...input,
        imageFileIds: [...input.imageFileIds],
      });
    },
    signIn: async (body) => {
      const outcome = await accountClient.signIn(body);
      if (outcome.ok) await signedIn();
      return outcome;
    },
    signUp: async (body) => {
      const outcome = await accountClient.signUp(body);
      if (outcome.ok) await signedIn();
      return outcome;
    },
    signOut: async () => {
      await accountClient.signOut();
      const { o, queryClient } = await hosted();
      queryClient.setQueryData(o.auth.me.queryKey(), null);
      queryClient.removeQueries({ queryKey: o.sessions.list.queryKey() });
      queryClient.removeQueries({ queryKey: o.shares.list.queryKey() });
    },
    ...(options.insideMacHost
      ? {
          login: async () => {
            const address = options.signInAddress();
            if (address === '') throw new Error(LOGIN_NOT_CONFIGURED);
            const auth = options.auth();
            if (!auth) throw new Error(NATIVE_SIGN_IN_UNAVAILABLE);
            if (await auth.signIn(address)) {
              const { o, queryClient } = await hosted();
              await queryClient.invalidateQueries({ queryKey: o.auth.me.queryKey() });
            }
          },
        }
      : {}),
  };

  return { cloud, actions };
}
