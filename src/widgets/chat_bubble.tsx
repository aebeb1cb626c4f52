import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import { EstadoEnvio, ETIQUETAS_ESTADO_ENVIO } from '../models/pending_answer';
import { AppColors, Space, TypeSize } from '../config/theme';
import type { AppPalette } from '../config/theme';
import { formatMessageTime } from './conversation_format';
import { DECORATIVE } from './decorative';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { useMessageBarClearance } from '../lib/message_bar_host';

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
      return { icon: 'smart-toy', color: colors.accent, circle: colors.accentTint, label: 'Bot' };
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
  if (isAgentMessage) return colors.accentTintStrong;
  if (mensaje.tipo_remitente === TipoRemitente.bot) return colors.accentTint;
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

/** Where an answer of this device stands before the server has it: on its way, or failed with its two ways out. */
export type BubbleDelivery =
  | { estado: EstadoEnvio.enviando }
  | { estado: EstadoEnvio.noEnviado; onRetry: () => void; onDiscard: () => void };

/**
 * The mark after a staff message's time. An answer the server has is "Enviado" (one tick) until the server's copy
 * says the visitor read it ("Leído", two ticks); before that it is "Enviando…" or "No enviado".
 */
function DeliveryMark({ mensaje, delivery }: { mensaje: Mensaje; delivery?: BubbleDelivery }) {
  const colors = useAppColors();
  const styles = useStyles();
  if (delivery?.estado === EstadoEnvio.enviando) {
    return (
      <View style={styles.state} accessible accessibilityLabel={ETIQUETAS_ESTADO_ENVIO[EstadoEnvio.enviando]}>
        <MaterialIcons
          name="schedule"
          size={14}
          color={colors.tickIdle}
          style={styles.tick}
          {...DECORATIVE}
        />
        <Text style={[styles.time, styles.stateText, { color: colors.metaOnTint }]}>
          {ETIQUETAS_ESTADO_ENVIO[EstadoEnvio.enviando]}
        </Text>
      </View>
    );
  }
  if (delivery?.estado === EstadoEnvio.noEnviado) {
    return (
      <View style={styles.state}>
        <MaterialIcons
          name="error-outline"
          size={14}
          color={colors.error}
          style={styles.tick}
          {...DECORATIVE}
        />
        <Text style={[styles.time, styles.stateText, styles.failed, { color: colors.error }]}>
          {ETIQUETAS_ESTADO_ENVIO[EstadoEnvio.noEnviado]}
        </Text>
      </View>
    );
  }
  return (
    <MaterialIcons
      name={mensaje.leido ? 'done-all' : 'done'}
      size={14}
      color={mensaje.leido ? colors.accent : colors.tickIdle}
      style={styles.tick}
      accessibilityRole="image"
      accessibilityLabel={mensaje.leido ? 'Leído' : 'Enviado'}
    />
  );
}

