import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import { formatMessageTime } from './conversation_format';

const AVATARS: Record<
  TipoRemitente,
  { icon: keyof typeof MaterialIcons.glyphMap; color: string; circle: string; label: string }
> = {
  [TipoRemitente.visitante]: { icon: 'person', color: '#FFFFFF', circle: '#0A1F3D', label: 'Visitante' },
  [TipoRemitente.agente]: { icon: 'support-agent', color: '#FFFFFF', circle: '#4ECDC4', label: 'Agente' },
  [TipoRemitente.bot]: {
    icon: 'smart-toy',
    color: '#4ECDC4',
    circle: 'rgba(78, 205, 196, 0.1)',
    label: 'Bot',
  },
  [TipoRemitente.sistema]: { icon: 'info', color: '#757575', circle: '#EEEEEE', label: 'Sistema' },
};

/** The bubble's background: staff side first, then by sender kind. */
export function getBubbleColor(mensaje: Pick<Mensaje, 'tipo_remitente'>, isAgentMessage: boolean): string {
  if (isAgentMessage) return 'rgba(78, 205, 196, 0.2)';
  if (mensaje.tipo_remitente === TipoRemitente.bot) return 'rgba(78, 205, 196, 0.1)';
  if (mensaje.tipo_remitente === TipoRemitente.sistema) return '#EEEEEE';
  return '#F8FBFF';
}

/** The circular avatar that tells the sender kind at a glance. */
export function SenderAvatar({ tipo }: { tipo: TipoRemitente }) {
  const avatar = AVATARS[tipo];
  return (
    <View style={[styles.avatar, { backgroundColor: avatar.circle }]} accessibilityLabel={avatar.label}>
      <MaterialIcons name={avatar.icon} size={21.6} color={avatar.color} />
    </View>
  );
}

/** One chat message: staff messages on the right with a read mark, all others on the left. */
export function ChatBubble({ mensaje, isAgentMessage }: { mensaje: Mensaje; isAgentMessage: boolean }) {
  const { width } = useWindowDimensions();
  const avatar = <SenderAvatar tipo={mensaje.tipo_remitente} />;
  const bubble = (
    <View
      style={[
        styles.bubble,
        { backgroundColor: getBubbleColor(mensaje, isAgentMessage) },
        isAgentMessage ? styles.bubbleStaff : styles.bubbleOther,
      ]}
    >
      <Text style={[styles.text, { color: isAgentMessage ? '#0A1F3D' : 'rgba(0, 0, 0, 0.87)' }]}>
        {mensaje.mensaje}
      </Text>
      <View style={styles.meta}>
        <Text
          style={[styles.time, { color: isAgentMessage ? 'rgba(10, 31, 61, 0.7)' : 'rgba(0, 0, 0, 0.54)' }]}
        >
          {formatMessageTime(mensaje.fecha_hora)}
        </Text>
        {isAgentMessage ? (
          <MaterialIcons
            name={mensaje.leido ? 'done-all' : 'done'}
            size={14}
            color={mensaje.leido ? '#4ECDC4' : 'rgba(0, 0, 0, 0.45)'}
            style={styles.tick}
            accessibilityLabel={mensaje.leido ? 'Leído' : 'No leído'}
          />
        ) : null}
      </View>
    </View>
  );
  return (
    <View
      style={[
        styles.placement,
        { alignSelf: isAgentMessage ? 'flex-end' : 'flex-start', maxWidth: width * 0.75 },
      ]}
      testID={isAgentMessage ? 'bubble-staff' : 'bubble-other'}
    >
      {isAgentMessage ? (
        <>
          {bubble}
          <View style={styles.gap} />
          {avatar}
        </>
      ) : (
        <>
          {avatar}
          <View style={styles.gap} />
          {bubble}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  placement: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 4, marginHorizontal: 4 },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  gap: { width: 8 },
  // flexShrink lets a long text wrap inside the width limit instead of pushing the avatar out.
  bubble: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 16,
    flexShrink: 1,
    alignItems: 'flex-start',
  },
  bubbleStaff: { borderTopRightRadius: 4 },
  bubbleOther: { borderTopLeftRadius: 4 },
  text: { fontSize: 14 },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  time: { fontSize: 11 },
  tick: { marginLeft: 4 },
});
