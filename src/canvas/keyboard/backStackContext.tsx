/** Gives components the run's back stack and a hook to hold a layer while they are active. */
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { createBackStack, escapeLastOpenDialog, type BackStack } from './backStack';

const BackStackContext = createContext<BackStack | null>(null);

let fallback: BackStack | null = null;

export function BackStackProvider({ stack, children }: { stack: BackStack; children: ReactNode }) {
  return <BackStackContext.Provider value={stack}>{children}</BackStackContext.Provider>;
}

export function useBackStack(): BackStack {
  const stack = useContext(BackStackContext);
  if (stack) return stack;
  fallback ??= createBackStack({ escapeOpenDialog: () => escapeLastOpenDialog() });
  return fallback;
}

/** Holds a layer of `priority` while `active`; the newest handler always runs. */
export function useBackLayer(active: boolean, priority: number, handler: () => boolean): void {
  const stack = useBackStack();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    return stack.register(priority, () => latest.current());
  }, [active, priority, stack]);
}
