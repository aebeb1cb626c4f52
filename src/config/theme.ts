import { MD3DarkTheme, MD3LightTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { TextStyle, ViewStyle } from 'react-native';
import { AppColors, DarkColors, paletteFor } from './colors';
import type { AppPalette, ColorScheme } from './colors';

export { AppColors, DarkColors, paletteFor };
export type { AppPalette, ColorScheme };

type TypeRole = Exclude<keyof MD3Theme['fonts'], 'default'>;
type MD3Type = MD3Theme['fonts'][TypeRole];

/**
 * Each weight of a family is its own font file; these are the names the loaded files register. Only these weights
 * are loaded (main.tsx), so a new one goes in both places.
 */
export const Fonts = {
  sora: { semiBold: 'Sora_600SemiBold', bold: 'Sora_700Bold' },
  inter: {
    regular: 'Inter_400Regular',
    medium: 'Inter_500Medium',
    semiBold: 'Inter_600SemiBold',
    bold: 'Inter_700Bold',
  },
} as const;

export type FontWeight = '400' | '500' | '600' | '700';

const INTER_FILES: Record<FontWeight, string> = {
  '400': Fonts.inter.regular,
  '500': Fonts.inter.medium,
  '600': Fonts.inter.semiBold,
  '700': Fonts.inter.bold,
};

// Sora is only drawn for headings, at 600 and 700; no regular or medium cut is loaded, lighter weights take the
// semibold one.
const SORA_FILES: Record<FontWeight, string> = {
  '400': Fonts.sora.semiBold,
  '500': Fonts.sora.semiBold,
  '600': Fonts.sora.semiBold,
  '700': Fonts.sora.bold,
};

function weightOf(weight: TextStyle['fontWeight']): FontWeight {
  if (weight === 'bold') return '700';
  if (weight === '500' || weight === '600' || weight === '700') return weight;
  const numeric = typeof weight === 'number' ? weight : Number(weight);
  if (numeric >= 700) return '700';
  if (numeric >= 600) return '600';
  if (numeric >= 500) return '500';
  return '400';
}

// In a browser the family is a list: a letter the page's cut files lack (scripts/web_assets.mjs) is drawn by the
// next font in it, and a list that ends without a generic family falls back to the browser's default, a serif.
// Native platforms take one registered file name and nothing else.
const WEB_FALLBACK = Platform.OS === 'web' ? ', sans-serif' : '';

/**
 * The font of a text style: the file of the family at that weight together with the weight itself. A weight
 * alone would make the platform thicken the regular file instead of drawing the real cut.
 */
export const Typeface = {
  inter(weight: FontWeight = '400'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
    return { fontFamily: INTER_FILES[weight] + WEB_FALLBACK, fontWeight: weight };
  },
  sora(weight: FontWeight = '700'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
    return { fontFamily: SORA_FILES[weight] + WEB_FALLBACK, fontWeight: weight };
  },
};

/**
 * Padding, margins and gaps, on a scale of 4: `x3` is 12. The half steps (`x1_5` is 6) are for the few parts
 * that sit between two steps (a chip's or a field's inner padding); a new value goes here, not in a component.
 */
export const Space = {
  none: 0,
  x1: 4,
  x1_5: 6,
  x2: 8,
  x2_5: 10,
  x3: 12,
  x3_5: 14,
  x4: 16,
  x5: 20,
  x6: 24,
  x10: 40,
  x12: 48,
  x22: 88,
} as const;

/**
 * Type sizes: the text styles' steps (`small` 12, `body` 14, `large` 16, `headline` 20, `display` 24), the app
 * bar's `title` 18, and the few between or beyond them that screens draw (badges, counts, the statistics'
 * figures). Weights come with the family, from `Typeface`.
 */
export const TypeSize = {
  tiny: 11,
  small: 12,
  caption: 13,
  body: 14,
  bodyPlus: 15,
  large: 16,
  title: 18,
  headline: 20,
  display: 24,
  figure: 28,
  hero: 36,
} as const;

type TextStyleSet = Record<
  'displayLarge' | 'displayMedium' | 'bodyLarge' | 'bodyMedium' | 'bodySmall',
  TextStyle & Pick<MD3Type, 'fontFamily' | 'fontSize'>
>;

function textStylesFor(colors: AppPalette): TextStyleSet {
  const text = (face: Pick<TextStyle, 'fontFamily' | 'fontWeight'>, fontSize: number) => ({
    ...(face as Pick<MD3Type, 'fontFamily' | 'fontWeight'>),
    fontSize,
    color: colors.text,
  });
  return {
    displayLarge: text(Typeface.sora('700'), TypeSize.display),
    displayMedium: text(Typeface.sora('600'), TypeSize.headline),
    bodyLarge: text(Typeface.inter('400'), TypeSize.large),
    bodyMedium: text(Typeface.inter('400'), TypeSize.body),
    bodySmall: text(Typeface.inter('400'), TypeSize.small),
  };
}

/** Component styles the toolkit's theme object has no slot for; the themed widgets apply them. */
function componentStylesFor(colors: AppPalette) {
  return {
    appBar: {
      container: { backgroundColor: colors.surface, elevation: 0, shadowOpacity: 0 } as ViewStyle,
      content: colors.text,
      title: { ...Typeface.sora('600'), fontSize: TypeSize.title, color: colors.text } as TextStyle,
    },
    filledButton: {
      background: colors.accent,
      content: colors.onAccent,
      radius: 10,
      padding: { paddingHorizontal: Space.x5, paddingVertical: Space.x3 } as ViewStyle,
      label: { ...Typeface.inter('600'), fontSize: TypeSize.body, lineHeight: 20 } as TextStyle,
    },
    card: {
      borderRadius: 12,
      elevation: 2,
      // Fainter on the light page than on the dark one, where a shadow barely shows.
      shadowColor: colors.shadow,
      shadowOpacity: colors === DarkColors ? 0.4 : 0.15,
      shadowRadius: 4,
      shadowOffset: { width: 0, height: 1 },
      backgroundColor: colors.surface,
    } as ViewStyle,
    textField: {
      background: colors.surface,
      padding: { paddingHorizontal: Space.x4, paddingVertical: Space.x3 } as ViewStyle,
      // Typed text at the toolkit's 16: smaller text in a field makes a phone's browser zoom the page on focus.
      // A field has one size, so its hint is drawn at 16 too.
      text: { fontSize: TypeSize.large },
      hint: { color: colors.placeholder },
      radius: 10,
      idleOutline: colors.outline,
      // The teal accent shows only about 1.9:1 on white; the focus needs 3:1 to be seen.
      focusedOutline: colors.focusRing,
      focusedWidth: 2,
      errorOutline: colors.fieldError,
    },
    divider: { backgroundColor: colors.outline, height: 1 } as ViewStyle,
  };
}

export type ComponentStyleSet = ReturnType<typeof componentStylesFor>;

/** The light look's text styles; screens take those of the look in use from `useAppTheme`. */
export const TextStyles: TextStyleSet = textStylesFor(AppColors);
/** The light look's component styles; screens take those of the look in use from `useAppTheme`. */
export const ComponentStyles: ComponentStyleSet = componentStylesFor(AppColors);

/**
 * The toolkit's type scale in the app's families: every role in Inter at the file of its own weight, and the
 * display and body roles as the app's text styles say. The app bar title and the filled button's label are
 * component styles, applied by their widgets.
 */
function paperFonts(): MD3Theme['fonts'] {
  const scale = MD3LightTheme.fonts;
  const roles = Object.keys(scale).filter((key) => key !== 'default') as TypeRole[];
  const config: Partial<Record<TypeRole, Partial<MD3Type>>> = {};
  for (const role of roles) {
    config[role] = { ...(Typeface.inter(weightOf(scale[role].fontWeight)) as Partial<MD3Type>) };
  }
  const named = (style: TextStyle, lineHeight: number): Partial<MD3Type> => ({
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight as MD3Type['fontWeight'],
    letterSpacing: 0,
    lineHeight,
  });
  config.displayLarge = named(TextStyles.displayLarge, 32);
  config.displayMedium = named(TextStyles.displayMedium, 28);
  config.bodyLarge = named(TextStyles.bodyLarge, 24);
  config.bodyMedium = named(TextStyles.bodyMedium, 20);
  config.bodySmall = named(TextStyles.bodySmall, 16);
  const fonts = configureFonts({ config });
  // Text without a role (plain texts of the screens) is drawn in Inter too.
  return { ...fonts, default: { ...fonts.default, ...(Typeface.inter('400') as Partial<MD3Type>) } };
}

function paperTheme(): MD3Theme {
  // Every elevated surface (dialogs, menus, cards) is plain white: the toolkit would tint them lavender.
  const white = AppColors.white;
  return {
    ...MD3LightTheme,
    dark: false,
    fonts: paperFonts(),
    colors: {
      ...MD3LightTheme.colors,
      // The toolkit draws text buttons in `primary`: the darker shade keeps their labels readable on white.
      primary: AppColors.accentText,
      onPrimary: AppColors.onAccent,
      primaryContainer: AppColors.accentTint,
      onPrimaryContainer: AppColors.text,
      secondary: AppColors.text,
      onSecondary: AppColors.black,
      secondaryContainer: AppColors.accentTintStrong,
      onSecondaryContainer: AppColors.text,
      error: AppColors.error,
      onError: AppColors.white,
      surface: AppColors.page,
      onSurface: AppColors.black,
      background: AppColors.white,
      onBackground: AppColors.black,
      outline: AppColors.outline,
      outlineVariant: AppColors.outline,
      surfaceVariant: AppColors.white,
      elevation: {
        level0: AppColors.transparent,
        level1: white,
        level2: white,
        level3: white,
        level4: white,
        level5: white,
      },
    },
  };
}

/** The toolkit's dark theme in the dark palette: the roles of the light theme, each with its dark colour. */
function darkPaperTheme(): MD3Theme {
  const c = DarkColors;
  // Dialogs, menus and cards are the app's own surface, not the toolkit's purple-tinted greys.
  const raised = c.surface;
  return {
    ...MD3DarkTheme,
    dark: true,
    fonts: paperFonts(),
    colors: {
      ...MD3DarkTheme.colors,
      primary: c.accent,
      onPrimary: c.onFill,
      primaryContainer: c.accentTintStrong,
      onPrimaryContainer: c.text,
      secondary: c.text,
      onSecondary: c.page,
      secondaryContainer: c.accentTintStrong,
      onSecondaryContainer: c.text,
      error: c.error,
      onError: c.onFill,
      errorContainer: c.dangerSoft,
      onErrorContainer: c.dangerStrong,
      surface: c.page,
      onSurface: c.text,
      background: c.surface,
      onBackground: c.text,
      outline: c.outline,
      outlineVariant: c.outline,
      surfaceVariant: c.surface,
      onSurfaceVariant: c.textSecondary,
      inverseSurface: c.text,
      inverseOnSurface: c.page,
      elevation: {
        level0: c.transparent,
        level1: raised,
        level2: raised,
        level3: raised,
        level4: raised,
        level5: raised,
      },
    },
  };
}

function navigationTheme(): NavigationTheme {
  return {
    ...NavigationDefaultTheme,
    dark: false,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: AppColors.accent,
      background: AppColors.page,
      card: AppColors.white,
      text: AppColors.text,
      border: AppColors.outline,
      notification: AppColors.accent,
    },
  };
}

