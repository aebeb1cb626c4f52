/**
 * Hides a decorative element (an icon beside a text that says the same, an empty-state picture) from screen
 * readers: TalkBack skips it, and on the web it is aria-hidden. Icons that carry meaning get a label instead.
 */
export const DECORATIVE = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
