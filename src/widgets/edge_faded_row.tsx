import { useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { DECORATIVE } from './decorative';

// Strips of the surface's colour, more opaque towards the edge: a fade without a gradient library.
const FADE_OPACITIES = [0.25, 0.5, 0.75, 0.92];
const STRIP_WIDTH = 6;

type Side = 'left' | 'right';

/**
 * A row that scrolls sideways and, while more of it lies past an edge, fades that edge into `background`: a row
 * cut at a phone's edge shows that it goes on, where a hidden scroll bar alone says nothing.
 */
export function EdgeFadedRow({
  background,
  contentContainerStyle,
  children,
}: {
  /** The colour the row stands on. */
  background: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const [offset, setOffset] = useState(0);
  // A pixel of slack: widths and offsets come in fractions.
  const more: Record<Side, boolean> = {
    left: offset > 1,
    right: contentWidth - boxWidth - offset > 1,
  };
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={contentContainerStyle}
        onLayout={(e) => setBoxWidth(e.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContentWidth(width)}
        onScroll={(e) => setOffset(e.nativeEvent.contentOffset.x)}
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
      {(['left', 'right'] as const).map((side) =>
        more[side] ? <EdgeFade key={side} side={side} background={background} /> : null,
      )}
    </View>
  );
}

function EdgeFade({ side, background }: { side: Side; background: string }) {
  // Listed from the inner strip to the edge, then turned for the left side.
  const strips = side === 'right' ? FADE_OPACITIES : [...FADE_OPACITIES].reverse();
  return (
    <View
      testID={`edge-fade-${side}`}
      pointerEvents="none"
      style={[styles.fade, side === 'right' ? styles.right : styles.left]}
      {...DECORATIVE}
    >
      {strips.map((opacity, i) => (
        <View key={i} style={[styles.strip, { backgroundColor: background, opacity }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  left: { left: 0 },
  right: { right: 0 },
  strip: { width: STRIP_WIDTH },
});
