/**
 * Haptic feedback. The phone shell's plugin takes over where it is published; on the web the
 * vibration interface serves where the browser has one, and everywhere else each kind does
 * nothing. Never throws: feedback is a nicety, not a step a flow may fail on.
 */
import { publishedShellPlugin } from './phoneShellPlugins';

export type HapticKind = 'success' | 'tap' | 'medium' | 'expand' | 'dragHover' | 'longPress';
export type Haptic = (kind: HapticKind) => void;

export const noHaptic: Haptic = () => undefined;

/** Vibration patterns in milliseconds: short for acknowledgements, longer for growth. */
export const VIBRATION_PATTERNS: Readonly<Record<HapticKind, number | readonly number[]>> = {
  tap: 8,
  medium: 15,
  success: [10, 40, 10],
  expand: [12, 30, 18],
  dragHover: 5,
  longPress: 25,
};

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
  /** Absent in browsers that do not report it; those are asked to vibrate anyway. */
  userActivation?: { readonly hasBeenActive: boolean };
}

export function vibrationHaptic(nav: VibratingNavigator | undefined): Haptic {
  const vibrate = nav?.vibrate;
  if (typeof vibrate !== 'function') return noHaptic;
  return (kind) => {
    // Before the user's first gesture the browser refuses and logs an error for every call.
    if (nav?.userActivation?.hasBeenActive === false) return;
    const pattern = VIBRATION_PATTERNS[kind];
    try {
      vibrate.call(nav, typeof pattern === 'number' ? pattern : [...pattern]);
    } catch {
      // Some browsers refuse vibration without a prior user gesture; that is fine.
    }
  };
}

/** The shell's haptics plugin when published (`impact(kind)`), else the browser's vibration. */
export function createHaptic(win: Window): Haptic {
  const plugin = publishedShellPlugin(win, 'haptics');
  const impact = plugin?.impact;
  if (typeof impact === 'function') {
    return (kind) => {
      try {
        void Promise.resolve(impact.call(plugin, kind)).catch(() => undefined);
      } catch {
        // A failing plugin call only loses the feedback.
      }
    };
  }
  return vibrationHaptic(win.navigator);
}
