/** Hands the one platform record made at start-up to the screen's components. */
import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform/platform';

/**
 * Null marks a missing provider. `usePlatform` turns it into an error, so its callers get a
 * `Platform` and need no null check of their own.
 */
const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  readonly platform: Platform;
  readonly children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformProvider above it');
  return platform;
}
