import { useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { RespuestaRapida } from '../models/respuesta_rapida';
import { fillRespuesta } from '../models/respuesta_rapida';
import { useQuickReplies } from './use_quick_replies';
import type { TextInputInstance, TextInputKeyPressEvent, TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Typeface, Space, TypeSize } from '../config/theme';
import type { SendMessageState } from './use_send_message';
import { DECORATIVE } from '../widgets/decorative';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { useMessageBarFloor } from '../lib/message_bar_host';

/** Lines the answer field grows to before it scrolls. */
export const ANSWER_FIELD_LINES = 5;
const LINE_HEIGHT = 20;
const FIELD_MIN_HEIGHT = 44;
// The lines, the vertical padding (Space.x2_5 each side) and the border.
const FIELD_MAX_HEIGHT = ANSWER_FIELD_LINES * LINE_HEIGHT + 2 * Space.x2_5 + 2;

/** Whether a key press on the web sends: Enter alone, not Shift+Enter, and not while an IME is composing. */
export function isSendKey(nativeEvent: { key: string; shiftKey?: boolean; isComposing?: boolean }): boolean {
  return nativeEvent.key === 'Enter' && !nativeEvent.shiftKey && !nativeEvent.isComposing;
}

/** A "/" word at the field's start, as the quick replies are asked for by: a shortcut being typed. */
export function isShortcutWord(text: string): boolean {
  return /^\/\S*$/.test(text);
}

/**
 * The quick replies offered by the keyboard: one highlighted (the first at each new text), ↑/↓ moving it round
 * the list, and the list closed by Escape until the text stops being a "/" word. Its own state, apart from the
 * field's, so a choice made by touch works the same.
 */
function useOfferedReplies(text: string) {
  const found = useQuickReplies(text);
  const [highlight, setHighlight] = useState({ text, index: 0 });
  const [closed, setClosed] = useState(false);
  const shortcut = isShortcutWord(text);
  // Closed while the same "/" word is being typed; once the text is anything else it opens again.
  if (closed && !shortcut) setClosed(false);
  const isClosed = closed && shortcut;
  const offered = found !== null && !isClosed ? found : null;
  const index =
    highlight.text === text && offered !== null ? Math.min(highlight.index, offered.length - 1) : 0;
  return {
    offered,
    index,
    /** A shortcut with no reply to offer (none matches, or they are still being read), its list not closed. */
    unanswered: shortcut && offered === null && !isClosed,
    move(step: 1 | -1) {
      if (offered === null) return;
      setHighlight({ text, index: (index + step + offered.length) % offered.length });
    },
    close() {
      setClosed(true);
    },
  };
}

/**
 * The browser's text area keeps the height it was given, so it is measured at no height after every change of
 * text: it grows with the lines typed and shrinks again when they are deleted or sent. A phone's field grows
 * by itself up to its maximum height.
 */
function useWebFieldHeight(text: string) {
  const field = useRef<TextInputInstance>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = field.current as unknown as HTMLTextAreaElement | null;
    if (!node || typeof node.scrollHeight !== 'number') return;
    const kept = node.style.height;
    node.style.height = '0px';
    const measured = node.scrollHeight + 2;
    node.style.height = kept;
    setHeight(Math.min(FIELD_MAX_HEIGHT, Math.max(FIELD_MIN_HEIGHT, measured)));
  }, [text]);
  return { field, height };
}

/**
 * The answer bar at the bottom of a conversation: the text field and the round send button. Neither waits for an
 * answer on its way: each send makes its own answer, which shows in the conversation as "Enviando…". It takes several lines (typed
 * with Shift+Enter on the web, typed or pasted on a phone), grows to five and then scrolls; Enter on the web and
 * the keyboard's send key on a phone send.
 */
