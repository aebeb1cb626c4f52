import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useAppColors } from '../config/theme_provider';

const TURN_MS = 1000;

// The browser turns the ring itself (a CSS animation, as the page's own splash does), so no script runs on every
// frame while the page starts or waits.
const styles = StyleSheet.create({
  turning: {
    animationDuration: `${TURN_MS}ms`,
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

/**
 * An indeterminate circular spinner: a three-quarter ring of the given stroke width turning once a second.
 * Every ring keeps the page clock's phase (a negative delay from when it is drawn), so a spinner drawn in place of
 * another, as when one page's spinner gives way to the next page's, goes on turning without a jump.
 */
export function Spinner({
  size,
  strokeWidth,
  color,
  accessibilityLabel,
  style,
}: {
  size: number;
  strokeWidth: number;
  color?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useAppColors();
  const [phase] = useState(() => ({ animationDelay: `-${Math.round(performance.now() % TURN_MS)}ms` }));
  return (
    <View
      style={[{ width: size, height: size }, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
    >
      <View
        style={[
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: strokeWidth,
            borderColor: color ?? colors.accent,
            borderTopColor: colors.transparent,
          },
          styles.turning,
          phase as ViewStyle,
        ]}
      />
    </View>
  );
}
