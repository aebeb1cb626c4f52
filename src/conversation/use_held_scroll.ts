import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { ForwardedRef, RefObject } from 'react';
import { Platform } from 'react-native';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import type { RowHeights } from '../conversation_list/row_heights';
import { useLatest } from '../lib/use_latest';
import { isLocalCopy } from './message_merge';

export interface MessageListHandle {
  /**
   * Scrolls to the newest message after a short pause (so the list has laid out what was just added); does
   * nothing while the list is not on screen.
   */
  scrollToBottom(): void;
}

/** Wait before scrolling, so the rows of a change made in the same step are laid out first. */
export const SCROLL_DELAY_MS = 100;

/** How close to the far end of the scroll range (the oldest message) still counts as being there. */
const END_SLACK = 4;

/**
 * Farther than this from the newest message, the agent is reading history: new messages neither move the view
 * nor scroll it, and the "mensajes nuevos" button counts them.
 */
export const NEWEST_SLACK = 48;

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

/** The messages that came while the agent read history. */
interface News {
  /** How many are news. */
  count: number;
  /** The key of the oldest of them, where the button leads. */
  firstKey: string;
  /** The key of an answer of the agent's own among them, if any. */
  ownAnswerKey: string | null;
}

/** The rows added since `reading`, newest first. */
function newsSince(reading: Reading, keys: readonly string[], newestFirst: readonly Mensaje[]): News {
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

/** What the message list draws with, and hands its FlatList. */
export interface HeldScroll {
  listRef: RefObject<FlatList<Mensaje> | null>;
  onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
  onContentSizeChange(width: number, height: number): void;
  /** A row changed its measured height: the view is put back on the row it showed. */
  holdAnchor(): void;
  /** The agent is reading history (news is counted, possibly none yet); null at the newest message. */
  news: News | null;
  /** The news the "mensajes nuevos" button counts, or null when there is none to show it for. */
  unseen: News | null;
  /** The button was pressed: scrolls to the first new message. */
  showFirstNew(): void;
}

/**
 * Where the inverted message list is held while messages arrive: at the newest message it follows them; left
 * at its oldest it stays there while the rows drawn around it change the list's length; in between (the agent
 * reading history) the view stays on the row it showed and the new ones are counted for the button that leads to
 * them. Also the list's handle (`scrollToBottom`) and, in a browser, its keys.
 */
export function useHeldScroll(
  ref: ForwardedRef<MessageListHandle>,
  keys: readonly string[],
  newestFirst: readonly Mensaje[],
  heights: RowHeights,
): HeldScroll {
  const listRef = useRef<FlatList<Mensaje>>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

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
  const shownRows = useLatest({ keys, newestFirst });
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
    [heights, shownRows],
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
  useNewestJump(ref, listRef, timers, scroll, ownAnswerKey);

  const unseen = news !== null && news.count > 0 ? news : null;
  const showFirstNew = () => {
    if (unseen === null) return;
    const index = keys.indexOf(unseen.firstKey);
    // Inverted: position 1 is the top of the view, so the new messages follow the first one below it.
    listRef.current?.scrollToIndex({ index, viewPosition: 1, animated: true });
  };

  useListKeys(listRef, newestFirst.length === 0);

  return { listRef, onScroll, onContentSizeChange, holdAnchor, news, unseen, showFirstNew };
}

/** The jumps to the newest message: the handle's `scrollToBottom`, and the agent's own answer sent from history. */
function useNewestJump(
  ref: ForwardedRef<MessageListHandle>,
  listRef: RefObject<FlatList<Mensaje> | null>,
  timers: RefObject<Set<ReturnType<typeof setTimeout>>>,
  scroll: RefObject<{ away: boolean }>,
  ownAnswerKey: string | null,
) {
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [timers]);

  const goToNewest = useCallback(() => {
    if (!listRef.current) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      listRef.current?.scrollToOffset({ offset: 0, animated: true });
    }, SCROLL_DELAY_MS);
    timers.current.add(timer);
  }, [listRef, timers]);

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
    [goToNewest, scroll],
  );
}

/** In a browser the list is a named tab stop that scrolls with the keys in the direction the screen shows. */
function useListKeys(listRef: RefObject<FlatList<Mensaje> | null>, isEmpty: boolean) {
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
  }, [isEmpty, listRef]);
}
