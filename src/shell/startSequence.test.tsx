// @vitest-environment happy-dom
import { useQueryClient } from '@tanstack/react-query';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycle } from '../platform/appLifecycle';
import { staticEnvironment } from '../platform/environment';
import { fakePlatform } from '../platform/fakePlatform';
import type { SplashScreen } from '../platform/splashScreen';
import { useTRPC } from './rpcClient';
import { RpcBoundary } from './rpcConnection';
import { onAppBecameActive } from '../platform/shellHooks';
import { runStartSequence, type StartedProgram } from './startSequence';
import { useTheme } from '../prefs/theme';

// The start sequence renders through its own root; tell React that act() wraps it.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/**
 * Labels in the order they were reported; both tests check this order, not just which labels came.
 */
let checkpoints: string[];
/**
 * Stays undefined when the start throws, as in the missing-root test, so the cleanup below must
 * allow for it.
 */
let started: StartedProgram | undefined;

beforeEach(() => {
  // Both elements are rebuilt for each test: the second test removes the root, and the first needs
  // an overlay present for its removal to prove anything.
  document.body.innerHTML =
    '<div id="boot-overlay" hidden><div data-boot-status></div><div data-boot-detail></div></div><div id="root"></div>';
  checkpoints = [];
  Object.assign(window, { __checkpoint: (label: string) => checkpoints.push(label) });
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups, such as taking the visibilitychange listener
  // off the shared document, before the next test.
  act(() => started?.root.unmount());
  started = undefined;
});

/** Needs every provider the start sequence draws around the board. */
function Board() {
  const { theme } = useTheme();
  return (
    <main data-theme={theme}>
      board
      <RpcBoundary>
        <Hosted />
      </RpcBoundary>
    </main>
  );
}

/** A hosted feature: its RPC bindings and query cache arrive after the board is drawn. */
function Hosted() {
  // Throws without a query client above it, so drawing the aside proves that RpcBoundary provided
  // one.
  useQueryClient();
  useTRPC();
  return <aside>hosted</aside>;
}

/**
 * Keeps the listener the start sequence registers, so a test can play the app coming to the front;
 * until one is registered, `activate` does nothing.
 */
function phoneShell() {
  let becameActive: ((isActive: boolean) => void) | undefined;
  const lifecycle: AppLifecycle = {
    onActiveChange: (listener) => {
      becameActive = listener;
      return () => undefined;
    },
    onBackButton: () => () => undefined,
    onLinkOpened: () => () => undefined,
    minimizeApp: () => Promise.resolve(),
  };
  const splash: SplashScreen = {
    show: () => Promise.resolve(),
    hide: vi.fn(() => Promise.resolve()),
  };
  return { lifecycle, splash, activate: () => becameActive?.(true) };
}

describe('start sequence', () => {
  it('starts inside the phone shell in order and draws the board inside its providers', async () => {
    const shell = phoneShell();
    const recordProgramUse = vi.fn();
    const resumed = vi.fn();
    const stopResume = onAppBecameActive(resumed);
    // The async act also covers the wait for the RPC module, so the suspended boundary has drawn
    // its content before the checks run.
    await act(async () => {
      started = runStartSequence({
        platform: fakePlatform({
          environment: staticEnvironment({ isNativeShell: true, platform: 'ios' }),
        }),
        renderInterface: () => <Board />,
        recordProgramUse,
        loadAppLifecycle: () => Promise.resolve(shell.lifecycle),
        loadSplashScreen: () => Promise.resolve(shell.splash),
      });
      // The RPC bindings are not part of the first screen; the hosted feature waits for them.
      await started.rpc.loaded();
    });
    // Reads the first text node alone; the text of the whole element would be "boardhosted".
    expect(document.querySelector('main')?.firstChild?.textContent).toBe('board');
    expect(document.querySelector('main aside')?.textContent).toBe('hosted');
    expect(document.getElementById('boot-overlay')).toBeNull();
    expect(recordProgramUse).toHaveBeenCalledTimes(1);
    // Checks only that a factor was set: a probe without height counts as scale 1, which writes
    // "1".
    expect(document.documentElement.style.getPropertyValue('--hex-text-comp')).not.toBe('');

    // Hiding waits for two frames and two promises after the start returns, so the label has to be
    // polled for.
    await vi.waitFor(() => expect(checkpoints).toContain('main: splash hidden (primary)'));
    // The client's label precedes mounting because it marks the connection object, not the later
    // loading of its code.
    expect(checkpoints).toEqual([
      'main: start',
      'main: bootstrap',
      'main: trpcClient',
      'main: mounted',
      'main: splash hidden (primary)',
    ]);

    shell.activate();
    expect(resumed).toHaveBeenCalledTimes(1);
    stopResume();
  });

  it('stops with a visible line when the root element is missing', () => {
    document.getElementById('root')?.remove();
    expect(() =>
      runStartSequence({
        platform: fakePlatform(),
        renderInterface: () => <Board />,
      }),
    ).toThrow('#root element not found');
    expect(document.body.textContent).toContain('FATAL: #root element not found');
    // The root is looked up right after this checkpoint, so "main: mounted" is never reached.
    expect(checkpoints.at(-1)).toBe('main: trpcClient');
  });
});
