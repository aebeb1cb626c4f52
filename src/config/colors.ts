/**
 * Every colour the app draws with. Screens and widgets name a colour by its role here and never write one
 * themselves, so a change of palette (or a second palette) is made in this file alone.
 */
export const AppColors = {
  // The three colours the look is built on.
  accent: '#4ECDC4',
  navy: '#0A1F3D',
  page: '#F8FBFF',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',

  /** The toolkit's error role (error texts under fields, for one). */
  error: '#B00020',
  /** The outline of a text field that shows an error. */
  fieldError: '#F44336',

  navy04: 'rgba(10, 31, 61, 0.04)',
  navy08: 'rgba(10, 31, 61, 0.08)',
  navy10: 'rgba(10, 31, 61, 0.1)',
  navy15: 'rgba(10, 31, 61, 0.15)',
  navy50: 'rgba(10, 31, 61, 0.5)',
  navy60: 'rgba(10, 31, 61, 0.6)',
  navy70: 'rgba(10, 31, 61, 0.7)',
  accent10: 'rgba(78, 205, 196, 0.1)',
  accent20: 'rgba(78, 205, 196, 0.2)',
  black87: 'rgba(0, 0, 0, 0.87)',
  black54: 'rgba(0, 0, 0, 0.54)',
  black45: 'rgba(0, 0, 0, 0.45)',

  // Neutral greys, by what they are used for.
  /** Secondary text and icons: times, e-mails, captions, empty-state texts. */
  textSecondary: '#757575',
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
  amber: '#FFC107',
  danger: '#F44336',
  /** The error icon of a screen's error area. */
  dangerLight: '#E57373',
  dangerSoft: '#FFEBEE',
  dangerBorder: '#EF9A9A',
  dangerText: '#D32F2F',
  dangerStrong: '#B71C1C',
  info: '#2196F3',
  infoStrong: '#1976D2',
} as const;
