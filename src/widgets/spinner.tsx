import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useAppColors } from '../config/theme_provider';

const TURN_MS = 1000;

/**
 * An indeterminate circular spinner: a three-quarter ring of the given stroke width turning once a second.
 * The toolkit's own spinner fixes its stroke at a tenth of its size, thicker than the app draws it.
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
  const [{ turn, rotate }] = useState(() => {
    const value = new Animated.Value(0);
    return {
      turn: value,
      rotate: value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    };
  });

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        // A looped animation does not run on the web's native driver.
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  return (
    <View
      style={[{ width: size, height: size }, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
    >
      <Animated.View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: strokeWidth,
          borderColor: color ?? colors.accent,
          borderTopColor: colors.transparent,
          transform: [{ rotate }],
        }}
      />
    </View>
  );
}
