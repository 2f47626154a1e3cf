/** Theme, reading font, text size, animations, high contrast, auto-save and board deletion. */
import { useController, useControllerStore } from '../../controller/context';
import type { ControllerOperations } from '../../controller/store';
import { useBoardWiring } from '../../controller/wiringContext';
import {
  decreaseFontSize,
  FONT_LABELS,
  increaseFontSize,
  nextFontFamily,
} from '../../prefs/preferences';
import { useTheme } from '../../prefs/theme';
import { Switch } from './Switch';

/**
 * Draws its controls from the preferences held in the controller store and sends each change back
 * through the store's `setPreference`, so it keeps no copy of its own. The theme takes a separate
 * way, through the theme hook. Deletion is only requested here: `onBoardDeleted` is handed on to
 * the board operations, and the panel passes its own close as that callback.
 */
export function DisplaySection({ onBoardDeleted }: { readonly onBoardDeleted: () => void }) {
  const store = useControllerStore();
  const { operations } = useBoardWiring();
  // The font size is a factor, drawn as a rounded percentage: 1.2 reads as 120%. The rounding
  // matters because 1.1 * 100 comes out as 110.00000000000001.
  const prefs = useController((s) => s.preferences);
  const { theme, setTheme } = useTheme();
  // Takes its type from the store's own operation, so it accepts the same keys and values. The
  // state is read at the moment of the call, not when the section was drawn.
  const set: ControllerOperations['setPreference'] = (key, value) =>
    store.getState().setPreference(key, value);
  // Names the font in use, not the one a click brings: while it reads System, a click moves on to
  // Atkinson. The theme button works the other way round and names the theme it switches to, so in
  // the dark theme it reads Light.
  const fontLabel = FONT_LABELS[prefs.fontFamily];
  return (
    <section className="pw-settings-section" aria-labelledby="pw-settings-display">
      <h3 id="pw-settings-display" className="pw-settings-heading">
        Display
      </h3>
      <div className="pw-settings-buttons">
        <button
          type="button"
          className="pw-button"
          aria-label={theme === 'dark' ? 'Switch to light theme' : 'Switch to dark theme'}
          onClick={() => setTheme(theme === 'dark' ? 'light' : 'dark')}
        >
          {theme === 'dark' ? 'Light' : 'Dark'}
        </button>
        <button
          type="button"
          className="pw-button"
          aria-label={`Cycle accessibility font family. Current ${fontLabel}`}
          onClick={() => set('fontFamily', nextFontFamily(prefs.fontFamily))}
        >
          {fontLabel}
        </button>
        <button
          type="button"
          className="pw-button"
          aria-label="Increase font size"
          onClick={() => set('fontSizeMultiplier', increaseFontSize(prefs.fontSizeMultiplier))}
        >
          +
        </button>
        <button
          type="button"
          className="pw-button"
          aria-label="Decrease font size"
          onClick={() => set('fontSizeMultiplier', decreaseFontSize(prefs.fontSizeMultiplier))}
        >
          -
        </button>
        <button
          type="button"
          className="pw-button"
          aria-pressed={prefs.enableAnimations}
          onClick={() => set('enableAnimations', !prefs.enableAnimations)}
        >
          Animations
        </button>
        <button
          type="button"
          className="pw-button"
          aria-pressed={prefs.enableHighContrast}
          onClick={() => set('enableHighContrast', !prefs.enableHighContrast)}
        >
          High Contrast
        </button>
      </div>
      <div className="pw-settings-row">
        <div>
          <div className="pw-settings-label">Auto-Save</div>
          <div className="pw-settings-note">Automatically save your work</div>
        </div>
        <Switch
          label="Auto-Save"
          checked={prefs.enableAutoSave}
          onChange={(on) => set('enableAutoSave', on)}
        />
      </div>
      <p className="pw-settings-label">Font size: {Math.round(prefs.fontSizeMultiplier * 100)}%</p>
      <button
        type="button"
        className="pw-button pw-button-danger"
        onClick={() => operations.requestDeleteBoard(onBoardDeleted)}
      >
        Delete Current Board
      </button>
    </section>
  );
}
