import { MD3LightTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';

export const AppColors = {
  accent: '#4ECDC4',
  navy: '#0A1F3D',
  page: '#F8FBFF',
  error: '#B00020',
  white: '#FFFFFF',
  fieldError: '#F44336',
  navy10: 'rgba(10, 31, 61, 0.1)',
  navy15: 'rgba(10, 31, 61, 0.15)',
  navy50: 'rgba(10, 31, 61, 0.5)',
  accent10: 'rgba(78, 205, 196, 0.1)',
} as const;

/**
 * Each weight of a family is its own font on Android; these are the names the loaded files register. Only these
 * weights are loaded (main.tsx), so a new one goes in both places.
 */
export const Fonts = {
  sora: { semiBold: 'Sora_600SemiBold', bold: 'Sora_700Bold' },
  inter: { regular: 'Inter_400Regular', medium: 'Inter_500Medium', semiBold: 'Inter_600SemiBold' },
} as const;

const text = (fontFamily: string, fontSize: number, fontWeight: TextStyle['fontWeight']): TextStyle => ({
  fontFamily,
  fontSize,
  fontWeight,
  color: AppColors.navy,
});

export const TextStyles = {
  displayLarge: text(Fonts.sora.bold, 24, '700'),
  displayMedium: text(Fonts.sora.semiBold, 20, '600'),
  bodyLarge: text(Fonts.inter.regular, 16, '400'),
  bodyMedium: text(Fonts.inter.regular, 14, '400'),
  bodySmall: text(Fonts.inter.regular, 12, '400'),
};

/** Component styles the toolkit's theme object has no slot for; the themed widgets apply them. */
export const ComponentStyles = {
  appBar: {
    container: { backgroundColor: AppColors.white, elevation: 0, shadowOpacity: 0 } as ViewStyle,
    content: AppColors.navy,
    title: {
      fontFamily: Fonts.sora.semiBold,
      fontSize: 18,
      fontWeight: '600',
      color: AppColors.navy,
    } as TextStyle,
  },
  filledButton: {
    container: { backgroundColor: AppColors.accent, borderRadius: 10, elevation: 0 } as ViewStyle,
    content: { paddingHorizontal: 20, paddingVertical: 12 } as ViewStyle,
    label: {
      fontFamily: Fonts.inter.semiBold,
      fontSize: 14,
      fontWeight: '600',
      color: AppColors.navy,
    } as TextStyle,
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

function paperTheme(): MD3Theme {
  // Every type scale in Inter, then the styles the app names on top.
  const base = configureFonts({ config: { fontFamily: Fonts.inter.regular } });
  const fonts = configureFonts({
    config: {
      ...base,
      displayLarge: TextStyles.displayLarge as never,
      displayMedium: TextStyles.displayMedium as never,
      bodyLarge: {
        fontFamily: Fonts.inter.regular,
        fontSize: 16,
        fontWeight: '400',
        letterSpacing: 0,
        lineHeight: 24,
      },
      bodyMedium: {
        fontFamily: Fonts.inter.regular,
        fontSize: 14,
        fontWeight: '400',
        letterSpacing: 0,
        lineHeight: 20,
      },
      bodySmall: {
        fontFamily: Fonts.inter.regular,
        fontSize: 12,
        fontWeight: '400',
        letterSpacing: 0,
        lineHeight: 16,
      },
      titleLarge: {
        fontFamily: Fonts.sora.semiBold,
        fontSize: 18,
        fontWeight: '600',
        letterSpacing: 0,
        lineHeight: 26,
      },
      labelLarge: {
        fontFamily: Fonts.inter.semiBold,
        fontSize: 14,
        fontWeight: '600',
        letterSpacing: 0,
        lineHeight: 20,
      },
    },
  });
  return {
    ...MD3LightTheme,
    dark: false,
    fonts,
    colors: {
      ...MD3LightTheme.colors,
      primary: AppColors.accent,
      onPrimary: AppColors.white,
      primaryContainer: AppColors.accent10,
      onPrimaryContainer: AppColors.navy,
      secondary: AppColors.navy,
      onSecondary: '#000000',
      secondaryContainer: 'rgba(78, 205, 196, 0.2)',
      onSecondaryContainer: AppColors.navy,
      error: AppColors.error,
      onError: AppColors.white,
      surface: AppColors.page,
      onSurface: AppColors.navy,
      background: AppColors.white,
      onBackground: '#000000',
      outline: AppColors.navy10,
      surfaceVariant: AppColors.white,
      elevation: { ...MD3LightTheme.colors.elevation, level0: 'transparent', level2: AppColors.white },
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
