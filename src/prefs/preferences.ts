/**
 * The user's display preferences: read once from the persistent store at start, written back as
 * text whenever one changes. Unknown or unreadable stored values fall back to the defaults.
 */
import type { KeyValueStore } from '../platform/keyValueStore';

export type FontFamily = 'system' | 'atkinson' | 'lexend' | 'open-dyslexic' | 'aptos';
export type WorkspaceMode = 'tiles' | 'sphere';

export interface Preferences {
  readonly enableAutoSave: boolean;
  readonly fontSizeMultiplier: number;
  readonly fontFamily: FontFamily;
  readonly enableHighContrast: boolean;
  /** Stored and shown in Settings; nothing else reads it. */
  readonly enableAnimations: boolean;
}

/** Store keys of the preferences that persist. */
export const PREFERENCE_KEYS = {
  enableAutoSave: 'plotwell-auto-save',
  fontSizeMultiplier: 'plotwell-font-size',
  fontFamily: 'plotwell-font-family',
  enableHighContrast: 'plotwell-high-contrast',
  enableAnimations: 'plotwell-animations',
} as const satisfies Record<keyof Preferences, string>;

export const DEFAULT_WORKSPACE_MODE_KEY = 'plotwell-default-workspace-mode';
export const KEY_THEMES_KEY = 'plotwell-key-themes';

const FONT_FAMILIES: readonly FontFamily[] = [
  'system',
  'atkinson',
  'lexend',
  'open-dyslexic',
  'aptos',
];

const SYSTEM_FONTS = "Inter, -apple-system, BlinkMacSystemFont, 'Segoe UI', sans-serif";

export const FONT_STACKS: Readonly<Record<FontFamily, string>> = {
  system: SYSTEM_FONTS,
  atkinson: `'Atkinson Hyperlegible', ${SYSTEM_FONTS}`,
  lexend: `'Lexend', ${SYSTEM_FONTS}`,
  'open-dyslexic': `'OpenDyslexic', 'Atkinson Hyperlegible', ${SYSTEM_FONTS}`,
  aptos: `Aptos, Calibri, ${SYSTEM_FONTS}`,
};

/** The labels Settings shows for each family. */
export const FONT_LABELS: Readonly<Record<FontFamily, string>> = {
  system: 'System',
  atkinson: 'Atkinson',
  lexend: 'Lexend',
  'open-dyslexic': 'OpenDyslexic',
  aptos: 'Aptos',
};

/** The family after this one in the cycle; after the last comes "system" again. */
export function nextFontFamily(family: FontFamily): FontFamily {
  const at = FONT_FAMILIES.indexOf(family);
  return FONT_FAMILIES[(at + 1) % FONT_FAMILIES.length] ?? 'system';
}

export const FONT_SIZE_MIN = 0.8;
export const FONT_SIZE_MAX = 1.5;
const FONT_SIZE_STEP = 0.05;
// Rounded to two decimals so repeated steps never drift (1.1500000000000001).
const hundredths = (value: number) => Math.round(value * 100) / 100;

export function increaseFontSize(multiplier: number): number {
  return Math.min(FONT_SIZE_MAX, hundredths(multiplier + FONT_SIZE_STEP));
}

export function decreaseFontSize(multiplier: number): number {
  return Math.max(FONT_SIZE_MIN, hundredths(multiplier - FONT_SIZE_STEP));
}

export function fontStack(family: string): string {
  return isFontFamily(family) ? FONT_STACKS[family] : SYSTEM_FONTS;
}

function isFontFamily(value: string): value is FontFamily {
  return (FONT_FAMILIES as readonly string[]).includes(value);
}

export function readPreferences(store: KeyValueStore, prefersReducedMotion: boolean): Preferences {
  const multiplier = Number.parseFloat(store.getItem(PREFERENCE_KEYS.fontSizeMultiplier) ?? '');
  const family = store.getItem(PREFERENCE_KEYS.fontFamily) ?? '';
  const animations = store.getItem(PREFERENCE_KEYS.enableAnimations);
  return {
    enableAutoSave: store.getItem(PREFERENCE_KEYS.enableAutoSave) !== 'false',
    fontSizeMultiplier: Number.isFinite(multiplier) && multiplier > 0 ? multiplier : 1,
    fontFamily: isFontFamily(family) ? family : 'system',
    enableHighContrast: store.getItem(PREFERENCE_KEYS.enableHighContrast) === 'true',
    enableAnimations:
      animations === 'true' || animations === 'false'
        ? animations === 'true'
        : !prefersReducedMotion,
  };
}

export function writePreference<K extends keyof Preferences>(
  store: KeyValueStore,
  key: K,
  value: Preferences[K],
): void {
  // A failed write keeps the preference for this run; the next change tries again.
  store.setItem(PREFERENCE_KEYS[key], String(value));
}

/** The stored default mode; any failure or foreign value counts as none. */
export function readDefaultWorkspaceMode(store: KeyValueStore): WorkspaceMode | null {
  try {
    const value = store.getItem(DEFAULT_WORKSPACE_MODE_KEY);
    return value === 'tiles' || value === 'sphere' ? value : null;
  } catch {
    return null;
  }
}

export function writeDefaultWorkspaceMode(store: KeyValueStore, mode: WorkspaceMode): void {
  try {
    store.setItem(DEFAULT_WORKSPACE_MODE_KEY, mode);
  } catch {
    // Ignored by design: the default then simply stays unwritten.
  }
}
