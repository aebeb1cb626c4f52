import type { ReactNode } from 'react';

// Drawn with the browser's own SVG elements (see robot_drawing.web.tsx).

/**
 * Material Design icons that the app's one icon font does not carry (it has only the filled style), drawn from
 * the icon set's own 24 × 24 outlines. Decorative, like the font's icons beside a text.
 */
function Glyph({ size, children, testID }: { size: number; children: ReactNode; testID: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
    >
      {children}
    </svg>
  );
}

/** The rounded chat bubble (rounded corners and tail). */
export function RoundedChatBubbleIcon({ size, color }: { size: number; color: string }) {
  return (
    <Glyph size={size} testID="rounded-chat-bubble">
      <path
        fill={color}
        d="m6 18l-2.3 2.3q-.475.475-1.088.213T2 19.575V4q0-.825.588-1.412T4 2h16q.825 0 1.413.588T22 4v12q0 .825-.587 1.413T20 18z"
      />
    </Glyph>
  );
}

/** The badge (an identity card) in its outline style. */
export function BadgeOutlineIcon({ size, color }: { size: number; color: string }) {
  return (
    <Glyph size={size} testID="badge-outline">
      <path fill={color} d="M14 12h4v1.5h-4zm0 3h4v1.5h-4z" />
      <path
        fill={color}
        d="M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zm-9 0V4h2v5h-2V7zm9 13H4V9h5c0 1.1.9 2 2 2h2c1.1 0 2-.9 2-2h5v11z"
      />
      <circle fill={color} cx={9} cy={13.5} r={1.5} />
      <path
        fill={color}
        d="M11.08 16.18c-.64-.28-1.34-.43-2.08-.43s-1.44.15-2.08.43c-.56.24-.92.78-.92 1.39V18h6v-.43c0-.61-.36-1.15-.92-1.39z"
      />
    </Glyph>
  );
}
