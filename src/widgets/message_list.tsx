import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import type { ListRenderItemInfo } from 'react-native';
import { AppColors, Typeface } from '../config/theme';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import { ChatBubble } from './chat_bubble';
import { formatDayLabel, isSameDay } from './conversation_format';

export interface MessageListHandle {
  /**
   * Scrolls to the newest message after a short pause (so the list has laid out what was just added); does
   * nothing while the list is not on screen.
   */
  scrollToBottom(): void;
}

/** Wait before scrolling, so the rows of a change made in the same step are laid out first. */
export const SCROLL_DELAY_MS = 100;

/** A line, the day's label and another line. */
export function DateSeparator({ label }: { label: string }) {
  return (
    <View style={styles.separator} accessible accessibilityRole="header">
      <View style={styles.line} />
      <Text style={styles.label}>{label}</Text>
      <View style={styles.line} />
    </View>
  );
}

// Local copies all have id 0; their position tells them apart.
function keyOf(m: Mensaje, index: number): string {
  return m.id !== 0 ? `m${m.id}` : `local${index}`;
}

/**
 * The messages of one conversation, in the order given, each preceded by a day separator when it is the first
 * or falls on another day than the one before. Virtualised and inverted: the list is laid out from its newest
 * message, so a conversation opens at its end at once, however long its history (scrolling a virtualised list
 * to an end it has not measured yet falls short on long histories). Without messages it shows "No hay mensajes".
 */
export const MessageList = forwardRef<MessageListHandle, { messages: readonly Mensaje[]; now?: Date }>(
  function MessageList({ messages, now }, ref) {
    const listRef = useRef<FlatList<Mensaje>>(null);
    const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
    const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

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

    const isEmpty = messages.length === 0;

    const renderItem = useCallback(
      ({ item, index }: ListRenderItemInfo<Mensaje>) => {
        // Newest first: the message shown before this one is the next in the array.
        const previous = index + 1 < newestFirst.length ? newestFirst[index + 1] : undefined;
        const newDay = previous === undefined || !isSameDay(previous.fecha_hora, item.fecha_hora);
        return (
          <View>
            {newDay ? <DateSeparator label={formatDayLabel(item.fecha_hora, now)} /> : null}
            <ChatBubble mensaje={item} isAgentMessage={item.tipo_remitente === TipoRemitente.agente} />
          </View>
        );
      },
      [newestFirst, now],
    );

    if (isEmpty) {
      return (
        <View style={styles.empty}>
          <MaterialIcons name="chat-bubble-outline" size={60} color={AppColors.line} />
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
        keyExtractor={(m, index) => keyOf(m, newestFirst.length - 1 - index)}
        contentContainerStyle={styles.content}
        style={styles.list}
        keyboardShouldPersistTaps="handled"
        testID="message-list"
      />
    );
  },
);

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 16, fontSize: 16, color: AppColors.textSecondary },
  content: { padding: 16 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  line: { flex: 1, height: 1, backgroundColor: AppColors.line },
  label: { ...Typeface.inter('500'), marginHorizontal: 12, fontSize: 12, color: AppColors.textSecondary },
});
