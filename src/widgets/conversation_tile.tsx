import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Typeface, Space, TypeSize } from '../config/theme';
import type { Conversacion } from '../models/conversacion';
import { BadgeIndicator, badgeText } from './badge_indicator';
import {
  formatActivityTime,
  getInitials,
  getVisitorName,
  waitedMinutes,
  waitingText,
  waitLevel,
} from './conversation_format';
import { themedStyles, useAppColors } from '../config/theme_provider';

/** How long a row's visitor has waited: from when (epoch milliseconds), and the moment it is measured at. */
export interface TileWait {
  since: number;
  now: number;
}

/** The row's time: its waiting time while a visitor waits, else the time of its latest activity. */
function timeText(
  conversacion: Pick<Conversacion, 'fecha_ultimo_mensaje' | 'fecha_actualizacion'>,
  wait: TileWait | null,
  now?: Date,
): string {
  return wait === null
    ? formatActivityTime(conversacion, now)
    : waitingText(waitedMinutes(wait.since, wait.now));
}

/**
 * What a screen reader says for a row: everything the row shows, in its order — "<name>, <last message>,
 * <time>", ", <n> sin leer" when there are unread messages, and ", <owner>" when the row names its owner.
 */
export function tileAccessibilityLabel(
  conversacion: Pick<
    Conversacion,
    | 'nombre_visitante'
    | 'id_visitante'
    | 'ultimo_mensaje'
    | 'fecha_ultimo_mensaje'
    | 'fecha_actualizacion'
    | 'mensajes_no_leidos'
  >,
  now?: Date,
  owner: string | null = null,
  wait: TileWait | null = null,
): string {
  const parts = [
    getVisitorName(conversacion),
    conversacion.ultimo_mensaje ?? 'Sin mensajes',
    timeText(conversacion, wait, now),
  ];
  if (conversacion.mensajes_no_leidos > 0)
    parts.push(`${badgeText(conversacion.mensajes_no_leidos)} sin leer`);
  if (owner !== null) parts.push(owner);
  return parts.join(', ');
}

/** The side of a row's round avatar, and the row's padding above and below it. */
const AVATAR_SIZE = 48;
const ROW_PADDING = Space.x3;

/** The heights of the row's three lines: the second holds the 20-unit badge, the third's leading is its gap. */
const NAME_LINE = 20;
const MESSAGE_LINE = 20;
const OWNER_LINE = 16;
const TEXT_BLOCK = NAME_LINE + Space.x1 + MESSAGE_LINE + OWNER_LINE;

/**
 * A row's height wherever its texts take one line each: on the web, where text is never scaled by the system,
 * the name, the last message and the owner line, each at its fixed line height, are taller than the avatar. The
 * owner line keeps its place in a row that names no owner, so every row of a list has this one height.
 */
export const TILE_HEIGHT = Math.max(AVATAR_SIZE, TEXT_BLOCK) + 2 * ROW_PADDING;

/** The element id of a conversation's row, by which the list gives it the focus back on the web. */
export function conversationRowId(id: number): string {
  return `conversation-row-${id}`;
}

/**
 * One row of a conversation list: initials, visitor name, latest activity (or how long the visitor has waited),
 * last message, unread count and owner.
 */
