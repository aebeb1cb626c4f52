import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FilledButton } from './filled_button';
import { DECORATIVE } from './decorative';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { Space } from '../config/theme';

/**
 * A screen's error area: centred error icon in light red (filled, or its outline where a screen says so), the
 * text in red and "Reintentar", which loads again.
 */
export function ErrorArea({
  message,
  onRetry,
  icon = 'error',
  iconSize = 48,
  textSize = 14,
}: {
  message: string;
  onRetry: () => void;
  icon?: 'error' | 'error-outline';
  iconSize?: number;
  textSize?: number;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.box}>
      <MaterialIcons name={icon} size={iconSize} color={colors.dangerLight} {...DECORATIVE} />
      <Text style={[styles.text, { fontSize: textSize }]}>{message}</Text>
      <FilledButton onPress={onRetry}>Reintentar</FilledButton>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.x6 },
    text: { color: c.danger, textAlign: 'center', marginVertical: Space.x4 },
  }),
);
