import { StyleSheet, Text, View } from 'react-native';
import type { Conversacion } from '../models/conversacion';
import { getHeaderName, statusColor, statusText } from './conversation_format';

/** A conversation's app bar title: the visitor's name over its status line, left-aligned. */
export function ConversationTitle({ conversacion }: { conversacion: Conversacion }) {
  return (
    <View style={styles.box}>
      <Text style={styles.name} numberOfLines={1}>
        {getHeaderName(conversacion)}
      </Text>
      <Text style={[styles.status, { color: statusColor(conversacion.estado) }]} numberOfLines={1}>
        {statusText(conversacion.estado)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'flex-start', justifyContent: 'center' },
  name: { fontSize: 16, fontWeight: '600', color: '#0A1F3D' },
  status: { fontSize: 12 },
});
