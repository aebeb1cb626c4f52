import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import { AppColors } from '../config/theme';
import { formatMessageTime } from './conversation_format';

const AVATARS: Record<
  TipoRemitente,
  { icon: keyof typeof MaterialIcons.glyphMap; color: string; circle: string; label: string }
> = {
  [TipoRemitente.visitante]: {
    icon: 'person',
    color: AppColors.white,
    circle: AppColors.navy,
    label: 'Visitante',
  },
  [TipoRemitente.agente]: {
    icon: 'support-agent',
    color: AppColors.white,
    circle: AppColors.accent,
    label: 'Agente',
  },
  [TipoRemitente.bot]: {
    icon: 'smart-toy',
    color: AppColors.accent,
    circle: AppColors.accent10,
    label: 'Bot',
  },
  [TipoRemitente.sistema]: {
    icon: 'info',
    color: AppColors.textSecondary,
    circle: AppColors.lineSoft,
    label: 'Sistema',
  },
};

/** The bubble's background: staff side first, then by sender kind. */
export function getBubbleColor(mensaje: Pick<Mensaje, 'tipo_remitente'>, isAgentMessage: boolean): string {
  if (isAgentMessage) return AppColors.accent20;
  if (mensaje.tipo_remitente === TipoRemitente.bot) return AppColors.accent10;
  if (mensaje.tipo_remitente === TipoRemitente.sistema) return AppColors.lineSoft;
  return AppColors.page;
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
      <Text style={[styles.text, { color: isAgentMessage ? AppColors.navy : AppColors.black87 }]}>
        {mensaje.mensaje}
      </Text>
      <View style={styles.meta}>
        <Text style={[styles.time, { color: isAgentMessage ? AppColors.navy70 : AppColors.black54 }]}>
          {formatMessageTime(mensaje.fecha_hora)}
        </Text>
        {isAgentMessage ? (
          <MaterialIcons
            name={mensaje.leido ? 'done-all' : 'done'}
            size={14}
            color={mensaje.leido ? AppColors.accent : AppColors.black45}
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
  // Bounded by the bubble, so a long unbroken word (a link) wraps inside it instead of running out.
  text: { fontSize: 14, maxWidth: '100%' },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  time: { fontSize: 11 },
  tick: { marginLeft: 4 },
});
