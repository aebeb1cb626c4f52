import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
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
      renderItem={({ item }) => <ConversationTile conversacion={item} onPress={() => onOpen(item)} />}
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

function ListGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  gap: { height: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 16, fontSize: 16, color: AppColors.textSecondary, textAlign: 'center' },
});
