/*
 * Draws one labelled switch for each entry of CHOICES and keeps the values in step with the
 * AlertPreferences service. The screen effect reads the current choices once and subscribes to
 * later changes. A toggle writes only to the service and leaves local state alone, so a new value
 * reaches the screen through the subscription.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { AlertPreferences, DEFAULT_ALERT_CHOICES } from '../services/alert_preferences';
import type { AlertChoices } from '../services/alert_preferences';
import { useService } from '../services/service_scope';
import { useScreenEffect } from '../lib/use_screen_work';
import { Space, Typeface, TypeSize } from '../config/theme';
import { themedStyles, useAppColors } from '../config/theme_provider';

const CHOICES: readonly { key: keyof AlertChoices; label: string }[] = [
  { key: 'sound', label: 'Sonido' },
  { key: 'otherConversations', label: 'Avisar de mensajes en otras conversaciones' },
];

/**
 * "Avisos" on the profile screen: the signed-in user's alert choices on this device. A switch applies at once,
 * with no save: polling reads the choice at its next alert.
 */
export function AlertPreferencesCard() {
  const colors = useAppColors();
  const styles = useStyles();
  const preferences = useService(AlertPreferences);
  // Null means the first read has not settled: the switches then show the defaults but are
  // disabled, so a tap cannot write over a choice that is not on screen yet.
  const [choices, setChoices] = useState<AlertChoices | null>(null);

  useScreenEffect(
    (guard) => {
      // A failed read ends with the defaults instead of null, which also enables the switches;
      // otherwise they would stay disabled until a change event came.
      guard(preferences.current()).then(setChoices, () => setChoices(DEFAULT_ALERT_CHOICES));
      return preferences.onChange(setChoices);
    },
    [preferences],
  );

  return (
    <View style={styles.card}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        Avisos
      </Text>
      {CHOICES.map(({ key, label }) => (
        <View key={key} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Switch
            value={choices?.[key] ?? DEFAULT_ALERT_CHOICES[key]}
            disabled={choices === null}
            onValueChange={(value) => void preferences.update({ [key]: value })}
            color={colors.accent}
            accessibilityLabel={label}
          />
        </View>
      ))}
    </View>
  );
}

const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    card: { ...t.components.card, padding: Space.x4 },
    heading: { ...Typeface.inter('700'), fontSize: TypeSize.title, color: c.text },
    row: { flexDirection: 'row', alignItems: 'center', marginTop: Space.x3, gap: Space.x3 },
    label: { flex: 1, fontSize: TypeSize.body, color: c.text },
  }),
);
