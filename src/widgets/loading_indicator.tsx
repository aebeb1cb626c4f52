import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { AppColors } from '../config/theme';

/** A spinner with the screen's loading caption, shown in place of the content while it loads. */
export function LoadingIndicator({ caption, size = 40 }: { caption: string; size?: number }) {
  return (
    <View style={styles.box}>
      <ActivityIndicator
        animating
        size={size}
        color={AppColors.accent}
        style={{ width: size, height: size }}
        accessibilityLabel={caption}
      />
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: 16, fontSize: 14, color: '#616161', textAlign: 'center' },
});
