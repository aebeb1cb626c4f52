import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type {
  LayoutChangeEvent,
  ListRenderItemInfo,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';
import { Typeface, Space, TypeSize } from '../config/theme';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import { ChatBubble } from '../widgets/chat_bubble';
import type { BubbleDelivery } from '../widgets/chat_bubble';
import { formatDayLabel, isSameDay } from '../widgets/conversation_format';
import { RowHeights } from '../conversation_list/row_heights';
import { DECORATIVE } from '../widgets/decorative';
import { isLocalCopy } from './message_merge';
import { themedStyles, useAppColors } from '../config/theme_provider';

export interface MessageListHandle {
  /**
   * Scrolls to the newest message after a short pause (so the list has laid out what was just added); does
   * nothing while the list is not on screen.
   */
  scrollToBottom(): void;
}

/** Wait before scrolling, so the rows of a change made in the same step are laid out first. */
export const SCROLL_DELAY_MS = 100;

/** Screens of rows kept drawn around the visible one: enough for a fling, few to unmount after a jump. */
const WINDOW_SIZE = 5;
/** New rows are drawn a few at a time, every frame, so no frame of a scroll carries many. */
const ROWS_PER_BATCH = 4;
const BATCH_PERIOD_MS = 16;

/** Scroll positions are reported every frame: the last one of a drag must be seen to know where it ended. */
const SCROLL_EVENT_PERIOD_MS = 16;
/** How close to the far end of the scroll range (the oldest message) still counts as being there. */
const END_SLACK = 4;

/**
 * Farther than this from the newest message, the agent is reading history: new messages neither move the view
 * nor scroll it, and the "mensajes nuevos" button counts them.
 */
export const NEWEST_SLACK = 48;

/** The new-messages button's text. */
export function newMessagesLabel(count: number): string {
  return count === 1 ? '1 mensaje nuevo' : `${count} mensajes nuevos`;
}

/** What the list held when the agent left its newest message. */
interface Reading {
  oldestKey: string | null;
  keys: ReadonlySet<string>;
  /** Texts of the answers shown before the server had them: their server copies are no news. */
  localTexts: ReadonlySet<string>;
}

function readingFrom(keys: readonly string[], newestFirst: readonly Mensaje[]): Reading {
  return {
    oldestKey: keys.length > 0 ? keys[keys.length - 1] : null,
    keys: new Set(keys),
    localTexts: new Set(newestFirst.filter(isLocalCopy).map((m) => m.mensaje)),
  };
}

/**
 * The rows added since `reading`, newest first: how many are news, the key of the oldest of them (where the
 * button leads), and the key of an answer of the agent's own among them, if any.
 */
function newsSince(
  reading: Reading,
  keys: readonly string[],
  newestFirst: readonly Mensaje[],
): { count: number; firstKey: string; ownAnswerKey: string | null } {
  let count = 0;
  let firstKey = '';
  let ownAnswerKey: string | null = null;
  keys.forEach((key, index) => {
    if (reading.keys.has(key)) return;
    const m = newestFirst[index];
    if (isLocalCopy(m)) {
      ownAnswerKey ??= key;
      return;
    }
    if (m.tipo_remitente === TipoRemitente.agente && reading.localTexts.has(m.mensaje)) return;
    count += 1;
    firstKey = key;
  });
  return { count, firstKey, ownAnswerKey };
}

/** A one-line bubble, until rows have been measured. */
const FIRST_ESTIMATE = 60;

/** One arrow key's step through the messages, in pixels. */
const LINE_STEP = 40;
/** A page step keeps this share of the previous view in sight, so the reader does not lose their line. */
const PAGE_SHARE = 0.9;

/**
 * Where a key moves the message list, as a scroll offset of the inverted list (0 at the newest message, growing
 * towards the oldest), or null for a key the list does not take. Up, PageUp and Home lead to older messages, as
 * they do on the screen; the browser's own handling would go the other way in an inverted list.
 */
export function messageListKeyOffset(
  key: string,
  offset: number,
  visible: number,
  content: number,
): number | null {
  const oldest = Math.max(0, content - visible);
  const clamp = (value: number) => Math.min(oldest, Math.max(0, value));
  switch (key) {
    case 'ArrowUp':
      return clamp(offset + LINE_STEP);
    case 'ArrowDown':
      return clamp(offset - LINE_STEP);
    case 'PageUp':
      return clamp(offset + visible * PAGE_SHARE);
    case 'PageDown':
      return clamp(offset - visible * PAGE_SHARE);
    case 'Home':
      return oldest;
    case 'End':
      return 0;
    default:
      return null;
  }
}

/** The name of the message list as a region a keyboard can scroll. */
export const MESSAGE_LIST_LABEL = 'Mensajes';

/** A line, the day's label and another line. */
export function DateSeparator({ label }: { label: string }) {
  const styles = useStyles();
  return (
    <View style={styles.separator} accessible accessibilityRole="header">
      <View style={styles.line} />
      <Text style={styles.label}>{label}</Text>
      <View style={styles.line} />
    </View>
  );
}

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
}: {
  mensaje: Mensaje;
  rowKey: string;
  dayLabel: string | null;
  delivery: BubbleDelivery | undefined;
  rows: RowHeights;
  onMeasured: () => void;
}) {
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
  { messages: readonly Mensaje[]; outgoing?: readonly OutgoingRow[]; now?: Date }
>(function MessageList({ messages, outgoing = NO_ROWS, now }, ref) {
  const listRef = useRef<FlatList<Mensaje>>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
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

  // Whether the list was left at its oldest message, and its length when last measured: when rows drawn around
  // the oldest message change that length, a list left there is kept there. A scroll event is judged by the
  // offset and length it reports itself. One that reports another length than the last measured one came while
  // rows were being drawn: the offset it shows is the browser keeping the list within a shorter length, or the
  // old offset on a longer one, not the user leaving, so the list stays held until a scroll lands away from the
  // oldest message on a settled length. At offset 0 the list is at its newest message as well (a short chat).
  const scroll = useRef({
    held: false,
    content: 0,
    visible: 0,
    away: false,
    offset: 0,
  });
  // The rows on screen when the agent left the newest message: every row since then is news.
  const [reading, setReading] = useState<Reading | null>(null);
  const shownRows = useRef({ keys, newestFirst });
  useEffect(() => {
    shownRows.current = { keys, newestFirst };
  }, [keys, newestFirst]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const state = scroll.current;
      state.visible = layoutMeasurement.height;
      state.offset = contentOffset.y;
      const isAway = contentOffset.y > NEWEST_SLACK;
      if (isAway !== state.away) {
        state.away = isAway;
        setReading(isAway ? readingFrom(shownRows.current.keys, shownRows.current.newestFirst) : null);
      }
      const atOldest =
        contentOffset.y > 0 && contentOffset.y + layoutMeasurement.height >= contentSize.height - END_SLACK;
      if (atOldest) state.held = true;
      // Within a pixel: the two lengths come from different measurements, fractional on Android.
      else if (Math.abs(contentSize.height - state.content) < 1) state.held = false;
      anchor.current = isAway && !state.held ? heights.anchorAt(contentOffset.y) : null;
    },
    [heights],
  );
  // The row at the top of the view while the agent reads history (on the web), and how far into it the view
  // starts: rows arriving at the newest end, or measured there, push every row after them in a browser, and the
  // view is put back on this row. Android keeps it through maintainVisibleContentPosition.
  const anchor = useRef<{ key: string; delta: number } | null>(null);
  const holdAnchor = useCallback(() => {
    const state = scroll.current;
    const kept = anchor.current;
    if (Platform.OS !== 'web' || kept === null || !state.away || state.held) return;
    const index = heights.indexOf(kept.key);
    if (index < 0) return;
    const target = heights.layoutOf(index).offset + kept.delta;
    if (Math.abs(target - state.offset) < 1) return;
    state.offset = target;
    listRef.current?.scrollToOffset({ offset: target, animated: false });
  }, [heights]);
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const state = scroll.current;
      state.content = height;
      if (state.held) {
        listRef.current?.scrollToOffset({ offset: Math.max(0, height - state.visible), animated: false });
      } else {
        holdAnchor();
      }
    },
    [holdAnchor],
  );
  // Another conversation in the same list starts where lists start, at its newest message.
  const oldestKey = keys.length > 0 ? keys[keys.length - 1] : null;
  useEffect(() => {
    scroll.current.held = false;
    scroll.current.away = false;
  }, [oldestKey]);

  const news = useMemo(
    () =>
      reading !== null && reading.oldestKey === oldestKey ? newsSince(reading, keys, newestFirst) : null,
    [reading, oldestKey, keys, newestFirst],
  );
  const ownAnswerKey = news?.ownAnswerKey ?? null;
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const goToNewest = useCallback(() => {
    if (!listRef.current) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      listRef.current?.scrollToOffset({ offset: 0, animated: true });
    }, SCROLL_DELAY_MS);
    timers.current.add(timer);
  }, []);

  // The agent answered while reading history: they are writing now, and their answer is shown.
  useEffect(() => {
    if (ownAnswerKey !== null) goToNewest();
  }, [ownAnswerKey, goToNewest]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToBottom() {
        // Reading history: the view stays where the agent put it; the button tells what came.
        if (scroll.current.away) return;
        goToNewest();
      },
    }),
    [goToNewest],
  );

  const unseen = news !== null && news.count > 0 ? news : null;
  const showFirstNew = () => {
    if (unseen === null) return;
    const index = keys.indexOf(unseen.firstKey);
    // Inverted: position 1 is the top of the view, so the new messages follow the first one below it.
    listRef.current?.scrollToIndex({ index, viewPosition: 1, animated: true });
  };

  const colors = useAppColors();
  const styles = useStyles();
  const isEmpty = newestFirst.length === 0;

  // In a browser the list is a named tab stop that scrolls with the keys in the direction the screen shows.
  useEffect(() => {
    if (Platform.OS !== 'web' || isEmpty) return undefined;
    const node = listRef.current?.getScrollableNode() as unknown;
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return undefined;
    node.tabIndex = 0;
    node.setAttribute('role', 'region');
    node.setAttribute('aria-label', MESSAGE_LIST_LABEL);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const target = event.target as HTMLElement | null;
      if (target && target !== node && /^(input|textarea|select)$/i.test(target.tagName)) return;
      const offset = messageListKeyOffset(event.key, node.scrollTop, node.clientHeight, node.scrollHeight);
      if (offset === null) return;
      event.preventDefault();
      listRef.current?.scrollToOffset({ offset, animated: false });
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [isEmpty]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Mensaje>) => {
      // Newest first: the message shown before this one is the next in the array.
      const previous = index + 1 < newestFirst.length ? newestFirst[index + 1] : undefined;
      const newDay = previous === undefined || !isSameDay(previous.fecha_hora, item.fecha_hora);
      return (
        <MessageRow
          mensaje={item}
          delivery={outgoingBy.get(item)?.delivery}
          rowKey={keys[index]}
          dayLabel={newDay ? formatDayLabel(item.fecha_hora, now) : null}
          rows={rows}
          onMeasured={holdAnchor}
        />
      );
    },
    [newestFirst, keys, rows, now, holdAnchor, outgoingBy],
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
          style={[styles.newMessages, { backgroundColor: colors.navy }]}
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
