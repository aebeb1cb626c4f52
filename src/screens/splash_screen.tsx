import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import { AppColors, Fonts } from '../config/theme';

/** The first page of every start: the app's name while the session is checked. */
export function SplashScreen() {
  return (
    <View style={styles.page}>
      <View style={styles.emblem}>
        <MaterialIcons name="chat-bubble" size={72} color={AppColors.accent} />
      </View>
      <Text style={styles.title}>Murvanta Chat</Text>
      <ActivityIndicator animating color={AppColors.accent} accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.page },
  emblem: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: AppColors.accent10,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: { fontFamily: Fonts.sora.bold, fontSize: 28, fontWeight: '700', color: AppColors.navy, marginBottom: 48 },
});
