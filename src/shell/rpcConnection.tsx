/**
 * The hosted service's RPC connection, one per run. The RPC client's code (tRPC, superjson and
 * the query bindings) is not part of the first screen: it is fetched the first time something
 * asks for the client, and kept. Direct calls go through `connection.client()`; components that
 * want query and mutation options sit inside `RpcBoundary`, which provides `useTRPC` and
 * `useTRPCClient` once the code is here.
 */
import { createContext, Suspense, use, useContext, type ReactNode } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { joinServicePath, SERVICE_BASE_URL } from '../service/serviceUrl';
import type { RpcClient } from './rpcClient';

/** The name the start sequence reports when the client exists. */
export const RPC_CLIENT_NAME = 'trpcClient';

/** The service's RPC address, under its base address. */
export function rpcAddress(serviceBase: string = SERVICE_BASE_URL): string {
  return joinServicePath(serviceBase, 'trpc');
}

type RpcModule = typeof import('./rpcClient');

interface Loaded {
  readonly module: RpcModule;
  readonly client: RpcClient;
  /** The run's query cache, made with the client. */
  readonly queryClient: QueryClient;
}

export interface RpcConnection {
  readonly address: string;
  /** The one client of the run, made when first asked for. */
  readonly client: () => Promise<RpcClient>;
  /** The client with its module, for the boundary below. */
  readonly loaded: () => Promise<Loaded>;
}

/** `onFailure` sees every failed hosted query and mutation first (see queryClient.ts). */
export function createRpcConnection(
  address: string,
  onFailure: (error: unknown) => void,
  load: () => Promise<RpcModule> = () => import('./rpcClient'),
): RpcConnection {
  let loading: Promise<Loaded> | null = null;
  const loaded = () => {
    // A failed fetch is not kept, so the next call asks again.
    loading ??= load().then(
      (module) => ({
        module,
        client: module.createRpcClient(address),
        queryClient: module.createShellQueryClient(onFailure),
      }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return { address, client: () => loaded().then((l) => l.client), loaded };
}

const RpcConnectionContext = createContext<RpcConnection | null>(null);

export function RpcConnectionProvider({
  connection,
  children,
}: {
  readonly connection: RpcConnection;
  readonly children: ReactNode;
}) {
  return <RpcConnectionContext value={connection}>{children}</RpcConnectionContext>;
}

export function useRpcConnection(): RpcConnection {
  const connection = useContext(RpcConnectionContext);
  if (!connection) throw new Error('useRpcConnection needs an RpcConnectionProvider');
  return connection;
}

function RpcProviders(props: { readonly connection: RpcConnection; readonly children: ReactNode }) {
  const { module, client, queryClient } = use(props.connection.loaded());
  return (
    <module.QueryClientProvider client={queryClient}>
      <module.TRPCProvider trpcClient={client} queryClient={queryClient}>
        {props.children}
      </module.TRPCProvider>
    </module.QueryClientProvider>
  );
}

/**
 * Draws `children` with the query cache and the RPC client's query bindings, showing `fallback`
 * until they load.
 */
export function RpcBoundary(props: {
  readonly fallback?: ReactNode;
  readonly children: ReactNode;
}) {
  const connection = useRpcConnection();
  return (
    <Suspense fallback={props.fallback ?? null}>
      <RpcProviders connection={connection}>{props.children}</RpcProviders>
    </Suspense>
  );
}
