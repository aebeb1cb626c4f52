import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import { AppColors, Space, TypeSize } from '../config/theme';
import type { AppPalette } from '../config/theme';
import { formatMessageTime } from './conversation_format';
import { DECORATIVE } from './decorative';
import { themedStyles, useAppColors } from '../config/theme_provider';

interface Avatar {
  icon: keyof typeof MaterialIcons.glyphMap;
  color: string;
  circle: string;
  label: string;
}

function avatarOf(tipo: TipoRemitente, colors: AppPalette): Avatar {
  switch (tipo) {
    case TipoRemitente.visitante:
      return { icon: 'person', color: colors.onAvatar, circle: colors.avatar, label: 'Visitante' };
    case TipoRemitente.agente:
      return { icon: 'support-agent', color: colors.onAvatar, circle: colors.accent, label: 'Agente' };
    case TipoRemitente.bot:
      return { icon: 'smart-toy', color: colors.accent, circle: colors.accent10, label: 'Bot' };
    default:
      return { icon: 'info', color: colors.textSecondary, circle: colors.lineSoft, label: 'Sistema' };
  }
}

/** The bubble's background: staff side first, then by sender kind (in the light look unless told). */
export function getBubbleColor(
  mensaje: Pick<Mensaje, 'tipo_remitente'>,
  isAgentMessage: boolean,
  colors: AppPalette = AppColors,
): string {
  if (isAgentMessage) return colors.accent20;
  if (mensaje.tipo_remitente === TipoRemitente.bot) return colors.accent10;
  if (mensaje.tipo_remitente === TipoRemitente.sistema) return colors.lineSoft;
  return colors.page;
}

/** The circular avatar that tells the sender kind at a glance. */
export function SenderAvatar({ tipo }: { tipo: TipoRemitente }) {
  const colors = useAppColors();
  const styles = useStyles();
  const avatar = avatarOf(tipo, colors);
  return (
    <View
      style={[styles.avatar, { backgroundColor: avatar.circle }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={avatar.label}
    >
      <MaterialIcons name={avatar.icon} size={21.6} color={avatar.color} {...DECORATIVE} />
    </View>
  );
}

/** One chat message: staff messages on the right with a read mark, all others on the left. */
export function ChatBubble({ mensaje, isAgentMessage }: { mensaje: Mensaje; isAgentMessage: boolean }) {
  const colors = useAppColors();
  const styles = useStyles();
  const { width } = useWindowDimensions();
  const avatar = <SenderAvatar tipo={mensaje.tipo_remitente} />;
  const bubble = (
    <View
      style={[
        styles.bubble,
        { backgroundColor: getBubbleColor(mensaje, isAgentMessage, colors) },
        isAgentMessage ? styles.bubbleStaff : styles.bubbleOther,
      ]}
    >
      <Text style={[styles.text, { color: isAgentMessage ? colors.navy : colors.black87 }]}>
        {mensaje.mensaje}
      </Text>
      <View style={styles.meta}>
        <Text style={[styles.time, { color: isAgentMessage ? colors.navy70 : colors.black54 }]}>
          {formatMessageTime(mensaje.fecha_hora)}
        </Text>
        {isAgentMessage ? (
          <MaterialIcons
            name={mensaje.leido ? 'done-all' : 'done'}
            size={14}
            color={mensaje.leido ? colors.accent : colors.black45}
            style={styles.tick}
            accessibilityRole="image"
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

const useStyles = themedStyles(() =>
  StyleSheet.create({
    placement: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      marginVertical: Space.x1,
      marginHorizontal: Space.x1,
    },
    avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
    gap: { width: 8 },
    // flexShrink lets a long text wrap inside the width limit instead of pushing the avatar out.
    bubble: {
      paddingHorizontal: Space.x4,
      paddingVertical: Space.x2_5,
      borderRadius: 16,
      flexShrink: 1,
      alignItems: 'flex-start',
    },
    bubbleStaff: { borderTopRightRadius: 4 },
    bubbleOther: { borderTopLeftRadius: 4 },
    // Bounded by the bubble, so a long unbroken word (a link) wraps inside it instead of running out.
    text: { fontSize: TypeSize.body, maxWidth: '100%' },
    meta: { flexDirection: 'row', alignItems: 'center', marginTop: Space.x1 },
    time: { fontSize: TypeSize.tiny },
    tick: { marginLeft: Space.x1 },
  }),
);
