import { isValidElement, memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { Text } from 'react-native-paper';
import { rememberShownOrder } from './conversation_neighbours';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { FocusEvent, LayoutChangeEvent, ListRenderItemInfo, StyleProp, ViewStyle } from 'react-native';
import type { Conversacion } from '../models/conversacion';
import type { Agente } from '../models/agente';
import { ConversationTile, TILE_HEIGHT, conversationRowId } from '../widgets/conversation_tile';
import { ownerLine } from '../widgets/conversation_format';
import type { WaitingSince } from './use_conversation_list';
import { filterConversations, noResultsText, searchForm } from './conversation_search';
import { DECORATIVE } from '../widgets/decorative';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { useLatest } from '../lib/use_latest';
import { Space, TypeSize } from '../config/theme';

/**
 * A workspace's conversation rows inside pull-to-refresh (virtualised), or, without conversations, the empty
 * state "No hay conversaciones " followed by the raw filter value. With a search text, only the rows that match
 * it, or "Sin resultados para «…»" when none does.
 */
/** How long the list waits for a closing conversation screen to leave before giving the focus back. */
const FOCUS_RETURN_PERIOD_MS = 100;
const FOCUS_RETURN_TRIES = 20;

/** The space between two rows. */
const ROW_GAP = 8;

/** Waiting times are counted in whole minutes: the rows showing one are drawn again once a minute. */
export const WAIT_REFRESH_MS = 60_000;

const NOBODY_WAITS: WaitingSince = new Map();

/** The current time, taken again every minute while some row shows a waiting time; nothing runs otherwise. */
function useMinuteClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    // The clock may have stood since the list was drawn: the first wait shown is measured from now.
    const first = setTimeout(() => setNow(Date.now()), 0);
    const timer = setInterval(() => setNow(Date.now()), WAIT_REFRESH_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [running]);
  return now;
}

/**
 * Where a row lies when every row is as high as its avatar: each cell holds its row and the gap below it (the
 * last has none), after the list's top padding.
 */
function uniformRowLayout(data: ArrayLike<Conversacion> | null | undefined, index: number) {
  const last = index === (data?.length ?? 0) - 1;
  return {
    length: last ? TILE_HEIGHT : TILE_HEIGHT + ROW_GAP,
    offset: Space.x4 + (TILE_HEIGHT + ROW_GAP) * index,
    index,
  };
}

export function ConversationListView({
  conversations,
  currentFilter,
  onOpen,
  onRefresh,
  emptyIconSize,
  query = '',
  selectedId = null,
  agentes,
  waitingSince = NOBODY_WAITS,
  initialOffset = 0,
  onScrolled,
}: {
  conversations: readonly Conversacion[];
  /**
   * The agents, for an administrator's list: every row names its owner. Without them (an agent's list) only an
   * unassigned row says so.
   */
  agentes?: readonly Agente[];
  /** Since when each waiting conversation has waited; its row shows the wait in place of its time. */
  waitingSince?: WaitingSince;
  currentFilter: string;
  onOpen: (conversacion: Conversacion) => void;
  onRefresh: () => void;
  emptyIconSize: number;
  /** The search field's text; empty shows every conversation. */
  query?: string;
  /** The conversation open beside the list, whose row is marked. */
  selectedId?: number | null;
  /** Where the list starts, scrolled from its top (the place of the list it takes over from). */
  initialOffset?: number;
  /** The list's scroll offset, as the user scrolls. */
  onScrolled?: (offset: number) => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // Rows get one callback for the whole life of the list, so a row renders again only when its data does.
  const latestOnOpen = useLatest(onOpen);
  // The row last opened, to give the keyboard's focus back to when the list shows again.
  const lastOpened = useRef<number | null>(null);
  const open = useCallback(
    (c: Conversacion) => {
      lastOpened.current = c.id;
      latestOnOpen.current(c);
    },
    [latestOnOpen],
  );
  // The navigation's own context, not its hooks: the list is also drawn on its own, outside any navigator.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !navigation) return undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    const unsubscribe = navigation.addListener('focus', () => {
      clearInterval(timer);
      // Once the conversation screen has gone (it leaves the page after its transition), and only when the focus
      // went with it: a focus put elsewhere meanwhile is kept.
      const leaving = document.activeElement;
      let tries = 0;
      timer = setInterval(() => {
        tries += 1;
        const focused = document.activeElement;
        const stillLeaving = focused !== null && focused === leaving && focused !== document.body;
        if (lastOpened.current === null || tries > FOCUS_RETURN_TRIES) {
          clearInterval(timer);
          return;
        }
        if (stillLeaving && focused.isConnected && focused.getClientRects().length > 0) return;
        clearInterval(timer);
        if (focused !== null && focused !== document.body && focused !== leaving) return;
        // A conversation that left the list (closed from its screen) hands the focus to the first row instead.
        const row =
          document.getElementById(conversationRowId(lastOpened.current)) ??
          Array.from(document.querySelectorAll<HTMLElement>('[id^="conversation-row-"]')).find(
            (el) => el.getClientRects().length > 0,
          );
        row?.focus();
      }, FOCUS_RETURN_PERIOD_MS);
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [navigation]);
  // Day-relative times ("Ayer", a weekday) are drawn anew when the day has turned since the last drawing.
  const day = new Date().toDateString();
  const names = useMemo(
    () => (agentes === undefined ? null : new Map(agentes.map((a) => [a.id, a.nombre]))),
    [agentes],
  );
  const minute = useMinuteClock(waitingSince.size > 0);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Conversacion>) => {
      const since = waitingSince.get(item.id);
      // Only a row that shows a wait takes the minute, so the minute's refresh draws no other row.
      return (
        <ConversationRow
          conversacion={item}
          onOpen={open}
          day={day}
          selected={item.id === selectedId}
          owner={ownerLine(item, names)}
          waitSince={since ?? null}
          waitNow={since === undefined ? null : minute}
        />
      );
    },
    [open, day, selectedId, names, waitingSince, minute],
  );

  const shown = useMemo(() => filterConversations(conversations, query), [conversations, query]);
  useEffect(() => rememberShownOrder(shown), [shown]);

  // The starting place is taken once, when the rows are first there to scroll through.
  const list = useRef<FlatList<Conversacion>>(null);
  const placed = useRef(initialOffset <= 0);
  const hasRows = shown.length > 0;
  useEffect(() => {
    if (placed.current || !hasRows) return;
    placed.current = true;
    list.current?.scrollToOffset({ offset: initialOffset, animated: false });
  }, [hasRows, initialOffset]);

  if (shown.length === 0) {
    const searching = searchForm(query) !== '';
    return (
      <View style={styles.empty}>
        <MaterialIcons
          name={searching ? 'search-off' : 'chat-bubble-outline'}
          size={emptyIconSize}
          color={colors.lineStrong}
          {...DECORATIVE}
        />
        <Text style={styles.emptyText}>
          {searching ? noResultsText(query) : `No hay conversaciones ${currentFilter}`}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      ref={list}
      onScroll={onScrolled ? (e) => onScrolled(e.nativeEvent.contentOffset.y) : undefined}
      scrollEventThrottle={onScrolled ? 100 : undefined}
      data={shown}
      keyExtractor={(c) => String(c.id)}
      renderItem={renderItem}
      ItemSeparatorComponent={ListGap}
      CellRendererComponent={ListCell}
      // On the web the list places its rows without measuring them, each being as high as its avatar: a cell
      // never measured costs no reading of the layout, and a change of the list is drawn in one render instead
      // of a second one once its new rows have told their size. Android measures them: its font scale can make
      // the texts taller than the avatar.
      getItemLayout={Platform.OS === 'web' ? uniformRowLayout : undefined}
      // Rows within one screen above and below stay drawn (21 screens by default: every row of a list of 200).
      // A list renders each drawn row's cell again at every change of its data, and a conversation that moves
      // to the top moves every drawn row above its old place.
      windowSize={3}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          colors={[colors.accent]}
          tintColor={colors.accent}
        />
      }
    />
  );
}

