import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppColors, Typeface } from '../config/theme';
import { Spinner } from './spinner';

/** A spinner with the screen's loading caption, shown in place of the content while it loads. */
export function LoadingIndicator({ caption, size = 40 }: { caption: string; size?: number }) {
  return (
    <View style={styles.box}>
      <Spinner size={size} strokeWidth={3} color={AppColors.accent} accessibilityLabel={caption} />
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: {
    ...Typeface.inter('400'),
    marginTop: 16,
    fontSize: 14,
    color: AppColors.textMuted,
    textAlign: 'center',
  },
});
