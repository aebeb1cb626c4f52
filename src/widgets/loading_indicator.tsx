/*
 * Fills the room its parent gives with a centred spinner above a caption, both coloured from the
 * current palette. The caption is also the spinner's accessibility label.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Typeface, Space, TypeSize } from '../config/theme';
import { Spinner } from './spinner';
import { themedStyles, useAppColors } from '../config/theme_provider';

/** A spinner with the screen's loading caption, shown in place of the content while it loads. */
export function LoadingIndicator({ caption, size = 40 }: { caption: string; size?: number }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.box}>
      <Spinner size={size} strokeWidth={3} color={colors.accent} accessibilityLabel={caption} />
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

/**
 * The box centres its content through flex, so a parent without a height of its own leaves the
 * pair at the top.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    caption: {
      ...Typeface.inter('400'),
      marginTop: Space.x4,
      fontSize: TypeSize.body,
      color: c.textMuted,
      textAlign: 'center',
    },
  }),
);
