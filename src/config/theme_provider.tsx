import { createContext, useContext, useEffect } from 'react';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { AppTheme } from './theme';
import type { AppPalette, AppThemeSet } from './theme';

// Without a provider (a widget rendered on its own in a test) the light look applies.
const ThemeContext = createContext<AppThemeSet | null>(null);

/** Gives the screens below it the look in use. The root picks it from the system's colour scheme. */
export function AppThemeProvider({ theme, children }: { theme: AppThemeSet; children: ReactNode }) {
  useFocusRing(theme.colors.focusRing, theme.colors.focusRingInner);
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

/** The id of the page's one focus-ring rule, replaced whenever the look changes. */
const FOCUS_RULE_ID = 'focus-ring';

/**
 * The focus-ring rule for a look: a 2-pixel ring inside the focused element's edge, in the look's focus colour,
 * with a 2-pixel band of `inner` just inside it. The ring keeps 3:1 against what surrounds the control and against
 * the band, so it shows on any fill, its own hue included.
 */
export function focusRingRule(color: string, inner: string): string {
  // Inside the element, so a row or chip inside a rounded, clipping container keeps its whole ring.
  return (
    `html :focus-visible { outline: 2px solid ${color}; outline-offset: -2px; ` +
    `box-shadow: inset 0 0 0 4px ${inner}; }`
  );
}

/**
 * In a browser, keyboard focus is drawn in the look's focus colour: the browser's own thin ring is dark on dark
 * surfaces and was clipped away entirely on conversation rows.
 */
function useFocusRing(color: string, inner: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let rule = document.getElementById(FOCUS_RULE_ID);
    if (!rule) {
      rule = document.createElement('style');
      rule.id = FOCUS_RULE_ID;
      document.head.appendChild(rule);
    }
    rule.textContent = focusRingRule(color, inner);
  }, [color, inner]);
}