export function MessageInput({
  state,
  visitorName = null,
}: {
  state: Pick<SendMessageState, 'text' | 'setText' | 'sendMessage'>;
  /** Fills `{nombre}` in a quick reply (its first word); null when the visitor gave none. */
  visitorName?: string | null;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  const { text, setText, sendMessage } = state;
  const [focused, setFocused] = useState(false);
  const floor = useMessageBarFloor();
  const { field, height } = useWebFieldHeight(text);
  const suggestions = useOfferedReplies(text);
  const replies = suggestions.offered;
  const choose = (reply: RespuestaRapida) => setText(fillRespuesta(reply.texto, visitorName));
  const send = () => {
    void sendMessage();
  };
  // A browser's multi-line field would insert a line on Enter; Shift+Enter keeps doing that.
  const onKeyPress =
    Platform.OS === 'web'
      ? (e: TextInputKeyPressEvent) => {
          const event = e as unknown as {
            nativeEvent: { key: string; shiftKey?: boolean; isComposing?: boolean };
            preventDefault(): void;
            stopPropagation(): void;
          };
          const { key, shiftKey, isComposing } = event.nativeEvent;
          if (replies !== null && !isComposing) {
            // The offered replies by the keyboard: ↑/↓ move the highlight, Enter or Tab take it, Escape closes
            // the list (and only the list: the screen's own Escape is not reached).
            const step = key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : null;
            if (step !== null) {
              event.preventDefault();
              suggestions.move(step);
              return;
            }
            if ((key === 'Enter' || key === 'Tab') && !shiftKey) {
              event.preventDefault();
              choose(replies[suggestions.index]);
              return;
            }
          }
          if (key === 'Escape' && (replies !== null || suggestions.unanswered)) {
            event.preventDefault();
            event.stopPropagation();
            suggestions.close();
            return;
          }
          if (isSendKey(event.nativeEvent)) {
            event.preventDefault();
            // A shortcut that found no reply is not sent to the visitor as typed, unless its list was closed.
            if (!suggestions.unanswered) send();
          }
        }
      : undefined;
  return (
    <View style={styles.bar} onLayout={floor}>
      {replies !== null ? (
        <View style={styles.replies} accessibilityRole="menu" accessibilityLabel="Respuestas rápidas">
          {replies.map((reply, i) => (
            <Pressable
              key={reply.id}
              style={[styles.reply, i === suggestions.index ? styles.replyHighlighted : null]}
              onPress={() => choose(reply)}
              accessibilityRole="menuitem"
              accessibilityLabel={`/${reply.atajo}`}
              accessibilityState={{ selected: i === suggestions.index }}
            >
              <Text style={styles.replyShortcut}>/{reply.atajo}</Text>
              <Text style={styles.replyText} numberOfLines={1}>
                {reply.texto}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <TextInput
        ref={field}
        style={[
          styles.field,
          focused ? styles.fieldFocused : null,
          height !== null ? { height } : null,
          WEB_NO_FOCUS_RING,
        ]}
        value={text}
        onChangeText={setText}
        placeholder="Escribe un mensaje..."
        placeholderTextColor={colors.textHint}
        accessibilityLabel="Escribe un mensaje..."
        returnKeyType="send"
        enterKeyHint="send"
        multiline
        // The phone's send key sends instead of writing a line; pasted line breaks are kept.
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
      <Pressable style={styles.button} onPress={send} accessibilityRole="button" accessibilityLabel="Enviar">
        <MaterialIcons name="send" size={24} color={colors.onFill} {...DECORATIVE} />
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
      // A field grown to several lines keeps the send button at its foot, by the line being written.
      alignItems: 'flex-end',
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
      minHeight: FIELD_MIN_HEIGHT,
      maxHeight: FIELD_MAX_HEIGHT,
      lineHeight: LINE_HEIGHT,
      textAlignVertical: 'center',
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: 24,
      paddingHorizontal: Space.x4,
      paddingVertical: Space.x2_5,
      ...Typeface.inter('400'),
      fontSize: TypeSize.body,
      color: c.text,
      backgroundColor: c.surface,
    },
    // Less inside the thicker outline by its extra width, so the text does not move when the field takes the focus.
    fieldFocused: {
      borderColor: t.components.textField.focusedOutline,
      borderWidth: t.components.textField.focusedWidth,
      paddingHorizontal: Space.x4 - (t.components.textField.focusedWidth - 1),
      paddingVertical: Space.x2_5 - (t.components.textField.focusedWidth - 1),
    },
    button: {
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: c.accent,
      marginLeft: Space.x2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    replies: {
      position: 'absolute',
      bottom: '100%',
      left: Space.x3,
      right: Space.x3,
      maxHeight: 240,
      overflow: 'hidden',
      backgroundColor: c.surface,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.line,
      paddingVertical: Space.x1,
      shadowColor: c.black,
      shadowOpacity: 0.15,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: -2 },
      elevation: 6,
    },
    reply: { paddingHorizontal: Space.x4, paddingVertical: Space.x2 },
    // The one Enter or Tab takes.
    replyHighlighted: { backgroundColor: c.lineSoft },
    replyShortcut: { ...Typeface.inter('600'), fontSize: TypeSize.body, color: c.text },
    replyText: { fontSize: TypeSize.small, color: c.textDetail },
  }),
);
