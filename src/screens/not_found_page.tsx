import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppColors, TextStyles } from '../config/theme';

/** Shown for any route name outside the table; the system back gesture closes it. */
export function NotFoundPage() {
  return (
    <View style={styles.page}>
      <Text style={TextStyles.bodyLarge}>Ruta no encontrada</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.page },
});
