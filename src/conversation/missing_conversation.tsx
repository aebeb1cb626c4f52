import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { themedStyles } from '../config/theme_provider';
import { FilledButton } from '../widgets/filled_button';
import { Space, TypeSize } from '../config/theme';

export const MISSING_CONVERSATION_TEXT = 'Error: Se requiere un objeto Conversacion';

/**
 * The page of a conversation screen that has no conversation to show: opened without one, or by an address
 * whose conversation no longer exists. "Volver" runs `onBack`.
 */
export function MissingConversation({ onBack }: { onBack: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.missing}>
      <Text style={styles.missingText}>{MISSING_CONVERSATION_TEXT}</Text>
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
