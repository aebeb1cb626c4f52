/*
 * Draws the shape lists as react-native-svg elements and exports the same two icons, with the same
 * props and test ids, as the web variant, so callers need not know which one they got.
 */
import Svg, { Circle, Path } from 'react-native-svg';
import { BADGE_OUTLINE, ROUNDED_CHAT_BUBBLE } from './glyph_outlines';
import type { GlyphProps } from './glyph_outlines';

/** A glyph of glyph_outlines.ts at `size` in `color`. Decorative, like the font's icons beside a text. */
function Glyph({ size, color, shapes, testID }: GlyphProps) {
  // The view box maps the 24-unit outlines onto any size: at size 48 a circle of radius 1.5 is
  // drawn with radius 3.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    >
      {shapes.map((shape, i) =>
        'path' in shape ? (
          <Path key={i} fill={color} d={shape.path} />
        ) : (
          <Circle key={i} fill={color} {...shape.circle} />
        ),
      )}
    </Svg>
  );
}

export function RoundedChatBubbleIcon({ size, color }: { size: number; color: string }) {
  return <Glyph size={size} color={color} shapes={ROUNDED_CHAT_BUBBLE} testID="rounded-chat-bubble" />;
}

export function BadgeOutlineIcon({ size, color }: { size: number; color: string }) {
  return <Glyph size={size} color={color} shapes={BADGE_OUTLINE} testID="badge-outline" />;
}
