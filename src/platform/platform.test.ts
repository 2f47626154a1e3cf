/*
 * Runs the real platform builder and its readers against fake windows, so that what a host or
 * phone shell publishes is followed from the global object to the value or call that comes out.
 * Identity matters in the first group: host and plugin objects must arrive uncopied. The
 * table-driven groups feed malformed or partial globals and expect a plain fallback, not an
 * exception. Each case builds its own window, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { localBoardStorage } from './boardStorage';
import { createMemoryStore } from './keyValueStore';
import { isInsideMacHost, type MacHost } from './macHost';
import { vibrationHaptic } from './haptics';
import { createWebPlatform } from './platform';
import { publishedShellPlugin } from './phoneShellPlugins';

/** A class-made plugin: its method lives on the prototype and needs its own object. */
class HapticsPlugin {
  readonly kinds: string[] = [];
  impact(kind: string) {
    // Throws if `impact` is called detached, since `this` is then undefined; a recorded kind thus
    // proves the call kept its object.
    this.kinds.push(kind);
    return Promise.resolve();
  }
}

function shellWindow(extra: Record<string, unknown> = {}): Window {
  // `extra` is spread last, so a case can also replace these defaults.
  return {
    navigator: { maxTouchPoints: 0, onLine: true },
    matchMedia: () => ({ matches: false }),
    ...extra,
  } as unknown as Window;
}

describe('web platform', () => {
  it('takes the host bridge and the shell plugins from its window, as published', () => {
    const haptics = new HapticsPlugin();
    const writeFile = () => Promise.resolve({ uri: 'file:///x' });
    const macHost: MacHost = { capabilities: { nativeMac: true } };
    const win = shellWindow({
      plotwellMac: macHost,
      plotwellShell: { plugins: { haptics, fileSystem: { writeFile } } },
    });
    const platform = createWebPlatform(localBoardStorage(createMemoryStore()), win);
    expect(platform.macHost).toBe(macHost);
    // `toBe` rather than `toEqual`: a parsed copy could look equal yet lose the prototype's
    // `impact`.
    expect(publishedShellPlugin(win, 'haptics')).toBe(haptics);
    expect(platform.phoneFiles.fileSystem).toEqual({ writeFile });
    expect(platform.phoneFiles.shareSheet).toBeUndefined();
    platform.haptic('tap');
    expect(haptics.kinds).toEqual(['tap']);
  });

  // Each row stops at a later check: the shell itself, its `plugins` record, then the plugin
  // value, where `true` passes as an unknown value but is no object.
  it.each<[string, unknown]>([
    ['no shell', undefined],
    ['plugins not a record', { plugins: 'haptics' }],
    ['plugin not an object', { plugins: { haptics: true } }],
  ])('finds no plugin with %s', (_name, shell) => {
    expect(publishedShellPlugin(shellWindow({ plotwellShell: shell }), 'haptics')).toBeUndefined();
  });

  // The first row would fail the full capability record (version 9, no `features`) but still
  // counts as inside.
  it.each<[string, unknown, boolean]>([
    ['nativeMac with extra members', { nativeMac: true, bridgeVersion: 9 }, true],
    ['nativeMac false', { nativeMac: false }, false],
    ['nativeMac as text', { nativeMac: 'true' }, false],
    ['no capabilities', undefined, false],
  ])('inside the Mac host: %s', (_name, capabilities, inside) => {
    expect(isInsideMacHost({ capabilities })).toBe(inside);
  });
});

describe('vibration', () => {
  it.each<[string, { hasBeenActive: boolean } | undefined, number]>([
    ['before any gesture', { hasBeenActive: false }, 0],
    ['after a gesture', { hasBeenActive: true }, 1],
    ['where activation is not reported', undefined, 1],
  ])('vibrates %s as the browser allows', (_name, userActivation, calls) => {
    const patterns: unknown[] = [];
    const nav = {
      // `push` returns the new length, so this records the pattern and answers true, as an
      // accepted vibration does.
      vibrate: (pattern: number | number[]) => patterns.push(pattern) > 0,
      ...(userActivation ? { userActivation } : {}),
    };
    vibrationHaptic(nav)('success');
    expect(patterns).toHaveLength(calls);
  });
});

describe('phone shell detection', () => {
  it.each<[string, unknown, string, boolean]>([
    ['the iOS shell', { platform: 'ios', plugins: {} }, 'ios', true],
    ['the Android shell', { platform: 'android', plugins: {} }, 'android', true],
    ['plugins without a platform', { plugins: {} }, 'web', false],
    ['an unknown platform', { platform: 'windows', plugins: {} }, 'web', false],
    ['no shell', undefined, 'web', false],
    ['a shell that is only its platform name', 'ios', 'web', false],
    ['a null shell', null, 'web', false],
  ])('%s', (_name, shell, platform, isNativeShell) => {
    // A null from `publishedShellPlatform` surfaces here as `web`.
    const { environment } = createWebPlatform(
      localBoardStorage(createMemoryStore()),
      shellWindow({ plotwellShell: shell }),
    );
    expect(environment).toMatchObject({ platform, isNativeShell });
  });
});
