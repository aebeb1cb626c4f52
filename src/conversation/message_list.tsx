import { Children, forwardRef, memo, useCallback, useMemo, useState } from 'react';
import type { ComponentRef, ReactNode } from 'react';
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { LayoutChangeEvent, ListRenderItemInfo, ScrollViewProps } from 'react-native';
import { Typeface, Space, TypeSize } from '../config/theme';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import type { Agente } from '../models/agente';
import { ChatBubble } from '../widgets/chat_bubble';
import type { BubbleAuthor, BubbleDelivery } from '../widgets/chat_bubble';
import { formatDayLabel, isSameDay } from '../widgets/conversation_format';
import { RowHeights } from '../conversation_list/row_heights';
import { DECORATIVE } from '../widgets/decorative';
import { useHeldScroll } from './use_held_scroll';
import type { MessageListHandle } from './use_held_scroll';
import { themedStyles, useAppColors } from '../config/theme_provider';

export { SCROLL_DELAY_MS, messageListKeyOffset } from './use_held_scroll';
export type { MessageListHandle } from './use_held_scroll';

/** Screens of rows kept drawn around the visible one: enough for a fling, few to unmount after a jump. */
const WINDOW_SIZE = 5;
/** New rows are drawn a few at a time, every frame, so no frame of a scroll carries many. */
const ROWS_PER_BATCH = 4;
const BATCH_PERIOD_MS = 16;

/** Scroll positions are reported every frame: the last one of a drag must be seen to know where it ended. */
const SCROLL_EVENT_PERIOD_MS = 16;

/** The new-messages button's text. */
export function newMessagesLabel(count: number): string {
  return count === 1 ? '1 mensaje nuevo' : `${count} mensajes nuevos`;
}

/** The author of a colleague's message for one who cannot read the agents list (an agent). */
export const OTHER_AGENT = 'Otro agente';

/**
 * Who wrote a staff message, for the signed-in user `viewerId`: their own (an answer of this device, or one the
 * server records as theirs), else a colleague named from `names` ("Agente <id>" for one it lacks), or
 * "Otro agente" without names. Null for other senders, and while the viewer is not known yet.
 */
export function authorOf(
  m: Mensaje,
  viewerId: number | null,
  names: ReadonlyMap<number, string> | null,
  fromThisDevice: boolean,
): BubbleAuthor | null {
  if (m.tipo_remitente !== TipoRemitente.agente || viewerId === null) return null;
  // A local copy (id 0) is an answer sent from here.
  if (fromThisDevice || m.id === 0 || m.id_remitente === String(viewerId)) return { own: true };
  const id = m.id_remitente === null ? Number.NaN : Number(m.id_remitente);
  if (names === null || !Number.isInteger(id)) return { own: false, name: OTHER_AGENT };
  return { own: false, name: names.get(id) ?? `Agente ${id}` };
}

/** A one-line bubble, until rows have been measured. */
const FIRST_ESTIMATE = 60;

/** A line, the day's label and another line. */
export function DateSeparator({ label }: { label: string }) {
  const styles = useStyles();
  return (
    <View style={styles.separator} accessible accessibilityRole="header" aria-level={2}>
      <View style={styles.line} />
      <Text style={styles.label}>{label}</Text>
      <View style={styles.line} />
    </View>
  );
}

/**
 * The list's scroll view in a browser: its rows in the page oldest first, so a screen reader and the Tab key go
 * through the conversation as it is read (each day's heading before its messages), laid out from the end so the
 * view is the same as the inverted list's. The rows and the gaps left for rows not drawn are reversed alike, so
 * every row keeps its place and its measured offset.
 */
const OldestFirstScrollView = forwardRef<
  ComponentRef<typeof ScrollView>,
  ScrollViewProps & { children?: ReactNode }
>(function OldestFirstScrollView({ children, contentContainerStyle, ...props }, ref) {
  return (
    <ScrollView ref={ref} {...props} contentContainerStyle={[contentContainerStyle, webStyles.fromTheEnd]}>
      {Children.toArray(children).reverse()}
    </ScrollView>
  );
});

const webStyles = StyleSheet.create({ fromTheEnd: { flexDirection: 'column-reverse' } });

