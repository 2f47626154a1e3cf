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

export function detectEnvironment(win: Window = window): PlatformEnvironment {
  const isTouchDevice = 'ontouchstart' in win || win.navigator.maxTouchPoints > 0;
  return {
    platform: 'web',
    isNativeShell: false,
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
