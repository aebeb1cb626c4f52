import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { themedStyles } from '../config/theme_provider';
import { useIsWide } from '../widgets/wide_layout';
import { FilledButton } from '../widgets/filled_button';
import { Space, TypeSize } from '../config/theme';

export const MISSING_CONVERSATION_TEXT = 'Error: Se requiere un objeto Conversacion';

/**
 * The page of a conversation screen that has no conversation to show: opened without one, or by an address
 * whose conversation no longer exists. "Volver" runs `onBack`.
 */
export function MissingConversation({ onBack }: { onBack: () => void }) {
  const styles = useStyles();
  // The page's title on a phone; at a desk the list beside it holds the screen's title.
  const level = useIsWide() ? 2 : 1;
  return (
    <View style={styles.missing}>
      <Text style={styles.missingText} role="heading" aria-level={level}>
        {MISSING_CONVERSATION_TEXT}
      </Text>
      <FilledButton onPress={onBack}>Volver</FilledButton>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    missing: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: Space.x6,
      backgroundColor: c.surface,
    },
    missingText: {
      color: c.dangerText,
      fontSize: TypeSize.large,
      marginBottom: Space.x5,
      textAlign: 'center',
    },
  }),
);
