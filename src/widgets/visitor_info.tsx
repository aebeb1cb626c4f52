/*
 * Turns a conversation's visitor fields into a short stack of icon-and-text rows. The band
 * component first gathers the rows that have something to show, then maps them to a private row
 * component, which only draws what it is given. Both take their colours from the theme through the
 * same style hook.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ColorValue } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { Conversacion } from '../models/conversacion';
import { DECORATIVE } from './decorative';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { Space, TypeSize } from '../config/theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Null and the empty string both count as absent, but a text of blanks counts as present. The type
 * predicate lets callers use the value as a plain string afterwards.
 */
function present(text: string | null): text is string {
  return text !== null && text !== '';
}

function Line({
  icon,
  text,
  italic,
  spaced,
}: {
  icon: IconName;
  text: string;
  italic?: boolean;
  spaced: boolean;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={[styles.line, spaced ? styles.spaced : null]}>
      <MaterialIcons name={icon} size={16} color={colors.textSecondary} {...DECORATIVE} />
      <Text style={[styles.text, italic ? styles.italic : null]}>{text}</Text>
    </View>
  );
}

/**
 * The band under a conversation's app bar with the visitor's name and e-mail and, when given, the agent it is
 * assigned to. Takes no room when the visitor left neither name nor e-mail, whoever it is assigned to.
 */
export function VisitorInfo({
  conversacion,
  assignedAgentName = null,
  background,
}: {
  conversacion: Conversacion;
  assignedAgentName?: string | null;
  background?: ColorValue;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  const name = conversacion.nombre_visitante;
  const email = conversacion.correo_visitante;
  // Stands after the hooks so that they run in the same order on every render, even when nothing
  // is drawn.
  if (!present(name) && !present(email)) return null;
  // Push order is screen order. Each icon occurs at most once and doubles as the React key, so a
  // further row needs an icon of its own.
  const lines: { icon: IconName; text: string; italic?: boolean }[] = [];
  if (present(name)) lines.push({ icon: 'person', text: name });
  if (present(email)) lines.push({ icon: 'email', text: email });
  if (assignedAgentName !== null) {
    lines.push({ icon: 'support-agent', text: `Asignado a: ${assignedAgentName}`, italic: true });
  }
  // Only rows after the first get the top margin: with no name, the e-mail is index 0 and sits
  // flush, and the agent at index 1 is spaced.
  return (
    <View style={[styles.band, { backgroundColor: background ?? colors.surface }]} testID="visitor-info">
      {lines.map((line, index) => (
        <Line key={line.icon} {...line} spaced={index > 0} />
      ))}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    band: { borderBottomWidth: 1, borderBottomColor: c.lineSoft, padding: Space.x3 },
    line: { flexDirection: 'row', alignItems: 'center' },
    spaced: { marginTop: Space.x1 },
    text: { marginLeft: Space.x2, fontSize: TypeSize.body, color: c.textDetail, flexShrink: 1 },
    italic: { fontStyle: 'italic' },
  }),
);