const renderOldestFirst =
  Platform.OS === 'web' ? (props: ScrollViewProps) => <OldestFirstScrollView {...props} /> : undefined;

/**
 * One message with its day label when it opens a day. Memoised: the list draws its cells again on every step
 * of a scroll, and only a row whose message or label changed should do any work.
 */
const MessageRow = memo(function MessageRow({
  mensaje,
  rowKey,
  dayLabel,
  delivery,
  rows,
  onMeasured,
  own,
  authorName,
}: {
  mensaje: Mensaje;
  rowKey: string;
  dayLabel: string | null;
  delivery: BubbleDelivery | undefined;
  rows: RowHeights;
  onMeasured: () => void;
  /** The signed-in user's own staff message. */
  own: boolean;
  /** A colleague's name above a staff message; null for none. */
  authorName: string | null;
}) {
  const author = useMemo<BubbleAuthor | null>(
    () => (own ? { own: true } : authorName === null ? null : { own: false, name: authorName }),
    [own, authorName],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      if (rows.measure(rowKey, e.nativeEvent.layout.height)) onMeasured();
    },
    [rows, rowKey, onMeasured],
  );
  return (
    <View onLayout={onLayout}>
      {dayLabel !== null ? <DateSeparator label={dayLabel} /> : null}
      <ChatBubble
        mensaje={mensaje}
        isAgentMessage={mensaje.tipo_remitente === TipoRemitente.agente}
        delivery={delivery}
        author={author}
      />
    </View>
  );
});

// Local copies all have id 0; their position tells them apart. Answers not sent yet have their own key.
function keyOf(m: Mensaje, index: number, outgoing: ReadonlyMap<Mensaje, OutgoingRow>): string {
  const answer = outgoing.get(m);
  if (answer !== undefined) return `p${answer.key}`;
  return m.id !== 0 ? `m${m.id}` : `local${index}`;
}

/** An answer the server does not have yet, shown after the conversation's messages. */
export interface OutgoingRow {
  key: string;
  mensaje: Mensaje;
  delivery: BubbleDelivery;
}

const NO_ROWS: readonly OutgoingRow[] = Object.freeze([]);

/**
 * The messages of one conversation, in the order given, each preceded by a day separator when it is the first
 * or falls on another day than the one before. Virtualised and inverted: the list is laid out from its newest
 * message, so a conversation opens at its end at once, however long its history (scrolling a virtualised list
 * to an end it has not measured yet falls short on long histories). Without messages it shows "No hay mensajes".
 *
 * The list is told where every row lies (measured heights, and their average for rows not drawn yet), so the
 * whole history has its length from the start: dragged to the top, a long chat jumps to its oldest message
 * instead of growing by a few dozen rows per drag. Rows drawn there afterwards change that length (the average
 * taken for the rows not drawn changes with them), so a list left at its oldest message is kept there.
 */
export const MessageList = forwardRef<
  MessageListHandle,
  {
    messages: readonly Mensaje[];
    outgoing?: readonly OutgoingRow[];
    now?: Date;
    /** The signed-in user: their own staff messages show no author, their colleagues' a name. */
    viewerId?: number | null;
    /** The agents, for an administrator: colleagues by name. Without them a colleague is "Otro agente". */
    agentes?: readonly Agente[];
  }
