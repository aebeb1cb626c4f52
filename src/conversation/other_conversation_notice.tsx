/*
 * Renders a pressable banner from a notice made of a title, a text and a conversation. It holds no
 * state of its own: the parent decides when a notice exists, and a tap only hands the notice's
 * conversation to the parent's callback, so removing the banner is also up to the parent. Colours
 * come from the theme, with text and surface swapped so that it stands out from the page.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Conversacion } from '../models/conversacion';
import { Space, Typeface, TypeSize } from '../config/theme';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { DECORATIVE } from '../widgets/decorative';
import type { OtherConversationNotice } from './use_other_conversations';

/**
 * The notice, over the top of an open conversation, that a visitor wrote in another one; tapping it opens that
 * conversation. It lies over the messages rather than pushing them down, so the one being read does not move.
 */
export function OtherConversationBanner({
  notice,
  onOpen,
}: {
  /**
   * Null draws nothing. An empty text is allowed: the second line is then left out and the spoken
   * label is the title without a trailing colon.
   */
  notice: OtherConversationNotice | null;
  onOpen: (conversacion: Conversacion) => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // This return must stay below both hooks, since React needs the same hooks in the same order
  // when a notice appears or goes.
  if (notice === null) return null;
  return (
    <Pressable
      style={[styles.notice, { backgroundColor: colors.text }]}
      onPress={() => onOpen(notice.conversacion)}
      accessibilityRole="button"
      accessibilityLabel={notice.text === '' ? notice.title : `${notice.title}: ${notice.text}`}
      accessibilityLiveRegion="polite"
      testID="other-conversation-notice"
    >
      <MaterialIcons name="chat" size={20} color={colors.accent} {...DECORATIVE} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.surface }]} numberOfLines={1}>
          {notice.title}
        </Text>
        {notice.text !== '' ? (
          <Text style={[styles.text, { color: colors.surface }]} numberOfLines={1}>
            {notice.text}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Left and right together give the banner its width, as an absolute view takes none from the
 * layout. Android draws the shadow from elevation, iOS from the shadow properties.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    notice: {
      position: 'absolute',
      top: Space.x2,
      left: Space.x3,
      right: Space.x3,
      zIndex: 2,
      flexDirection: 'row',
      alignItems: 'center',
      gap: Space.x3,
      paddingHorizontal: Space.x4,
      paddingVertical: Space.x2_5,
      borderRadius: 12,
      elevation: 4,
      shadowColor: c.black,
      shadowOpacity: 0.2,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
    },
    texts: { flex: 1 },
    title: { ...Typeface.inter('600'), fontSize: TypeSize.body },
    text: { fontSize: TypeSize.small, opacity: 0.85 },
  }),
);
