import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FilledButton } from './filled_button';

/** A screen's error area: centred error icon in light red, the text in red and "Reintentar", which loads again. */
export function ErrorArea({
  message,
  onRetry,
  iconSize = 48,
  textSize = 14,
}: {
  message: string;
  onRetry: () => void;
  iconSize?: number;
  textSize?: number;
}) {
  return (
    <View style={styles.box}>
      <MaterialIcons name="error-outline" size={iconSize} color="#E57373" />
      <Text style={[styles.text, { fontSize: textSize }]}>{message}</Text>
      <FilledButton onPress={onRetry}>Reintentar</FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: '#F44336', textAlign: 'center', marginVertical: 16 },
});
