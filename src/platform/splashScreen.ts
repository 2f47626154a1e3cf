/**
 * The phone shell's splash-screen plugin. Loaded on demand; the web fallback's show and hide do
 * nothing, since a browser has no native splash.
 */
import { publishedShellPlugin } from './phoneShellPlugins';

export interface SplashScreen {
  show(): Promise<void>;
  hide(options: { readonly fadeOutDuration: number }): Promise<void>;
}

export const webSplashScreen: SplashScreen = {
  show: () => Promise.resolve(),
  hide: () => Promise.resolve(),
};

export function loadSplashScreen(win: Window = window): Promise<SplashScreen> {
  const plugin = publishedShellPlugin(win, 'splashScreen');
  if (!plugin) return Promise.resolve(webSplashScreen);
  const { show, hide } = plugin;
  if (typeof show !== 'function' || typeof hide !== 'function') {
    return Promise.reject(new Error('The splash-screen plugin is missing members'));
  }
  return Promise.resolve({
    show: () => Promise.resolve(show.call(plugin)).then(() => undefined),
    hide: (options) => Promise.resolve(hide.call(plugin, options)).then(() => undefined),
  });
}
