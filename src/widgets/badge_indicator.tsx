import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Typeface } from '../config/theme';
import { themedStyles, useAppColors } from '../config/theme_provider';

/** "99+" above 99; the count itself otherwise. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The circular unread counter of a conversation row. */
export function BadgeIndicator({
  count,
  backgroundColor,
  textColor,
  size = 20,
}: {
  count: number;
  backgroundColor?: string;
  textColor?: string;
  size?: number;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  const text = badgeText(count);
  return (
    <View
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: backgroundColor ?? colors.accent,
        },
      ]}
      accessibilityLabel={`${text} sin leer`}
    >
      <Text
        style={[styles.count, text.length > 2 && styles.wide, { color: textColor ?? colors.onAccent }]}
        numberOfLines={1}
      >
        {text}
      </Text>
    </View>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    circle: { alignItems: 'center', justifyContent: 'center' },
    count: { ...Typeface.inter('700'), fontSize: 11 },
    // "99+" at 11 is 22 wide, more than the 20 of the circle (and cut to "9…"): a smaller, tighter cut fits it.
    wide: { fontSize: 9, letterSpacing: -0.3 },
  }),
);
