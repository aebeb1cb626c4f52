/**
 * Every colour the app draws with, by name. Screens and widgets take the palette of the look in use (see
 * theme_provider.tsx) and name a colour by its role there; none writes a colour itself.
 *
 * The names say what a colour is for, not what it looks like in one look: `text` is the text and emphasis colour
 * (navy in the light look, near-white in the dark one), `page` the page background, `outline` the hairlines.
 * The dark look fills the same names with its own colours (light text on navy-black surfaces, the same teal
 * accent), so a screen draws correctly in both without knowing which one is shown. Roles that happen to share a
 * colour in the light look but not in the dark one (a white surface and a white initial on an avatar) have names
 * of their own, with the same light value. `white` and `black` are those colours in both looks.
 *
 * Plain data on purpose: models and services read it in plain Node too.
 */
const light = {
  // The three colours the look is built on.
  accent: '#4ECDC4',
  /**
   * Text and small icons drawn in the accent on a light surface (text buttons, a chosen role): the accent itself
   * shows only about 1.9:1 on white, this darker shade of it 5.3:1, and still 4.9:1 on the accent's light tints.
   */
  accentText: '#00796B',
  text: '#0A1F3D',
  page: '#F8FBFF',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',

  /** App bars, cards, dialogs, bands and the conversation's page: white in the light look. */
  surface: '#FFFFFF',
  /** Circles that carry initials or a person icon (conversation rows, the profile, a visitor's avatar). */
  avatar: '#0A1F3D',
  /** Initials and icons drawn on an `avatar` circle or on the accent circle of an agent's avatar. */
  onAvatar: '#FFFFFF',
  /** Content drawn on the accent in the light look's navy: filled buttons, unread badges, the selected chip, the add button. */
  onAccent: '#0A1F3D',
  /** Content drawn in white on a strong fill: the send button, a red confirm button, the dialog's save button. */
  onFill: '#FFFFFF',

  /** The toolkit's error role (error texts under fields, for one). */
  error: '#B00020',
  /** The outline of a text field that shows an error. */
  fieldError: '#F44336',

  // Tints of the text colour, by what they draw.
  /** A pressed row's fill. */
  pressed: 'rgba(10, 31, 61, 0.04)',
  /** The ripple of a pressed row (Android). */
  ripple: 'rgba(10, 31, 61, 0.08)',
  /** Hairlines: dividers, idle outlines of fields, chips and cards. */
  outline: 'rgba(10, 31, 61, 0.1)',
  /** The cards' shadow; drawn at 15 % in the light look and 40 % in the dark one (see theme.ts). */
  shadow: '#0A1F3D',
  /** Field hints and the sign-in form's field icons. */
  placeholder: 'rgba(10, 31, 61, 0.5)',
  /** The sign-in form's secondary text. */
  textSoft: 'rgba(10, 31, 61, 0.6)',
  /** Times and states drawn on a staff bubble's accent tint. */
  metaOnTint: 'rgba(10, 31, 61, 0.7)',
  /** Light fills of the accent: chosen chips and rows, the bot's bubble, the emblem's circle. */
  accentTint: 'rgba(78, 205, 196, 0.1)',
  /** The stronger accent fill: a staff bubble, the toolkit's containers. */
  accentTintStrong: 'rgba(78, 205, 196, 0.2)',
  /** Text of a visitor's or the bot's bubble. */
  bubbleText: 'rgba(0, 0, 0, 0.87)',
  /** Times of a visitor's or the bot's bubble. */
  bubbleMeta: 'rgba(0, 0, 0, 0.6)',
  /** The tick of an answer not yet read, and its clock while it is on its way. */
  tickIdle: 'rgba(0, 0, 0, 0.45)',

  // Neutral greys, by what they are used for.
  /** Secondary text and icons: times, e-mails, captions, empty-state texts; 4.5:1 on the page and on `fill`. */
  textSecondary: '#6E6E6E',
  /** Quieter text: a row's last message, loading captions, unselected chips. */
  textMuted: '#616161',
  /** Detail text on a band (the visitor panel). */
  textDetail: '#424242',
  /** Hints, footers, inactive and unknown states. */
  textHint: '#9E9E9E',
  /** Thin rules and outlines: day separators, unselected chips, the answer field. */
  line: '#E0E0E0',
  /** Band borders and the lightest grey fills (system messages, inactive avatars). */
  lineSoft: '#EEEEEE',
  /** Stronger grey outlines and large empty-state icons. */
  lineStrong: '#BDBDBD',
  /** Grey panels: the closed-conversation notice, an unmarked choice. */
  fill: '#F5F5F5',

  // Status and message colours.
  success: '#4CAF50',
  successSoft: '#E8F5E9',
  successStrong: '#1B5E20',
  warning: '#FF9800',
  /** Text in the warning's hue that reads at AA on the page and on a surface: a wait growing long. */
  warningText: '#A15C00',
  amber: '#FFC107',
  danger: '#F44336',
  /** The error icon of a screen's error area. */
  dangerLight: '#E57373',
  dangerSoft: '#FFEBEE',
  dangerBorder: '#EF9A9A',
  /** Error texts, 4.5:1 on white and on `dangerSoft`. */
  dangerText: '#C62828',
  /** The fill of a destructive button, under `onFill`: the light red `danger` keeps only 3.7:1 with white text. */
  dangerFill: '#D32F2F',
  dangerStrong: '#B71C1C',
  info: '#2196F3',
  infoStrong: '#1976D2',

  /** The keyboard focus ring and a focused field's outline: at least 3:1 on every surface of the look. */
  focusRing: '#00796B',
  /**
   * The band drawn just inside the focus ring, at least 3:1 against it: the ring then stands out from any fill
   * it is drawn on (the teal of a filled button is the ring's own hue).
   */
  focusRingInner: '#FFFFFF',
};

