import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { AppTheme } from './theme';
import type { AppPalette, AppThemeSet } from './theme';

// Without a provider (a widget rendered on its own in a test) the light look applies.
const ThemeContext = createContext<AppThemeSet | null>(null);

/** Gives the screens below it the look in use. The root picks it from the system's colour scheme. */
export function AppThemeProvider({ theme, children }: { theme: AppThemeSet; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The look in use: its colours, component styles and text styles. */
export function useAppTheme(): AppThemeSet {
  return useContext(ThemeContext) ?? AppTheme.lightTheme();
}

/** The colours of the look in use. */
export function useAppColors(): AppPalette {
  return useAppTheme().colors;
}

/**
 * Turns a style sheet written over a palette into a hook that gives the sheet of the look in use. Each look's
 * sheet is made once, on first use, and shared by every instance, as a sheet made at module level would be.
 */
export function themedStyles<T>(build: (colors: AppPalette, theme: AppThemeSet) => T): () => T {
  const sheets = new Map<AppPalette, T>();
  return function useThemedStyles(): T {
    const theme = useAppTheme();
    let sheet = sheets.get(theme.colors);
    if (sheet === undefined) {
      sheet = build(theme.colors, theme);
      sheets.set(theme.colors, sheet);
    }
    return sheet;
  };
}
