import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Typeface, TypeSize } from '../config/theme';
import type { Conversacion } from '../models/conversacion';
import { useIsWide } from './wide_layout';
import { getHeaderName, statusColor, statusText } from './conversation_format';
import { themedStyles, useAppColors } from '../config/theme_provider';

/** A conversation's app bar title: the visitor's name over its status line, left-aligned. */
export function ConversationTitle({ conversacion }: { conversacion: Conversacion }) {
  const colors = useAppColors();
  const styles = useStyles();
  // At a desk it stands beside the list, whose bar holds the screen's title: this pane's title is a section.
  const level = useIsWide() ? 2 : 1;
  return (
    <View style={styles.box}>
      <Text style={styles.name} numberOfLines={1} role="heading" aria-level={level}>
        {getHeaderName(conversacion)}
      </Text>
      <Text style={[styles.status, { color: statusColor(conversacion.estado, colors) }]} numberOfLines={1}>
        {statusText(conversacion.estado)}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    box: { alignSelf: 'stretch', alignItems: 'flex-start', justifyContent: 'center' },
    name: { ...Typeface.inter('600'), fontSize: TypeSize.large, color: c.text },
    status: { fontSize: TypeSize.small },
  }),
);
