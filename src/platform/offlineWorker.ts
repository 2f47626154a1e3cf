/**
 * Registers the pass-through offline worker of the web build once the page has loaded. Where the
 * platform has no background page workers it does nothing.
 */

export const OFFLINE_WORKER_URL = '/sw.js';

export function registerOfflineWorker(win: Window, onRegistered: () => void): void {
  const container = (win.navigator as Partial<Navigator>).serviceWorker;
  if (!container) return;
  const register = () => {
    container.register(OFFLINE_WORKER_URL).then(onRegistered, (error: unknown) => {
      console.warn('Service worker registration failed', error);
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