export type ColorName = keyof typeof light;
export type AppPalette = Readonly<Record<ColorName, string>>;

/** The light look: the console as designed. */
export const AppColors: AppPalette = Object.freeze(light);

// The light text of the dark look, and the navy-black it sits on.
const ink = '232, 238, 246';
const inkOn = (alpha: number) => `rgba(${ink}, ${alpha})`;

/**
 * The dark look, for a system set to dark: navy-black surfaces from the same navy, the same teal accent, light
 * text. Every text colour keeps at least 4.5:1 against the surfaces it is drawn on.
 */
export const DarkColors: AppPalette = Object.freeze({
  accent: '#4ECDC4',
  // The teal itself reads at 8.8:1 on the dark surfaces.
  accentText: '#4ECDC4',
  text: '#E8EEF6',
  page: '#07111F',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',

  surface: '#0E1C30',
  avatar: '#24446B',
  onAvatar: '#FFFFFF',
  onAccent: '#0A1F3D',
  // White on the light teal or on a light red would be unreadable; the navy of the light look is not.
  onFill: '#0A1F3D',

  error: '#FF8A80',
  fieldError: '#FF6B60',

  pressed: inkOn(0.04),
  ripple: inkOn(0.08),
  // Outlines and rules need a little more to show on a dark surface.
  outline: inkOn(0.16),
  // A light shadow would glow on a dark page.
  shadow: '#000000',
  placeholder: inkOn(0.6),
  textSoft: inkOn(0.72),
  metaOnTint: inkOn(0.78),
  accentTint: 'rgba(78, 205, 196, 0.14)',
  accentTintStrong: 'rgba(78, 205, 196, 0.24)',
  bubbleText: 'rgba(255, 255, 255, 0.9)',
  bubbleMeta: 'rgba(255, 255, 255, 0.66)',
  tickIdle: 'rgba(255, 255, 255, 0.55)',

  textSecondary: '#A9B6C6',
  textMuted: '#B9C4D2',
  textDetail: '#CDD6E1',
  textHint: '#8E9CB0',
  line: '#2A3D57',
  lineSoft: '#1B2C43',
  lineStrong: '#4B6080',
  fill: '#142439',

  success: '#5CBF60',
  successSoft: '#10301D',
  successStrong: '#A5D6A7',
  warning: '#FFA726',
  warningText: '#FFA726',
  amber: '#FFC107',
  danger: '#FF6B60',
  dangerLight: '#F08A84',
  dangerSoft: '#3A1519',
  dangerBorder: '#8C3A3F',
  dangerText: '#FF9A93',
  dangerFill: '#FF6B60',
  dangerStrong: '#FFB4AE',
  info: '#64B5F6',
  infoStrong: '#90CAF9',

  focusRing: '#4ECDC4',
  focusRingInner: '#07111F',
});

export type ColorScheme = 'light' | 'dark';

/** The palette of a colour scheme; anything but "dark" (an unknown or absent setting) is the light look. */
export function paletteFor(scheme: string | null | undefined): AppPalette {
  return scheme === 'dark' ? DarkColors : AppColors;
}
