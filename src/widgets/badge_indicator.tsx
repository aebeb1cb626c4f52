import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppColors, Typeface } from '../config/theme';

/** "99+" above 99; the count itself otherwise. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The circular unread counter of a conversation row. */
export function BadgeIndicator({
  count,
  backgroundColor = AppColors.accent,
  textColor = AppColors.navy,
  size = 20,
}: {
  count: number;
  backgroundColor?: string;
  textColor?: string;
  size?: number;
}) {
  const text = badgeText(count);
  return (
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor }]}
      accessibilityLabel={`${text} sin leer`}
    >
      <Text style={[styles.count, { color: textColor }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  count: { ...Typeface.inter('700'), fontSize: 11 },
});
