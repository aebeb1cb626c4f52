import { StyleSheet, Text, View } from 'react-native';

/** "99+" above 99; the count itself otherwise. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The circular unread counter of a conversation row. */
export function BadgeIndicator({
  count,
  backgroundColor = '#4ECDC4',
  textColor = '#0A1F3D',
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
  count: { fontSize: 11, fontWeight: '700' },
});
