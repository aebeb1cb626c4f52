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
import { FlatList, Platform, StyleSheet, View } from 'react-native';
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
import { ChatBubble } from './chat_bubble';
import { formatDayLabel, isSameDay } from './conversation_format';
import { RowHeights } from './row_heights';
import { DECORATIVE } from './decorative';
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
  rows,
}: {
  mensaje: Mensaje;
  rowKey: string;
  dayLabel: string | null;
  rows: RowHeights;
}) {
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => rows.measure(rowKey, e.nativeEvent.layout.height),
    [rows, rowKey],
  );
  return (
    <View onLayout={onLayout}>
      {dayLabel !== null ? <DateSeparator label={dayLabel} /> : null}
      <ChatBubble mensaje={mensaje} isAgentMessage={mensaje.tipo_remitente === TipoRemitente.agente} />
    </View>
  );
});

// Local copies all have id 0; their position tells them apart.
function keyOf(m: Mensaje, index: number): string {
  return m.id !== 0 ? `m${m.id}` : `local${index}`;
}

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
export const MessageList = forwardRef<MessageListHandle, { messages: readonly Mensaje[]; now?: Date }>(
  function MessageList({ messages, now }, ref) {
    const listRef = useRef<FlatList<Mensaje>>(null);
    const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
    const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
    const keys = useMemo(
      () => newestFirst.map((m, index) => keyOf(m, newestFirst.length - 1 - index)),
      [newestFirst],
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
    const scroll = useRef({ held: false, content: 0, visible: 0 });
    const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const state = scroll.current;
      state.visible = layoutMeasurement.height;
      const atOldest =
        contentOffset.y > 0 && contentOffset.y + layoutMeasurement.height >= contentSize.height - END_SLACK;
      if (atOldest) state.held = true;
      // Within a pixel: the two lengths come from different measurements, fractional on Android.
      else if (Math.abs(contentSize.height - state.content) < 1) state.held = false;
    }, []);
    const onContentSizeChange = useCallback((_width: number, height: number) => {
      const state = scroll.current;
      state.content = height;
      if (state.held) {
        listRef.current?.scrollToOffset({ offset: Math.max(0, height - state.visible), animated: false });
      }
    }, []);
    // Another conversation in the same list starts where lists start, at its newest message.
    const oldestKey = keys.length > 0 ? keys[keys.length - 1] : null;
    useEffect(() => {
      scroll.current.held = false;
    }, [oldestKey]);

    useEffect(() => {
      const pending = timers.current;
      return () => {
        pending.forEach(clearTimeout);
        pending.clear();
      };
    }, []);

    useImperativeHandle(
      ref,
      () => ({
        scrollToBottom() {
          if (!listRef.current) return;
          const timer = setTimeout(() => {
            timers.current.delete(timer);
            listRef.current?.scrollToOffset({ offset: 0, animated: true });
          }, SCROLL_DELAY_MS);
          timers.current.add(timer);
        },
      }),
      [],
    );

    const colors = useAppColors();
    const styles = useStyles();
    const isEmpty = messages.length === 0;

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
            rowKey={keys[index]}
            dayLabel={newDay ? formatDayLabel(item.fecha_hora, now) : null}
            rows={rows}
          />
        );
      },
      [newestFirst, keys, rows, now],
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
        testID="message-list"
      />
    );
  },
);

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    list: { flex: 1 },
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
