import type { FontSource } from 'expo-font';

/**
 * Nothing to load in a browser: the page declares every face of the theme and the icon font itself (WOFF2 cut to
 * the characters and icons the console draws, made by scripts/web_assets.mjs; Latin Extended in further cuts the
 * browser fetches only for a page that shows such a letter), with `font-display: swap`, so the
 * first screen is drawn at once and never waits for a font file.
 */
export const FONT_SOURCES: Record<string, FontSource> = {};
