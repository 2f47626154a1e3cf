/**
 * Applies the display preferences to the document root: the text-size multiplier and the font
 * list as style variables, high contrast as a class (the stylesheet decides what each does).
 * The reading fonts are self-hosted; each one's faces are fetched only once it is chosen, so a
 * user who never picks one never downloads it.
 */
import { FONT_STACKS, type FontFamily, type Preferences } from './preferences';

export const HIGH_CONTRAST_CLASS = 'manual-high-contrast';

type DisplayPreferences = Pick<
  Preferences,
  'fontSizeMultiplier' | 'fontFamily' | 'enableHighContrast'
>;

/** The face files of each self-hosted family: regular and bold cover the interface. */
const FONT_FACES: Partial<Record<FontFamily, () => Promise<unknown>>> = {
  atkinson: () =>
    Promise.all([
      import('@fontsource/atkinson-hyperlegible/400.css'),
      import('@fontsource/atkinson-hyperlegible/700.css'),
    ]),
  lexend: () =>
    Promise.all([import('@fontsource/lexend/400.css'), import('@fontsource/lexend/700.css')]),
  'open-dyslexic': () =>
    Promise.all([
      import('@fontsource/opendyslexic/400.css'),
      import('@fontsource/opendyslexic/700.css'),
    ]),
};

const requested = new Set<FontFamily>();

/** Fetches the family's faces once; a failed fetch may be asked for again. */
export function loadReadingFont(family: FontFamily): Promise<void> {
  const load = FONT_FACES[family];
  if (!load || requested.has(family)) return Promise.resolve();
  requested.add(family);
  return load().then(
    () => undefined,
    (error: unknown) => {
      requested.delete(family);
      // The list falls back to the system fonts; the interface stays usable.
      console.warn('A reading font could not be loaded:', error);
    },
  );
}

export function applyDisplayPreferences(root: HTMLElement, prefs: DisplayPreferences): void {
  root.style.setProperty('--font-size-multiplier', String(prefs.fontSizeMultiplier));
  root.style.setProperty('--app-font-family', FONT_STACKS[prefs.fontFamily]);
  root.classList.toggle(HIGH_CONTRAST_CLASS, prefs.enableHighContrast);
  void loadReadingFont(prefs.fontFamily);
}
