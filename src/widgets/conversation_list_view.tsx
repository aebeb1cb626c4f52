import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ListRenderItemInfo } from 'react-native';
import type { Conversacion } from '../models/conversacion';
import { ConversationTile } from './conversation_tile';
import { filterConversations, noResultsText, searchForm } from './conversation_search';
import { DECORATIVE } from './decorative';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { Space, TypeSize } from '../config/theme';

/**
 * A workspace's conversation rows inside pull-to-refresh (virtualised), or, without conversations, the empty
 * state "No hay conversaciones " followed by the raw filter value. With a search text, only the rows that match
 * it, or "Sin resultados para «…»" when none does.
 */
export function ConversationListView({
  conversations,
  currentFilter,
  onOpen,
  onRefresh,
  emptyIconSize,
  query = '',
}: {
  conversations: readonly Conversacion[];
  currentFilter: string;
  onOpen: (conversacion: Conversacion) => void;
  onRefresh: () => void;
  emptyIconSize: number;
  /** The search field's text; empty shows every conversation. */
  query?: string;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // Rows get one callback for the whole life of the list, so a row renders again only when its data does.
  const latestOnOpen = useRef(onOpen);
  useLayoutEffect(() => {
    latestOnOpen.current = onOpen;
  });
  const open = useCallback((c: Conversacion) => latestOnOpen.current(c), []);
  // Day-relative times ("Ayer", a weekday) are drawn anew when the day has turned since the last drawing.
  const day = new Date().toDateString();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Conversacion>) => (
      <ConversationRow conversacion={item} onOpen={open} day={day} />
    ),
    [open, day],
  );

  const shown = useMemo(() => filterConversations(conversations, query), [conversations, query]);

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
      data={shown}
      keyExtractor={(c) => String(c.id)}
      renderItem={renderItem}
      ItemSeparatorComponent={ListGap}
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
}: {
  conversacion: Conversacion;
  onOpen: (conversacion: Conversacion) => void;
  /** Only compared: a new day draws the row again. */
  day: string;
}) {
  const onPress = useCallback(() => onOpen(conversacion), [onOpen, conversacion]);
  return <ConversationTile conversacion={conversacion} onPress={onPress} />;
});

// Memoised: a list renders every cell again whenever its data changes, and each cell its separator.
const ListGap = memo(function ListGap() {
  const styles = useStyles();
  return <View style={styles.gap} />;
});

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    list: { padding: Space.x4 },
    gap: { height: 8 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.x6 },
    emptyText: { marginTop: Space.x4, fontSize: TypeSize.large, color: c.textSecondary, textAlign: 'center' },
  }),
);