const ConversationRow = memo(function ConversationRow({
  conversacion,
  onOpen,
  selected,
  owner,
  waitSince,
  waitNow,
}: {
  conversacion: Conversacion;
  onOpen: (conversacion: Conversacion) => void;
  /** Only compared: a new day draws the row again. */
  day: string;
  selected: boolean;
  owner: string | null;
  waitSince: number | null;
  waitNow: number | null;
}) {
  const onPress = useCallback(() => onOpen(conversacion), [onOpen, conversacion]);
  const wait = useMemo(
    () => (waitSince === null || waitNow === null ? null : { since: waitSince, now: waitNow }),
    [waitSince, waitNow],
  );
  return (
    <ConversationTile
      conversacion={conversacion}
      onPress={onPress}
      selected={selected}
      owner={owner}
      wait={wait}
    />
  );
});

/** What the list hands each cell's wrapper; `index` and `cellKey` are not drawn. */
interface ListCellProps {
  cellKey: string;
  index: number;
  item: Conversacion;
  style: StyleProp<ViewStyle> | undefined;
  onLayout?: (event: LayoutChangeEvent) => void;
  onFocusCapture?: (event: FocusEvent) => void;
  children: ReactNode;
}

/**
 * Each drawn row's wrapper. The list renders every drawn cell again whenever its data changes, and a
 * conversation moving to the top gives each row below it a new index: the wrapper is drawn again only when
 * what it shows changes (its row's or its separator's element).
 */
const ListCell = memo(function ListCell({ style, onLayout, onFocusCapture, children }: ListCellProps) {
  return (
    <View style={style} onLayout={onLayout} onFocusCapture={onFocusCapture}>
      {children}
    </View>
  );
}, sameCell);

function sameCell(before: ListCellProps, after: ListCellProps): boolean {
  // `onFocusCapture` is a new function at every render of the list, each telling the list that this same cell
  // took the focus: the one kept does the same.
  return (
    before.item === after.item &&
    before.style === after.style &&
    before.onLayout === after.onLayout &&
    sameElements(before.children, after.children)
  );
}

/** The same element types, keys and props (compared one by one), in the same order. */
function sameElements(before: ReactNode, after: ReactNode): boolean {
  if (!Array.isArray(before) || !Array.isArray(after)) return sameElement(before, after);
  return (
    before.length === after.length && before.every((x: ReactNode, i) => sameElement(x, after[i] as ReactNode))
  );
}

function sameElement(x: ReactNode, y: ReactNode): boolean {
  if (!isValidElement(x) || !isValidElement(y)) return x === y;
  return x.type === y.type && x.key === y.key && shallowSame(x.props, y.props);
}

function shallowSame(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(y, k) && x[k] === y[k]);
}

// Memoised: a list renders every cell again whenever its data changes, and each cell its separator.
const ListGap = memo(function ListGap() {
  const styles = useStyles();
  return <View style={styles.gap} />;
});

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    list: { padding: Space.x4 },
    gap: { height: ROW_GAP },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.x6 },
    emptyText: { marginTop: Space.x4, fontSize: TypeSize.large, color: c.textSecondary, textAlign: 'center' },
  }),
);
