/**
 * The colour theme as the interface sees it. The host page's first script has already put
 * "light" or "dark" on the root element; this picks that up ("dark" when nothing decided) and
 * lets the Settings panel switch it, writing the same "theme" key the script reads.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { KeyValueStore } from '../platform/keyValueStore';

export type Theme = 'light' | 'dark';

export const THEME_KEY = 'theme';

export interface ThemeState {
  readonly theme: Theme;
  readonly setTheme: (theme: Theme) => void;
}

const ThemeContext = createContext<ThemeState | null>(null);

export function rootTheme(doc: Document): Theme {
  return doc.documentElement.classList.contains('light') ? 'light' : 'dark';
}

interface ThemeProviderProps {
  readonly store: KeyValueStore;
  readonly doc?: Document;
  readonly children: ReactNode;
}

export function ThemeProvider({ store, doc = document, children }: ThemeProviderProps) {
  const [theme, setThemeState] = useState<Theme>(() => rootTheme(doc));
  const setTheme = useCallback(
    (next: Theme) => {
      const root = doc.documentElement.classList;
      root.remove('light', 'dark');
      root.add(next);
      // A refused write only means the choice is not remembered; the switch still happens.
      store.setItem(THEME_KEY, next);
      setThemeState(next);
    },
    [doc, store],
  );
  const value = useMemo(() => ({ theme, setTheme }), [theme, setTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState {
  const state = useContext(ThemeContext);
  if (!state) throw new Error('useTheme needs a ThemeProvider');
  return state;
}
