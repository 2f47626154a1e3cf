/**
 * Browser tests reach the controller store through `window.__plotwellTest`. The hook exists
 * only in a build made with `vite build --mode e2e` (the browser tests' global setup and the
 * benchmarks that drive the real page make one). `npm run build` always builds "production",
 * where the caller's `import.meta.env.MODE === 'e2e'` is the constant false, so the call and
 * this module's code are dropped from the bundle. Even in a test build it waits for "e2e=1" in
 * the address. It exists so tests can put tiles on the board before any flow that creates them
 * is wired.
 */
import type { ControllerStore } from '../controller/store';

export interface PlotwellTestHook {
  readonly store: ControllerStore;
}

declare global {
  interface Window {
    __plotwellTest?: PlotwellTestHook;
  }
}

export function exposeTestHook(store: ControllerStore, win: Window = window): () => void {
  if (new URLSearchParams(win.location.search).get('e2e') !== '1') return () => undefined;
  win.__plotwellTest = { store };
  return () => {
    if (win.__plotwellTest?.store === store) delete win.__plotwellTest;
  };
}
