/**
 * The phone-shell listeners: became-active, the Android back button and opened links. They are
 * installed in the background; without the plugin the program runs without them.
 */
import type { AppLifecycle } from '../platform/appLifecycle';

export interface LifecycleHandlers {
  readonly onBecameActive: () => void;
  /** Closes the topmost layer; false when there was none. */
  readonly runBackStack: () => boolean;
}

/** The in-program address of an opened link: its path ("/" when empty), query and fragment. */
export function linkTarget(url: string): string {
  const parsed = new URL(url);
  return `${parsed.pathname || '/'}${parsed.search}${parsed.hash}`;
}

export function openLink(win: Window, url: string): void {
  let target: string;
  try {
    target = linkTarget(url);
  } catch (error) {
    console.warn('Opened link is unreadable', url, error);
    return;
  }
  const { pathname, search, hash } = win.location;
  if (target === `${pathname}${search}${hash}`) return;
  win.history.pushState(win.history.state, '', target);
  win.dispatchEvent(new PopStateEvent('popstate', { state: win.history.state as unknown }));
}

export async function installAppLifecycleListeners(
  win: Window,
  load: () => Promise<AppLifecycle>,
  handlers: LifecycleHandlers,
): Promise<void> {
  let plugin: AppLifecycle;
  try {
    plugin = await load();
  } catch (error) {
    console.warn('App lifecycle plugin unavailable; running without its listeners', error);
    return;
  }
  plugin.onActiveChange((isActive) => {
    if (isActive) handlers.onBecameActive();
  });
  plugin.onBackButton(() => {
    if (handlers.runBackStack()) return;
    plugin.minimizeApp().catch((error: unknown) => {
      console.warn('Could not minimise the app', error);
    });
  });
  plugin.onLinkOpened((url) => openLink(win, url));
}
