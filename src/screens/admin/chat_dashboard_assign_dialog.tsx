import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Agente } from '../../models/agente';
import { Typeface, Space } from '../../config/theme';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { AppDialog } from '../../widgets/app_dialog';
import { choiceState } from '../../widgets/choice_state';
import { DECORATIVE } from '../../widgets/decorative';

/** The agents a conversation can be given to: every one but the deactivated, in the server's order. */
export function assignableAgents(agentes: readonly Agente[]): Agente[] {
  return agentes.filter((a) => a.estado !== 'inactivo');
}

/**
 * "Asignar a agente": one row per assignable agent, the one the conversation already has highlighted. Choosing a
 * row hands its agent to `onChoose`; "Cancelar" and a tap outside change nothing.
 */
export function AssignAgentDialog({
  visible,
  agentes,
  assignedId,
  onChoose,
  onCancel,
}: {
  visible: boolean;
  agentes: readonly Agente[];
  assignedId: number | null;
  onChoose: (agente: Agente) => void;
  onCancel: () => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <AppDialog visible={visible} onDismiss={onCancel} title="Asignar a agente" testID="assign-dialog">
      <Dialog.Title>Asignar a agente</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView style={styles.list} testID="assign-list">
          {assignableAgents(agentes).map((agente) => {
            const selected = agente.id === assignedId;
            return (
              <List.Item
                key={agente.id}
                title={agente.nombre}
                description={agente.correo}
                left={(props) => (
                  <MaterialIcons
                    name="person"
                    size={24}
                    color={selected ? colors.accent : colors.textSecondary}
                    style={[props.style, styles.icon]}
                    {...DECORATIVE}
                  />
                )}
                onPress={() => onChoose(agente)}
                style={selected ? styles.selected : null}
                titleStyle={selected ? styles.selectedTitle : null}
                accessibilityRole="button"
                // Named by what it shows (name and e-mail), as voice control expects.
                {...choiceState(selected)}
              />
            );
          })}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onCancel}>Cancelar</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    area: { paddingHorizontal: Space.none },
    list: { height: 300, width: '100%' },
    icon: { alignSelf: 'center' },
    selected: { backgroundColor: c.accentTint },
    selectedTitle: { ...Typeface.inter('600'), color: c.text },
  }),
);
