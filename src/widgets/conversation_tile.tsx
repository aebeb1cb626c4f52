import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Conversacion } from '../models/conversacion';
import { BadgeIndicator } from './badge_indicator';
import { formatActivityTime, getInitials, getVisitorName } from './conversation_format';

/** One row of a conversation list: initials, visitor name, latest activity, last message and unread count. */
export function ConversationTile({
  conversacion,
  onPress,
  now,
}: {
  conversacion: Conversacion;
  onPress: () => void;
  /** The moment the activity time is relative to; the current time unless a test fixes it. */
  now?: Date;
}) {
  const unread = conversacion.mensajes_no_leidos;
  const name = getVisitorName(conversacion);
  return (
    <View style={styles.clip}>
      <Pressable
        onPress={onPress}
        android_ripple={{ color: 'rgba(10, 31, 61, 0.08)' }}
        style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
        accessibilityRole="button"
        accessibilityLabel={name}
      >
        <View style={styles.avatar}>
          <Text style={styles.initials}>{getInitials(conversacion)}</Text>
        </View>
        <View style={styles.column}>
          <View style={styles.line}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {name}
            </Text>
            <Text style={styles.time}>{formatActivityTime(conversacion, now)}</Text>
          </View>
          <View style={[styles.line, styles.second]}>
            <Text
              style={[styles.last, { fontWeight: unread > 0 ? '500' : '400' }]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {conversacion.ultimo_mensaje ?? 'Sin mensajes'}
            </Text>
            {unread > 0 ? <BadgeIndicator count={unread} /> : null}
          </View>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // The ripple is clipped to the row's rounded corners.
  clip: { borderRadius: 12, overflow: 'hidden', backgroundColor: 'transparent' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { backgroundColor: 'rgba(10, 31, 61, 0.04)' },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#0A1F3D',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  column: { flex: 1, marginLeft: 12 },
  line: { flexDirection: 'row', alignItems: 'center' },
  second: { marginTop: 4 },
  name: { flex: 1, fontSize: 15, fontWeight: '600', color: '#0A1F3D' },
  time: { fontSize: 12, color: '#757575', marginLeft: 8 },
  last: { flex: 1, fontSize: 13, color: '#616161' },
});
