/** React access to the controller store: components read with selectors and never own board state. */
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { ControllerState, ControllerStore } from './store';

const ControllerContext = createContext<ControllerStore | null>(null);

export function ControllerProvider({
  store,
  children,
}: {
  store: ControllerStore;
  children: ReactNode;
}) {
  return <ControllerContext.Provider value={store}>{children}</ControllerContext.Provider>;
}

export function useControllerStore(): ControllerStore {
  const store = useContext(ControllerContext);
  // The context defaults to null, so a component rendered outside a provider throws here by name
  // instead of handing null on to useStore.
  if (!store) throw new Error('useControllerStore needs a ControllerProvider above it');
  return store;
}

/**
 * Zustand renders the component again when the selected value changes by Object.is, so a selector
 * should return something stable, not an object built on each call.
 */
export function useController<T>(selector: (state: ControllerState) => T): T {
  return useStore(useControllerStore(), selector);
}
