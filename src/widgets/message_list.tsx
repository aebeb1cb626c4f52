import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import type { ListRenderItemInfo } from 'react-native';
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
 * or falls on another day than the one before. Virtualised, so long histories stay fast. On its first layout the
 * list shows its end: a conversation opens at its newest message. Without messages it shows "No hay mensajes".
 */
export const MessageList = forwardRef<MessageListHandle, { messages: readonly Mensaje[]; now?: Date }>(
  function MessageList({ messages, now }, ref) {
    const listRef = useRef<FlatList<Mensaje>>(null);
    const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
    const initialScrollDone = useRef(false);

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
            listRef.current?.scrollToEnd({ animated: true });
          }, SCROLL_DELAY_MS);
          timers.current.add(timer);
        },
      }),
      [],
    );

    const isEmpty = messages.length === 0;
    useEffect(() => {
      // The next list shown (another conversation, or the first message arriving) opens at its end again.
      if (isEmpty) initialScrollDone.current = false;
    }, [isEmpty]);

    const renderItem = useCallback(
      ({ item, index }: ListRenderItemInfo<Mensaje>) => {
        const previous = index > 0 ? messages[index - 1] : undefined;
        const newDay = previous === undefined || !isSameDay(previous.fecha_hora, item.fecha_hora);
        return (
          <View>
            {newDay ? <DateSeparator label={formatDayLabel(item.fecha_hora, now)} /> : null}
            <ChatBubble mensaje={item} isAgentMessage={item.tipo_remitente === TipoRemitente.agente} />
          </View>
        );
      },
      [messages, now],
    );

    if (isEmpty) {
      return (
        <View style={styles.empty}>
          <MaterialIcons name="chat-bubble-outline" size={60} color="#E0E0E0" />
          <Text style={styles.emptyText}>No hay mensajes</Text>
        </View>
      );
    }

    return (
      <FlatList
        ref={listRef}
        data={messages}
        renderItem={renderItem}
        keyExtractor={keyOf}
        contentContainerStyle={styles.content}
        style={styles.list}
        onContentSizeChange={() => {
          if (initialScrollDone.current || messages.length === 0) return;
          initialScrollDone.current = true;
          listRef.current?.scrollToEnd({ animated: false });
        }}
        keyboardShouldPersistTaps="handled"
        testID="message-list"
      />
    );
  },
);

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 16, fontSize: 16, color: '#757575' },
  content: { padding: 16 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  line: { flex: 1, height: 1, backgroundColor: '#E0E0E0' },
  label: { marginHorizontal: 12, fontSize: 12, fontWeight: '500', color: '#757575' },
});
