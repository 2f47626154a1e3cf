/** Keeps the document root in step with the display preferences the controller holds. */
import { useLayoutEffect } from 'react';
import { useShallow } from 'zustand/shallow';
import { useController } from '../controller/context';
import { applyDisplayPreferences } from '../prefs/displayPreferences';

export function useDisplayPreferences(root: HTMLElement = document.documentElement): void {
  const display = useController(
    useShallow((s) => ({
      fontSizeMultiplier: s.preferences.fontSizeMultiplier,
      fontFamily: s.preferences.fontFamily,
      enableHighContrast: s.preferences.enableHighContrast,
    })),
  );
  // Before paint, so a stored choice never flashes the defaults first.
  useLayoutEffect(() => applyDisplayPreferences(root, display), [root, display]);
}
