/**
 * The phone shell's app-lifecycle plugin: becoming active again, the Android back button, links
 * that open the app, and minimising it. Loaded on demand; the web fallback never fires and its
 * minimise does nothing.
 */
import { publishedShellPlugin } from './phoneShellPlugins';

export type RemoveListener = () => void;

export interface AppLifecycle {
  /** Called with the new state whenever the app becomes active or inactive. */
  onActiveChange(listener: (isActive: boolean) => void): RemoveListener;
  onBackButton(listener: () => void): RemoveListener;
  /** Called with the URL of a link the app was opened with. */
  onLinkOpened(listener: (url: string) => void): RemoveListener;
  minimizeApp(): Promise<void>;
}

const noListener: RemoveListener = () => undefined;

export const webAppLifecycle: AppLifecycle = {
  onActiveChange: () => noListener,
  onBackButton: () => noListener,
  onLinkOpened: () => noListener,
  minimizeApp: () => Promise.resolve(),
};

function isAppLifecycle(
  value: Record<string, unknown>,
): value is Record<string, unknown> & AppLifecycle {
  return (['onActiveChange', 'onBackButton', 'onLinkOpened', 'minimizeApp'] as const).every(
    (member) => typeof value[member] === 'function',
  );
}

/** Fails when the shell published a plugin that does not offer what the program calls. */
export function loadAppLifecycle(win: Window = window): Promise<AppLifecycle> {
  const plugin = publishedShellPlugin(win, 'appLifecycle');
  if (!plugin) return Promise.resolve(webAppLifecycle);
  if (!isAppLifecycle(plugin)) {
    return Promise.reject(new Error('The app-lifecycle plugin is missing members'));
  }
  return Promise.resolve(plugin);
}
