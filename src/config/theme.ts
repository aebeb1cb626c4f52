import { MD3LightTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { AppColors } from './colors';

// The palette is the theme's; it lives in a module of its own only so that code without the toolkit (pure
// helpers run in plain Node) can name colours too.
export { AppColors };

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

/**
 * The font of a text style: the file of the family at that weight together with the weight itself. A weight
 * alone would make the platform thicken the regular file instead of drawing the real cut.
 */
export const Typeface = {
  inter(weight: FontWeight = '400'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
    return { fontFamily: INTER_FILES[weight], fontWeight: weight };
  },
  sora(weight: FontWeight = '700'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
    return { fontFamily: SORA_FILES[weight], fontWeight: weight };
  },
};

const text = (
  face: Pick<TextStyle, 'fontFamily' | 'fontWeight'>,
  fontSize: number,
): TextStyle & Pick<MD3Type, 'fontFamily' | 'fontSize'> => ({
  ...(face as Pick<MD3Type, 'fontFamily' | 'fontWeight'>),
  fontSize,
  color: AppColors.navy,
});

export const TextStyles = {
  displayLarge: text(Typeface.sora('700'), 24),
  displayMedium: text(Typeface.sora('600'), 20),
  bodyLarge: text(Typeface.inter('400'), 16),
  bodyMedium: text(Typeface.inter('400'), 14),
  bodySmall: text(Typeface.inter('400'), 12),
};

/** Component styles the toolkit's theme object has no slot for; the themed widgets apply them. */
export const ComponentStyles = {
  appBar: {
    container: { backgroundColor: AppColors.white, elevation: 0, shadowOpacity: 0 } as ViewStyle,
    content: AppColors.navy,
    title: { ...Typeface.sora('600'), fontSize: 18, color: AppColors.navy } as TextStyle,
  },
  filledButton: {
    background: AppColors.accent,
    content: AppColors.navy,
    radius: 10,
    padding: { paddingHorizontal: 20, paddingVertical: 12 } as ViewStyle,
    label: { ...Typeface.inter('600'), fontSize: 14, lineHeight: 20 } as TextStyle,
  },
  card: {
    borderRadius: 12,
    elevation: 2,
    shadowColor: AppColors.navy,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    backgroundColor: AppColors.white,
  } as ViewStyle,
  textField: {
    background: AppColors.white,
    padding: { paddingHorizontal: 16, paddingVertical: 12 } as ViewStyle,
    hint: { fontSize: 14, color: AppColors.navy50 },
    radius: 10,
    idleOutline: AppColors.navy10,
    focusedOutline: AppColors.accent,
    errorOutline: AppColors.fieldError,
  },
  divider: { backgroundColor: AppColors.navy10, height: 1 } as ViewStyle,
};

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
      primary: AppColors.accent,
      onPrimary: AppColors.white,
      primaryContainer: AppColors.accent10,
      onPrimaryContainer: AppColors.navy,
      secondary: AppColors.navy,
      onSecondary: AppColors.black,
      secondaryContainer: AppColors.accent20,
      onSecondaryContainer: AppColors.navy,
      error: AppColors.error,
      onError: AppColors.white,
      surface: AppColors.page,
      onSurface: AppColors.black,
      background: AppColors.white,
      onBackground: AppColors.black,
      outline: AppColors.navy10,
      outlineVariant: AppColors.navy10,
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

function navigationTheme(): NavigationTheme {
  return {
    ...NavigationDefaultTheme,
    dark: false,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: AppColors.accent,
      background: AppColors.page,
      card: AppColors.white,
      text: AppColors.navy,
      border: AppColors.navy10,
      notification: AppColors.accent,
    },
  };
}

export interface AppThemeSet {
  paper: MD3Theme;
  navigation: NavigationTheme;
}

export const AppTheme = {
  lightTheme(): AppThemeSet {
    return { paper: paperTheme(), navigation: navigationTheme() };
  },
};