export function ConversationTile({
  conversacion,
  onPress,
  now,
  selected = false,
  owner = null,
  wait = null,
}: {
  conversacion: Conversacion;
  onPress: () => void;
  /** The conversation open beside the list (a wide window): marked, and announced as the current one. */
  selected?: boolean;
  /** The moment the activity time is relative to; the current time unless a test fixes it. */
  now?: Date;
  /** The owner line ("Carlos Núñez", "Sin asignar"); none when null. */
  owner?: string | null;
  /** Shown in place of the time while a visitor waits. */
  wait?: TileWait | null;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  const unread = conversacion.mensajes_no_leidos;
  const name = getVisitorName(conversacion);
  const label = tileAccessibilityLabel(conversacion, now, owner, wait);
  const level = wait === null ? 'normal' : waitLevel(waitedMinutes(wait.since, wait.now));
  const timeColor =
    level === 'error' ? colors.dangerText : level === 'warning' ? colors.warningText : colors.textSecondary;
  const content = (
    <>
      <View style={styles.avatar}>
        <Text style={styles.initials}>{getInitials(conversacion)}</Text>
      </View>
      <View style={styles.column}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={[styles.time, level !== 'normal' && styles.timeLong, { color: timeColor }]}>
            {timeText(conversacion, wait, now)}
          </Text>
        </View>
        <View style={[styles.line, styles.second]}>
          <Text
            style={[styles.last, Typeface.inter(unread > 0 ? '500' : '400')]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {conversacion.ultimo_mensaje ?? 'Sin mensajes'}
          </Text>
          {unread > 0 ? <BadgeIndicator count={unread} /> : null}
        </View>
        <Text style={styles.owner} numberOfLines={1} ellipsizeMode="tail">
          {owner ?? ''}
        </Text>
      </View>
    </>
  );

  if (Platform.OS === 'web') {
    // On the web the texts lie beneath the row's button instead of inside it. Browsers, and the voice control
    // and checkers that follow them, take a button's own text in screen order (initials, name, time, message,
    // count) as what it should be called, while its name is spoken in the order a listener wants (name,
    // message, time, count). Beneath it, the texts are only seen; the button covers them and is the row.
    return (
      <View style={[styles.clip, selected && styles.selected]}>
        <View style={styles.row} aria-hidden>
          {content}
        </View>
        {selected ? (
          <View style={[StyleSheet.absoluteFill, styles.selectedEdge]} pointerEvents="none" />
        ) : null}
        <Pressable
          onPress={onPress}
          style={({ pressed }) => [StyleSheet.absoluteFill, pressed ? styles.pressed : null]}
          accessibilityRole="button"
          accessibilityLabel={label}
          aria-current={selected ? true : undefined}
          nativeID={conversationRowId(conversacion.id)}
        />
      </View>
    );
  }
  return (
    <View style={[styles.clip, selected && styles.selected]}>
      <Pressable
        onPress={onPress}
        android_ripple={{ color: colors.ripple }}
        style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={selected ? { selected } : undefined}
        nativeID={conversationRowId(conversacion.id)}
      >
        {content}
      </Pressable>
      {selected ? <View style={[StyleSheet.absoluteFill, styles.selectedEdge]} pointerEvents="none" /> : null}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    // The ripple is clipped to the row's rounded corners.
    clip: { borderRadius: 12, overflow: 'hidden', backgroundColor: c.transparent },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: Space.x4,
      paddingVertical: ROW_PADDING,
    },
    pressed: { backgroundColor: c.pressed },
    // Drawn over the row rather than as its border, so marking a row never changes its height.
    selected: { backgroundColor: c.surface },
    selectedEdge: { borderRadius: 12, borderWidth: 2, borderColor: c.accent },
    avatar: {
      width: AVATAR_SIZE,
      height: AVATAR_SIZE,
      borderRadius: AVATAR_SIZE / 2,
      backgroundColor: c.avatar,
      alignItems: 'center',
      justifyContent: 'center',
    },
    initials: { ...Typeface.inter('700'), color: c.onAvatar, fontSize: TypeSize.title },
    column: { flex: 1, marginLeft: Space.x3 },
    line: { flexDirection: 'row', alignItems: 'center' },
    second: { marginTop: Space.x1, minHeight: MESSAGE_LINE },
    name: {
      ...Typeface.inter('600'),
      flex: 1,
      fontSize: TypeSize.bodyPlus,
      lineHeight: NAME_LINE,
      color: c.text,
    },
    time: { fontSize: TypeSize.small, lineHeight: NAME_LINE, color: c.textSecondary, marginLeft: Space.x2 },
    timeLong: Typeface.inter('600'),
    last: { flex: 1, fontSize: TypeSize.caption, lineHeight: MESSAGE_LINE, color: c.textMuted },
    // Its height is kept when it is empty: an empty text takes none on the web, and every row must be as high.
    owner: { fontSize: TypeSize.small, lineHeight: OWNER_LINE, minHeight: OWNER_LINE, color: c.textMuted },
  }),
);
