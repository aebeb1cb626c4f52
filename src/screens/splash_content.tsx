/*
 * Draws the static splash picture from the theme's colours and a module-level style hook; it holds
 * no state, starts no work and navigates nowhere, so whatever renders it decides how long it
 * stays.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Typeface, Space } from '../config/theme';
import { Spinner } from '../widgets/spinner';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { RoundedChatBubbleIcon } from '../widgets/material_glyphs';

/** What the splash shows: the emblem, the app's name and the spinner, centred on the page colour. */
export function SplashContent() {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <View style={styles.emblem}>
        <RoundedChatBubbleIcon size={72} color={colors.accent} />
      </View>
      <Text style={styles.title}>Murvanta Chat</Text>
      <Spinner size={36} strokeWidth={4} color={colors.accent} accessibilityLabel="Cargando" />
    </View>
  );
}

/**
 * Declared below the component yet usable there, because the component body runs only after the
 * module has loaded. The emblem's radius of 60 is half its 120 side, which makes it a circle; the
 * 72 icon leaves 24 on each side.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.page },
    emblem: {
      width: 120,
      height: 120,
      borderRadius: 60,
      backgroundColor: c.accentTint,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: Space.x6,
    },
    title: {
      ...Typeface.sora('700'),
      fontSize: 28,
      color: c.text,
      marginBottom: Space.x12,
    },
  }),
);
