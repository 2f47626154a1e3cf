/**
 * Keeps the screen in step with the hosted account: asks `auth.me` once at start (outside the
 * phone shell; not retried, not asked again on focus) and whenever the cache is told the
 * account changed, then the cloud session list while somebody is signed in. The answers go to
 * the controller (`signedInUser`) and the session manager (the merged saved-session list).
 */
import { useEffect } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useControllerStore } from '../controller/context';
import { useSessionManager } from '../controller/SessionManagerContext';
import { useTRPC } from './rpcClient';

export function AccountSync({ enabled }: { readonly enabled: boolean }) {
  const trpc = useTRPC();
  const store = useControllerStore();
  const manager = useSessionManager();
  const me = useQuery({
    ...trpc.auth.me.queryOptions(),
    enabled,
    retry: false,
    refetchOnWindowFocus: false,
  });
  const user = me.data ?? null;
  useEffect(() => {
    store.getState().setSignedInUser(user);
  }, [store, user]);

  const signedIn = user !== null;
  const list = useQuery({
    ...trpc.sessions.list.queryOptions(),
    enabled: enabled && signedIn,
    retry: false,
    refetchOnWindowFocus: false,
  });
  useEffect(() => {
    manager.setCloudSessions(signedIn ? (list.data ?? []) : []);
  }, [manager, signedIn, list.data]);
  return null;
}