/** "Reintentar" and "Descartar" under an answer that did not go out. */
function FailedActions({
  delivery,
}: {
  delivery: Extract<BubbleDelivery, { estado: EstadoEnvio.noEnviado }>;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // The bar that tells of the failure would stand right over these buttons, the next thing the user needs.
  const [keepClear, onKeepClearLayout] = useMessageBarClearance();
  return (
    <View style={styles.actions} ref={keepClear} onLayout={onKeepClearLayout}>
      {(
        [
          ['Reintentar', delivery.onRetry],
          ['Descartar', delivery.onDiscard],
        ] as const
      ).map(([label, onPress]) => (
        <Pressable
          key={label}
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.action}
          hitSlop={8}
        >
          <Text style={[styles.actionText, { color: colors.text }]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Who wrote a staff message, as the signed-in user reads it: their own ("Tú", no name shown) or a colleague's,
 * whose name shows above the bubble.
 */
export type BubbleAuthor = { own: true } | { own: false; name: string };

/** What a screen reader says for a message with a known author: "<name>: <text>", "Tú: <text>" for one's own. */
export function spokenMessage(author: BubbleAuthor, text: string): string {
  return `${author.own ? 'Tú' : author.name}: ${text}`;
}

/** Drawn for the eye only: the spoken form of the message already says it. */
const UNSPOKEN =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const);

/** One chat message: staff messages on the right with a delivery mark, all others on the left. */
export function ChatBubble({
  mensaje,
  isAgentMessage,
  delivery,
  author = null,
}: {
  mensaje: Mensaje;
  isAgentMessage: boolean;
  /** Only for an answer the server does not have yet. */
  delivery?: BubbleDelivery;
  /** Who wrote a staff message, when it is known; nothing is said of it otherwise. */
  author?: BubbleAuthor | null;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  const avatar = <SenderAvatar tipo={mensaje.tipo_remitente} />;
  const textColor = { color: isAgentMessage ? colors.text : colors.bubbleText };
  // A browser reads a text's own words, not a label put on it: the author goes just before them, seen by no
  // one, and outside the message's own text, which stays the message alone (to select and copy, or to find).
  const messageText =
    author === null ? (
      <Text style={[styles.text, textColor]}>{mensaje.mensaje}</Text>
    ) : Platform.OS === 'web' ? (
      <>
        <Text style={styles.unseen}>{`${author.own ? 'Tú' : author.name}: `}</Text>
        <Text style={[styles.text, textColor]}>{mensaje.mensaje}</Text>
      </>
    ) : (
      <Text style={[styles.text, textColor]} accessibilityLabel={spokenMessage(author, mensaje.mensaje)}>
        {mensaje.mensaje}
      </Text>
    );
  const bubble = (
    <View
      style={[
        styles.bubble,
        { backgroundColor: getBubbleColor(mensaje, isAgentMessage, colors) },
        isAgentMessage ? styles.bubbleStaff : styles.bubbleOther,
        // A visitor's bubble has the page's own colour: its outline keeps it apart from the page, in the chat
        // (a white surface) and in the supervision pane (the page itself) alike.
        !isAgentMessage && mensaje.tipo_remitente === TipoRemitente.visitante
          ? [styles.bubbleOutlined, { borderColor: colors.lineStrong }]
          : null,
        delivery?.estado === EstadoEnvio.noEnviado
          ? [styles.bubbleFailed, { borderColor: colors.error }]
          : null,
      ]}
    >
      {messageText}
      <View style={styles.meta}>
        <Text style={[styles.time, { color: isAgentMessage ? colors.metaOnTint : colors.bubbleMeta }]}>
          {formatMessageTime(mensaje.fecha_hora)}
        </Text>
        {isAgentMessage ? <DeliveryMark mensaje={mensaje} delivery={delivery} /> : null}
      </View>
      {delivery?.estado === EstadoEnvio.noEnviado ? <FailedActions delivery={delivery} /> : null}
    </View>
  );
  const row = (
    <View
      style={[
        styles.placement,
        // Three quarters of the list it stands in, not of the window: at a desk the list is a pane beside
        // the conversations, and a limit of the window's width let a long bubble fill that pane side to side.
        { alignSelf: isAgentMessage ? 'flex-end' : 'flex-start', maxWidth: '75%' },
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
  if (author === null || author.own) return row;
  return (
    <View>
      <Text
        style={[
          styles.author,
          { color: colors.textMuted, alignSelf: isAgentMessage ? 'flex-end' : 'flex-start' },
        ]}
        numberOfLines={1}
        {...UNSPOKEN}
      >
        {author.name}
      </Text>
      {row}
    </View>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    // Above the bubble, clear of the avatar beside it (36 wide, 8 apart).
    author: { fontSize: TypeSize.small, marginTop: Space.x1, marginHorizontal: Space.x12 },
    // Kept for screen readers, drawn nowhere, and not selectable with the message.
    unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, userSelect: 'none' },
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
    bubbleFailed: { borderWidth: 1 },
    bubbleOutlined: { borderWidth: 1 },
    // Bounded by the bubble, so a long unbroken word (a link) wraps inside it instead of running out.
    text: { fontSize: TypeSize.body, maxWidth: '100%' },
    meta: { flexDirection: 'row', alignItems: 'center', marginTop: Space.x1 },
    time: { fontSize: TypeSize.tiny },
    tick: { marginLeft: Space.x1 },
    state: { flexDirection: 'row', alignItems: 'center' },
    stateText: { marginLeft: Space.x1 },
    failed: { fontWeight: '600' },
    actions: { flexDirection: 'row', marginTop: Space.x1_5 },
    action: { marginRight: Space.x4, paddingVertical: Space.x1 },
    actionText: { fontSize: TypeSize.small, fontWeight: '600', textDecorationLine: 'underline' },
  }),
);
