import { BADGE_OUTLINE, ROUNDED_CHAT_BUBBLE } from './glyph_outlines';
import type { GlyphProps } from './glyph_outlines';

// Drawn with the browser's own SVG elements (see robot_drawing.web.tsx).

/** A glyph of glyph_outlines.ts at `size` in `color`. Decorative, like the font's icons beside a text. */
function Glyph({ size, color, shapes, testID }: GlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
    >
      {shapes.map((shape, i) =>
        'path' in shape ? (
          <path key={i} fill={color} d={shape.path} />
        ) : (
          <circle key={i} fill={color} {...shape.circle} />
        ),
      )}
    </svg>
  );
}

export function RoundedChatBubbleIcon({ size, color }: { size: number; color: string }) {
  return <Glyph size={size} color={color} shapes={ROUNDED_CHAT_BUBBLE} testID="rounded-chat-bubble" />;
}

export function BadgeOutlineIcon({ size, color }: { size: number; color: string }) {
  return <Glyph size={size} color={color} shapes={BADGE_OUTLINE} testID="badge-outline" />;
}
