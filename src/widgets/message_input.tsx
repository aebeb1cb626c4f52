import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { TextInputKeyPressEvent, TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Typeface, Space, TypeSize } from '../config/theme';
import { Spinner } from './spinner';
import type { SendMessageState } from './use_send_message';
import { DECORATIVE } from './decorative';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { useMessageBarFloor } from './message_bar_host';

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
  const colors = useAppColors();
  const styles = useStyles();
  const { text, setText, isSending, sendMessage } = state;
  const [focused, setFocused] = useState(false);
  const floor = useMessageBarFloor();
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
    <View style={styles.bar} onLayout={floor}>
      <TextInput
        style={[
          styles.field,
          focused ? styles.fieldFocused : null,
          multiline ? styles.multiline : null,
          WEB_NO_FOCUS_RING,
        ]}
        value={text}
        onChangeText={setText}
        placeholder="Escribe un mensaje..."
        placeholderTextColor={colors.textHint}
        accessibilityLabel="Escribe un mensaje..."
        returnKeyType="send"
        enterKeyHint="send"
        multiline={multiline}
        submitBehavior="submit"
        // Browsers read only this one: keep the focus in the box after Enter sends.
        blurOnSubmit={false}
        onSubmitEditing={send}
        onKeyPress={onKeyPress}
        // In a browser an opened conversation is answered at once: the keyboard starts in the field. Not on a
        // phone, where the soft keyboard would cover half the conversation before it is read.
        autoFocus={Platform.OS === 'web'}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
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
          <Spinner size={24} strokeWidth={2} color={colors.onFill} />
        ) : (
          <MaterialIcons name="send" size={24} color={colors.onFill} {...DECORATIVE} />
        )}
      </Pressable>
    </View>
  );
}

// The field's own rounded border shows the focus; the browser's square ring would be drawn over it. The style
// types know no "none" outline, which only the web reads.
const WEB_NO_FOCUS_RING = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: Space.x3,
      backgroundColor: c.surface,
      shadowColor: c.black,
      shadowOpacity: 0.08,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: -2 },
      elevation: 4,
    },
    field: {
      flex: 1,
      minHeight: 44,
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: 24,
      paddingHorizontal: Space.x4,
      paddingVertical: Space.x2_5,
      ...Typeface.inter('400'),
      fontSize: TypeSize.body,
      color: c.navy,
      backgroundColor: c.surface,
    },
    // Less inside the thicker outline by its extra width, so the text does not move when the field takes the focus.
    fieldFocused: {
      borderColor: t.components.textField.focusedOutline,
      borderWidth: t.components.textField.focusedWidth,
      paddingHorizontal: Space.x4 - (t.components.textField.focusedWidth - 1),
      paddingVertical: Space.x2_5 - (t.components.textField.focusedWidth - 1),
    },
    multiline: { maxHeight: 120 },
    button: {
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: c.accent,
      marginLeft: Space.x2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonBusy: { opacity: 0.9 },
  }),
);
