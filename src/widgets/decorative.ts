/**
 * Hides a decorative element (an icon beside a text that says the same, an empty-state picture) from screen
 * readers: TalkBack skips it, and on the web it is aria-hidden. Icons that carry meaning get a label instead.
 */
export const DECORATIVE = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * The same for a decorative icon at the side of a text field: the toolkit draws it as a button, which must
 * then not take the keyboard's focus either, or it would be a control without a name. Android reads
 * `focusable`; the browser's pressable reads only `tabIndex`.
 */
export const DECORATIVE_FIELD_ICON = { ...DECORATIVE, focusable: false, tabIndex: -1 } as const;
