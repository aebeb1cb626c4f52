import type { FontSource } from 'expo-font';
// Each weight by its own module path: the packages' index files name every weight of the family.
import { Sora_600SemiBold } from '@expo-google-fonts/sora/600SemiBold';
import { Sora_700Bold } from '@expo-google-fonts/sora/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fonts } from './theme';

/**
 * The font files the app loads before its first screen: only the weights the theme uses, and the one icon font.
 * Each file is declared at its own weight, or a platform would take it for a regular cut and thicken it again
 * when a style asks for its weight. (The browser build declares its own cut files in its page: font_sources.web.ts.)
 */
export const FONT_SOURCES: Record<string, FontSource> = {
  [Fonts.sora.semiBold]: { uri: Sora_600SemiBold, weight: 600 },
  [Fonts.sora.bold]: { uri: Sora_700Bold, weight: 700 },
  [Fonts.inter.regular]: { uri: Inter_400Regular, weight: 400 },
  [Fonts.inter.medium]: { uri: Inter_500Medium, weight: 500 },
  [Fonts.inter.semiBold]: { uri: Inter_600SemiBold, weight: 600 },
  [Fonts.inter.bold]: { uri: Inter_700Bold, weight: 700 },
  ...MaterialIcons.font,
};
