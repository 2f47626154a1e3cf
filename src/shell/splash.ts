/**
 * Hides the phone shell's native splash exactly once. A primary attempt waits for the first
 * drawn frame; a fallback fires after 4 seconds in case frames are slow to come. The flag lets
 * only the first successful attempt count.
 */
import type { SplashScreen } from '../platform/splashScreen';

export const SPLASH_FALLBACK_MS = 4000;
const FADE_OUT_MS = 200;

export type SplashReason = 'primary' | 'fallback';

export interface SplashHideOptions {
  readonly load: () => Promise<SplashScreen>;
  /** Calls back once the first frame has been drawn (after two display frames). */
  readonly afterFirstFrame: (callback: () => void) => void;
  readonly setTimer: (callback: () => void, ms: number) => void;
  readonly checkpoint: (label: string) => void;
}

/** Resolves when both attempts have settled. */
export function hideSplashOnce(options: SplashHideOptions): Promise<void> {
  let hidden = false;
  // Read through a call: both attempts look again after their own awaits.
  const alreadyHidden = (): boolean => hidden;

  const attempt = async (reason: SplashReason): Promise<void> => {
    try {
      const splash = await options.load();
      if (alreadyHidden()) return;
      await splash.hide({ fadeOutDuration: FADE_OUT_MS });
      if (alreadyHidden()) return;
      hidden = true;
      options.checkpoint(`main: splash hidden (${reason})`);
    } catch (error) {
      console.warn(`Could not hide splash (${reason})`, error);
    }
  };

  const primary = new Promise<void>((resolve) => {
    options.afterFirstFrame(() => void attempt('primary').then(resolve));
  });
  const fallback = new Promise<void>((resolve) => {
    options.setTimer(() => void attempt('fallback').then(resolve), SPLASH_FALLBACK_MS);
  });
  return Promise.all([primary, fallback]).then(() => undefined);
}

export function afterTwoFrames(win: Window): (callback: () => void) => void {
  return (callback) => {
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => callback()));
  };
}
