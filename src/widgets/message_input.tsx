import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { TextInputKeyPressEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { SendMessageState } from './use_send_message';

/**
 * The answer bar at the bottom of a conversation: the text field (whose send key sends) and the round send
 * button, which shows a spinner and is disabled while a send runs. The field stays editable meanwhile.
 */
export function MessageInput({
  state,
  multiline = false,
}: {
  state: Pick<SendMessageState, 'text' | 'setText' | 'isSending' | 'sendMessage'>;
  /** Several lines; Enter (or the keyboard's send key) still sends. */
  multiline?: boolean;
}) {
  const { text, setText, isSending, sendMessage } = state;
  const send = () => {
    void sendMessage();
  };
  // A browser's multi-line field would insert a line on Enter; Shift+Enter keeps doing that.
  const onKeyPress =
    multiline && Platform.OS === 'web'
      ? (e: TextInputKeyPressEvent) => {
          const event = e as unknown as {
            nativeEvent: { key: string; shiftKey?: boolean };
            preventDefault(): void;
          };
          if (event.nativeEvent.key === 'Enter' && !event.nativeEvent.shiftKey) {
            event.preventDefault();
            send();
          }
        }
      : undefined;
  return (
    <View style={styles.bar}>
      <TextInput
        style={[styles.field, multiline ? styles.multiline : null]}
        value={text}
        onChangeText={setText}
        placeholder="Escribe un mensaje..."
        placeholderTextColor="#9E9E9E"
        accessibilityLabel="Escribe un mensaje..."
        returnKeyType="send"
        enterKeyHint="send"
        multiline={multiline}
        submitBehavior="submit"
        // Browsers read only this one: keep the focus in the box after Enter sends.
        blurOnSubmit={false}
        onSubmitEditing={send}
        onKeyPress={onKeyPress}
      />
      <Pressable
        style={[styles.button, isSending ? styles.buttonBusy : null]}
        onPress={send}
        disabled={isSending}
        accessibilityRole="button"
        accessibilityLabel="Enviar"
        accessibilityState={{ disabled: isSending, busy: isSending }}
      >
        {isSending ? (
          <ActivityIndicator size={24} color="#FFFFFF" />
        ) : (
          <MaterialIcons name="send" size={24} color="#FFFFFF" />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 4,
  },
  field: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 14,
    color: '#0A1F3D',
    backgroundColor: '#FFFFFF',
  },
  multiline: { maxHeight: 120 },
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#4ECDC4',
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.9 },
});