function darkNavigationTheme(): NavigationTheme {
  const c = DarkColors;
  return {
    ...NavigationDarkTheme,
    dark: true,
    colors: {
      ...NavigationDarkTheme.colors,
      primary: c.accent,
      background: c.page,
      card: c.surface,
      text: c.text,
      border: c.outline,
      notification: c.accent,
    },
  };
}

/** One look: the toolkit's and the navigation's themes, and the app's own colours and styles that go with them. */
export interface AppThemeSet {
  scheme: ColorScheme;
  paper: MD3Theme;
  navigation: NavigationTheme;
  colors: AppPalette;
  components: ComponentStyleSet;
  text: TextStyleSet;
}

let lightSet: AppThemeSet | null = null;
let darkSet: AppThemeSet | null = null;

export const AppTheme = {
  /** The light look, as the console was designed. */
  lightTheme(): AppThemeSet {
    lightSet ??= {
      scheme: 'light',
      paper: paperTheme(),
      navigation: navigationTheme(),
      colors: AppColors,
      components: ComponentStyles,
      text: TextStyles,
    };
    return lightSet;
  },

  /** The dark look, for a system set to dark. */
  darkTheme(): AppThemeSet {
    darkSet ??= {
      scheme: 'dark',
      paper: darkPaperTheme(),
      navigation: darkNavigationTheme(),
      colors: DarkColors,
      components: componentStylesFor(DarkColors),
      text: textStylesFor(DarkColors),
    };
    return darkSet;
  },

  /** The look for the system's colour scheme: dark only when the system says so. */
  forScheme(scheme: string | null | undefined): AppThemeSet {
    return scheme === 'dark' ? AppTheme.darkTheme() : AppTheme.lightTheme();
  },
};
