/**
 * The RPC client for the hosted service: one per run, at the service's RPC address, with
 * superjson so dates arrive as dates, and the browser's cookies on every call. The page loads
 * this module, with the query cache, on demand through `rpcConnection.tsx`; components inside its `RpcBoundary` reach
 * the client through `useTRPC` (query and mutation options) or `useTRPCClient` (direct calls).
 */
import { createTRPCClient, httpBatchLink, type TRPCClient } from '@trpc/client';
import type { AnyTRPCRouter } from '@trpc/server';
import type { QueryClient } from '@tanstack/react-query';
import {
  createTRPCContext,
  createTRPCOptionsProxy,
  type TRPCOptionsProxy,
} from '@trpc/tanstack-react-query';
import superjson from 'superjson';
import type { AppRouter } from '../../server/rpc/router';

// The query cache comes with the client: nothing before the first hosted call needs it.
export { MutationObserver, QueryClientProvider } from '@tanstack/react-query';
export { createShellQueryClient } from './queryClient';

export type RpcClient = TRPCClient<AppRouter>;

/** `TRouter` is the app's router; tests of procedure kinds pass their own. */
export function createRpcClient<TRouter extends AnyTRPCRouter = AppRouter>(
  url: string,
  fetchImpl: typeof fetch = globalThis.fetch,
): TRPCClient<TRouter> {
  const link = httpBatchLink<AppRouter>({
    url,
    transformer: superjson,
    fetch: (input, init) => fetchImpl(input, { ...init, credentials: 'include' }),
  });
  // Every router of this service shares the one superjson configuration, so the link built for
  // the app's router serves any of them.
  return createTRPCClient<TRouter>({ links: [link] });
}

export const { TRPCProvider, useTRPC, useTRPCClient } = createTRPCContext<AppRouter>();

export type RpcOptions = TRPCOptionsProxy<AppRouter>;

/** Query and mutation options outside React, with the same keys `useTRPC` gives components. */
export function createRpcOptions(client: RpcClient, queryClient: QueryClient): RpcOptions {
  return createTRPCOptionsProxy<AppRouter>({ client, queryClient });
}
