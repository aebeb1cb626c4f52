import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ListRenderItemInfo } from 'react-native';
import type { Conversacion } from '../models/conversacion';
import { AppColors } from '../config/theme';
import { ConversationTile } from './conversation_tile';

/**
 * A workspace's conversation rows inside pull-to-refresh (virtualised), or, without conversations, the empty
 * state "No hay conversaciones " followed by the raw filter value.
 */
export function ConversationListView({
  conversations,
  currentFilter,
  onOpen,
  onRefresh,
  emptyIconSize,
}: {
  conversations: readonly Conversacion[];
  currentFilter: string;
  onOpen: (conversacion: Conversacion) => void;
  onRefresh: () => void;
  emptyIconSize: number;
}) {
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

  if (conversations.length === 0) {
    return (
      <View style={styles.empty}>
        <MaterialIcons name="chat-bubble-outline" size={emptyIconSize} color={AppColors.lineStrong} />
        <Text style={styles.emptyText}>{`No hay conversaciones ${currentFilter}`}</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={conversations}
      keyExtractor={(c) => String(c.id)}
      renderItem={renderItem}
      ItemSeparatorComponent={ListGap}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          colors={[AppColors.accent]}
          tintColor={AppColors.accent}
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

function ListGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  gap: { height: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 16, fontSize: 16, color: AppColors.textSecondary, textAlign: 'center' },
});
