/**
 * Material Design icons that the app's one icon font does not carry (it has only the filled style): the icon
 * set's own 24 × 24 outlines, as paths and circles, drawn by material_glyphs(.web).tsx.
 */
export type GlyphShape = { path: string } | { circle: { cx: number; cy: number; r: number } };

/** What a drawing of glyphs takes: its shapes at `size` in `color`. */
export interface GlyphProps {
  size: number;
  color: string;
  shapes: GlyphShape[];
  testID: string;
}

/** The rounded chat bubble (rounded corners and tail). */
export const ROUNDED_CHAT_BUBBLE: GlyphShape[] = [
  {
    path: 'm6 18l-2.3 2.3q-.475.475-1.088.213T2 19.575V4q0-.825.588-1.412T4 2h16q.825 0 1.413.588T22 4v12q0 .825-.587 1.413T20 18z',
  },
];

/** The badge (an identity card) in its outline style. */
export const BADGE_OUTLINE: GlyphShape[] = [
  { path: 'M14 12h4v1.5h-4zm0 3h4v1.5h-4z' },
  {
    path: 'M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zm-9 0V4h2v5h-2V7zm9 13H4V9h5c0 1.1.9 2 2 2h2c1.1 0 2-.9 2-2h5v11z',
  },
  { circle: { cx: 9, cy: 13.5, r: 1.5 } },
  {
    path: 'M11.08 16.18c-.64-.28-1.34-.43-2.08-.43s-1.44.15-2.08.43c-.56.24-.92.78-.92 1.39V18h6v-.43c0-.61-.36-1.15-.92-1.39z',
  },
];