>(function MessageList({ messages, outgoing = NO_ROWS, now, viewerId = null, agentes }, ref) {
  const names = useMemo(
    () => (agentes === undefined ? null : new Map(agentes.map((a) => [a.id, a.nombre]))),
    [agentes],
  );
  const outgoingBy = useMemo(() => new Map(outgoing.map((row) => [row.mensaje, row])), [outgoing]);
  const newestFirst = useMemo(
    () => [...messages, ...outgoing.map((row) => row.mensaje)].reverse(),
    [messages, outgoing],
  );
  const keys = useMemo(
    () => newestFirst.map((m, index) => keyOf(m, newestFirst.length - 1 - index, outgoingBy)),
    [newestFirst, outgoingBy],
  );
  const [heights] = useState(() => new RowHeights(FIRST_ESTIMATE));
  const rows = useMemo(() => {
    heights.setRows(keys);
    return heights;
  }, [heights, keys]);
  const getItemLayout = useCallback(
    (_data: ArrayLike<Mensaje> | null | undefined, index: number) => rows.layoutOf(index),
    [rows],
  );

  const { listRef, onScroll, onContentSizeChange, holdAnchor, news, unseen, showFirstNew } = useHeldScroll(
    ref,
    keys,
    newestFirst,
    heights,
  );

  const colors = useAppColors();
  const styles = useStyles();
  const isEmpty = newestFirst.length === 0;

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Mensaje>) => {
      // Newest first: the message shown before this one is the next in the array.
      const previous = index + 1 < newestFirst.length ? newestFirst[index + 1] : undefined;
      const newDay = previous === undefined || !isSameDay(previous.fecha_hora, item.fecha_hora);
      const author = authorOf(item, viewerId, names, outgoingBy.has(item));
      return (
        <MessageRow
          mensaje={item}
          own={author?.own === true}
          authorName={author !== null && !author.own ? author.name : null}
          delivery={outgoingBy.get(item)?.delivery}
          rowKey={keys[index]}
          dayLabel={newDay ? formatDayLabel(item.fecha_hora, now) : null}
          rows={rows}
          onMeasured={holdAnchor}
        />
      );
    },
    [newestFirst, keys, rows, now, holdAnchor, outgoingBy, viewerId, names],
  );

  if (isEmpty) {
    return (
      <View style={styles.empty}>
        <MaterialIcons name="chat-bubble-outline" size={60} color={colors.line} {...DECORATIVE} />
        <Text style={styles.emptyText}>No hay mensajes</Text>
      </View>
    );
  }

  return (
    <View style={styles.list}>
      <FlatList
        ref={listRef}
        data={newestFirst}
        inverted
        renderScrollComponent={renderOldestFirst}
        renderItem={renderItem}
        keyExtractor={(_m, index) => keys[index]}
        getItemLayout={getItemLayout}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_EVENT_PERIOD_MS}
        onContentSizeChange={onContentSizeChange}
        windowSize={WINDOW_SIZE}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        updateCellsBatchingPeriod={BATCH_PERIOD_MS}
        contentContainerStyle={styles.content}
        style={styles.list}
        keyboardShouldPersistTaps="handled"
        // Android keeps the rows in view while new ones arrive at the newest end; a browser anchors them itself.
        maintainVisibleContentPosition={news !== null ? { minIndexForVisible: 0 } : undefined}
        testID="message-list"
      />
      {unseen !== null ? (
        <Pressable
          style={[styles.newMessages, { backgroundColor: colors.text }]}
          onPress={showFirstNew}
          accessibilityRole="button"
          accessibilityLabel={newMessagesLabel(unseen.count)}
        >
          <MaterialIcons name="arrow-downward" size={16} color={colors.surface} {...DECORATIVE} />
          <Text style={[styles.newMessagesText, { color: colors.surface }]}>
            {newMessagesLabel(unseen.count)}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    list: { flex: 1 },
    newMessages: {
      position: 'absolute',
      bottom: Space.x3,
      alignSelf: 'center',
      flexDirection: 'row',
      alignItems: 'center',
      gap: Space.x1_5,
      paddingHorizontal: Space.x4,
      paddingVertical: Space.x2,
      borderRadius: 20,
      elevation: 3,
      shadowColor: c.black,
      shadowOpacity: 0.2,
      shadowRadius: 4,
      shadowOffset: { width: 0, height: 2 },
    },
    newMessagesText: { ...Typeface.inter('600'), fontSize: TypeSize.small },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    emptyText: { marginTop: Space.x4, fontSize: TypeSize.large, color: c.textSecondary },
    content: { padding: Space.x4 },
    separator: { flexDirection: 'row', alignItems: 'center', marginVertical: Space.x4 },
    line: { flex: 1, height: 1, backgroundColor: c.line },
    label: {
      ...Typeface.inter('500'),
      marginHorizontal: Space.x3,
      fontSize: TypeSize.small,
      color: c.textSecondary,
    },
  }),
);
