/*
 * Draws the agent's saved replies as a list and, over it, two dialogs: one confirms a removal, the
 * other adds or edits an entry. The component keeps no state of its own; what it shows and what
 * its buttons call comes from `useQuickReplyEditor`. Pressing a row's icon hands that reply to the
 * hook, and a dialog is visible while `removing` or `editing` is not null. Typed text goes back
 * through `change`, and the fields show `editing.draft`, so a keystroke appears only once the hook
 * has put it there.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { MAX_TEXTO_RESPUESTA } from '../models/respuesta_rapida';
import { Space, Typeface, TypeSize } from '../config/theme';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { FilledButton } from '../widgets/filled_button';
import { AppTextField } from '../widgets/text_field';
import { AppDialog } from '../widgets/app_dialog';
import { useQuickReplyEditor } from './use_quick_reply_editor';

/**
 * "Respuestas rápidas" on the profile screen: the agent's saved answers, kept on this device for this user, with
 * "Agregar respuesta" and, per entry, edit and delete. The answer field offers them after a "/".
 */
export function QuickRepliesCard() {
  // Icons and the filled buttons take their colours as props, which a style sheet can't supply, so
  // the palette is read here besides `useStyles`.
  const colors = useAppColors();
  const styles = useStyles();
  const editor = useQuickReplyEditor();
  // `change` is called with a field name while rendering and returns the handler for that field:
  // `change('atajo')` receives the new text from `onChangeText`. The names must match the keys of
  // `draft`.
  const { list, editing, saving, startAdd, startEdit, cancel, change, save } = editor;
  // Removal takes two steps: `askRemove` gets the reply, but `confirmRemove` is called without
  // one, so the entry to delete is the one the hook holds, the same one the dialog names.
  const { removing, askRemove, confirmRemove, cancelRemove } = editor;
  // A null `id` marks a new entry. The comparison is strict on purpose of the closed case: with
  // `editing` null, `editing?.id` is undefined, not null, so the title falls to "Editar respuesta"
  // while the dialog is hidden.
  const editTitle = editing?.id === null ? 'Agregar respuesta' : 'Editar respuesta';

  // The children of both dialogs are evaluated on every render, even while hidden, hence the `?.`
  // and `?? ''` on `editing` and `removing`; without them the closed state would throw. An
  // undefined error means the field is fine: `errors.texto` replaces the {nombre} hint in the same
  // line, while `errors.lista` belongs to no field and gets its own. "Guardar" is disabled while
  // `saving`, so a second press can't start another save.
  return (
    <View style={styles.card}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        Respuestas rápidas
      </Text>
      <Text style={styles.hint}>Escribe «/» y el atajo en el campo de respuesta para usarlas.</Text>
      {list.length === 0 ? <Text style={styles.empty}>Aún no tienes respuestas rápidas</Text> : null}
      {list.map((reply) => (
        <View key={reply.id} style={styles.row}>
          <View style={styles.rowTexts}>
            <Text style={[styles.atajo, { color: colors.text }]}>/{reply.atajo}</Text>
            <Text style={styles.texto} numberOfLines={2}>
              {reply.texto}
            </Text>
          </View>
          <Pressable
            onPress={() => startEdit(reply)}
            accessibilityRole="button"
            accessibilityLabel={`Editar /${reply.atajo}`}
            style={styles.icon}
            hitSlop={6}
          >
            <MaterialIcons name="edit" size={20} color={colors.textSecondary} />
          </Pressable>
          <Pressable
            onPress={() => askRemove(reply)}
            accessibilityRole="button"
            accessibilityLabel={`Borrar /${reply.atajo}`}
            style={styles.icon}
            hitSlop={6}
          >
            <MaterialIcons name="delete-outline" size={20} color={colors.danger} />
          </Pressable>
        </View>
      ))}
      <Button icon="plus" mode="outlined" style={styles.add} onPress={startAdd}>
        Agregar respuesta
      </Button>
      <AppDialog visible={removing !== null} onDismiss={cancelRemove} title="Borrar respuesta">
        <Dialog.Title>Borrar respuesta</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{`¿Borrar la respuesta /${removing?.atajo ?? ''}? No se puede deshacer.`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={cancelRemove}>Cancelar</Button>
          <FilledButton
            onPress={() => void confirmRemove()}
            color={colors.dangerFill}
            textColor={colors.onFill}
          >
            Borrar
          </FilledButton>
        </Dialog.Actions>
      </AppDialog>
      <AppDialog visible={editing !== null} onDismiss={cancel} title={editTitle}>
        <Dialog.Title>{editTitle}</Dialog.Title>
        <Dialog.Content>
          <AppTextField
            label="Atajo"
            value={editing?.draft.atajo ?? ''}
            onChangeText={change('atajo')}
            error={editing?.errors.atajo !== undefined}
            autoCapitalize="none"
            autoCorrect={false}
          />
          {editing?.errors.atajo !== undefined ? (
            <HelperText type="error" visible>
              {editing.errors.atajo}
            </HelperText>
          ) : null}
          <AppTextField
            label="Texto"
            value={editing?.draft.texto ?? ''}
            onChangeText={change('texto')}
            error={editing?.errors.texto !== undefined}
            multiline
            numberOfLines={4}
            maxLength={MAX_TEXTO_RESPUESTA}
            style={styles.texto_field}
          />
          <HelperText type={editing?.errors.texto !== undefined ? 'error' : 'info'} visible>
            {editing?.errors.texto ?? 'Usa {nombre} para el nombre del visitante'}
          </HelperText>
          {editing?.errors.lista !== undefined ? (
            <HelperText type="error" visible>
              {editing.errors.lista}
            </HelperText>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={cancel}>Cancelar</Button>
          <FilledButton
            onPress={() => void save()}
            disabled={saving}
            color={colors.accent}
            textColor={colors.onAccent}
          >
            Guardar
          </FilledButton>
        </Dialog.Actions>
      </AppDialog>
    </View>
  );
}

/**
 * Order matters in the spreads: `padding` and `fontSize` come after them, so they win over the
 * same keys from the theme card or the typeface. `flex: 1` on `rowTexts` gives the texts the width
 * the icons leave, and `alignSelf` keeps the add button from stretching across the card.
 */
const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    card: { ...t.components.card, padding: Space.x4 },
    heading: { ...Typeface.inter('700'), fontSize: TypeSize.title, color: c.text },
    hint: { marginTop: Space.x1, fontSize: TypeSize.small, color: c.textSecondary },
    empty: { marginTop: Space.x3, fontSize: TypeSize.body, color: c.textSecondary },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: Space.x3,
      paddingBottom: Space.x2,
      borderBottomWidth: 1,
      borderBottomColor: c.lineSoft,
    },
    rowTexts: { flex: 1 },
    atajo: { ...Typeface.inter('600'), fontSize: TypeSize.body },
    texto: { marginTop: Space.x1, fontSize: TypeSize.small, color: c.textDetail },
    icon: { padding: Space.x2 },
    add: { marginTop: Space.x4, alignSelf: 'flex-start' },
    texto_field: { marginTop: Space.x3 },
  }),
);
