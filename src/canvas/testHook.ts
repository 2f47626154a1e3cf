/**
 * Browser tests reach the controller store through `window.__plotwellTest`, and only when the
 * page address carries "e2e=1". It hands the page's own scripts nothing they could not already
 * reach, and grants nothing to other origins; it exists so tests can put tiles on the board
 * before any flow that creates them is wired.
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
