import { publishedShellPlatform } from './phoneShellPlugins';

/** What the host platform tells about itself: the shell we run in and the user's system settings. */

export type PlatformKind = 'web' | 'ios' | 'android';

export interface PlatformEnvironment {
  /** Where generation may run on the device; "web" has no on-device model. */
  readonly platform: PlatformKind;
  /** True inside the phone shell. */
  readonly isNativeShell: boolean;
  /** The platform delivers touch events; chosen once at start. */
  readonly isTouchDevice: boolean;
  prefersReducedMotion(): boolean;
  /** False when the device reports no network connection. */
  isOnline(): boolean;
}

/** The shell is recognised by the platform its native bridge publishes before the page loads. */
export function detectEnvironment(win: Window = window): PlatformEnvironment {
  const isTouchDevice = 'ontouchstart' in win || win.navigator.maxTouchPoints > 0;
  const shellPlatform = publishedShellPlatform(win);
  return {
    platform: shellPlatform ?? 'web',
    isNativeShell: shellPlatform !== null,
    isTouchDevice,
    prefersReducedMotion: () => win.matchMedia('(prefers-reduced-motion: reduce)').matches,
    isOnline: () => win.navigator.onLine,
  };
}

/** A fixed environment for tests and for code running outside a browser. */
export function staticEnvironment(
  overrides: Partial<PlatformEnvironment> = {},
): PlatformEnvironment {
  return {
    platform: 'web',
    isNativeShell: false,
    isTouchDevice: false,
    prefersReducedMotion: () => false,
    isOnline: () => true,
    ...overrides,
  };
}
