// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycle } from '../platform/appLifecycle';
import { installAppLifecycleListeners, linkTarget, openLink } from './appLifecycleListeners';

// `openLink` pushes onto the window's history, which the tests share; without this reset the
// unreadable-link test could not expect "/".
afterEach(() => {
  window.history.replaceState(null, '', '/');
});

/**
 * A plugin that stores the listeners it is given, so a test can play the phone shell by calling
 * them. The slots are empty until installation has finished, and the returned unsubscribe
 * functions do nothing.
 */
function fakePlugin() {
  const listeners: {
    active?: (isActive: boolean) => void;
    back?: () => void;
    link?: (url: string) => void;
  } = {};
  const minimizeApp = vi.fn(() => Promise.resolve());
  const plugin: AppLifecycle = {
    onActiveChange: (listener) => {
      listeners.active = listener;
      return () => undefined;
    },
    onBackButton: (listener) => {
      listeners.back = listener;
      return () => undefined;
    },
    onLinkOpened: (listener) => {
      listeners.link = listener;
      return () => undefined;
    },
    minimizeApp,
  };
  return { plugin, listeners, minimizeApp };
}

describe('opened links', () => {
  it.each([
    ['https://plotwell.test/board/1?s=abc#t', '/board/1?s=abc#t'],
    ['https://plotwell.test', '/'],
    ['https://plotwell.test/?collab=room', '/?collab=room'],
  ])('%s targets %s', (url, target) => {
    expect(linkTarget(url)).toBe(target);
  });

  it('navigates to a new target and announces it', () => {
    const popstate = vi.fn();
    window.addEventListener('popstate', popstate);
    // `pushState` fires no popstate event by itself, so the single event counted below is the one
    // `openLink` dispatches to tell the program of the new address.
    openLink(window, 'https://plotwell.test/board/2?share=x');
    expect(`${location.pathname}${location.search}`).toBe('/board/2?share=x');
    expect(popstate).toHaveBeenCalledTimes(1);
    window.removeEventListener('popstate', popstate);
  });

  it('changes nothing for a link to the current address', () => {
    window.history.replaceState(null, '', '/board/3?s=1#x');
    const length = history.length;
    const popstate = vi.fn();
    window.addEventListener('popstate', popstate);
    // The host differs on purpose: `linkTarget` keeps only path, query and fragment, so this link
    // equals the current "/board/3?s=1#x" and neither a history entry nor an event may follow.
    openLink(window, 'https://elsewhere.test/board/3?s=1#x');
    expect(history.length).toBe(length);
    expect(popstate).not.toHaveBeenCalled();
    window.removeEventListener('popstate', popstate);
  });

  it('logs an unreadable link and stays put', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    openLink(window, 'not a url');
    // The TypeError comes from the `URL` constructor, which throws on text that is not an absolute
    // address; `openLink` catches it and returns before touching the history.
    expect(warn).toHaveBeenCalledWith(
      'Opened link is unreadable',
      'not a url',
      expect.any(TypeError),
    );
    expect(location.pathname).toBe('/');
  });
});

describe('app lifecycle listeners', () => {
  it('runs the back stack and minimises only when no layer closed', async () => {
    const { plugin, listeners, minimizeApp } = fakePlugin();
    const openLayers = ['clarify dialog'];
    // The wait matters: listeners are registered only after the plugin has loaded, and the
    // optional calls below would silently do nothing before that.
    await installAppLifecycleListeners(window, () => Promise.resolve(plugin), {
      onBecameActive: () => undefined,
      // One layer is open. The first back press pops it and returns true, so the app stays; the
      // second pops undefined and returns false, which leads to `minimizeApp`.
      runBackStack: () => openLayers.pop() !== undefined,
    });
    listeners.back?.();
    expect(minimizeApp).not.toHaveBeenCalled();
    listeners.back?.();
    expect(minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('reacts to becoming active, not to becoming inactive', async () => {
    const { plugin, listeners } = fakePlugin();
    const onBecameActive = vi.fn();
    await installAppLifecycleListeners(window, () => Promise.resolve(plugin), {
      onBecameActive,
      runBackStack: () => false,
    });
    // Both changes are sent, inactive first, so the single call expected below can only stem from
    // the `true`.
    listeners.active?.(false);
    listeners.active?.(true);
    expect(onBecameActive).toHaveBeenCalledTimes(1);
  });

  it('runs without listeners when the plugin cannot be loaded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The installation must resolve even though loading fails: it runs in the background, where a
    // rejection would have no one to handle it.
    await expect(
      installAppLifecycleListeners(window, () => Promise.reject(new Error('no plugin')), {
        onBecameActive: () => undefined,
        runBackStack: () => false,
      }),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
