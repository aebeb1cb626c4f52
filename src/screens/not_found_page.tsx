import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { themedStyles, useAppTheme } from '../config/theme_provider';

/** Shown for any route name outside the table; the system back gesture closes it. */
export function NotFoundPage() {
  const styles = useStyles();
  const { text } = useAppTheme();
  return (
    <View style={styles.page}>
      <Text style={text.bodyLarge} role="heading" aria-level={1}>
        Ruta no encontrada
      </Text>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.page },
  }),
);
