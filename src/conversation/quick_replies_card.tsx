import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type {
  RespuestaRapida,
  RespuestaRapidaDraft,
  RespuestaRapidaErrors,
} from '../models/respuesta_rapida';
import { MAX_TEXTO_RESPUESTA } from '../models/respuesta_rapida';
import { failureText } from '../services/app_failure';
import { QuickReplyStore } from './quick_reply_store';
import { useService } from '../services/service_scope';
import { Space, Typeface, TypeSize } from '../config/theme';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { FilledButton } from '../widgets/filled_button';
import { useShowMessage } from '../lib/message_bar_host';
import { AppTextField } from '../widgets/text_field';
import { useScreenStart, useScreenWork } from '../lib/use_screen_work';

type Editing = { id: string | null; draft: RespuestaRapidaDraft; errors: RespuestaRapidaErrors };

/**
 * "Respuestas rápidas" on the profile screen: the agent's saved answers, kept on this device for this user, with
 * "Agregar respuesta" and, per entry, edit and delete. The answer field offers them after a "/".
 */
export function QuickRepliesCard() {
  const colors = useAppColors();
  const styles = useStyles();
  const store = useService(QuickReplyStore);
  const showMessage = useShowMessage();
  const [list, setList] = useState<readonly RespuestaRapida[]>([]);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [saving, setSaving] = useState(false);
  const guard = useScreenWork();

  useScreenStart(() => {
    guard(store.list()).then(setList, (caught: unknown) =>
      showMessage(`Error al cargar respuestas rápidas: ${failureText(caught)}`),
    );
  });

  const save = useCallback(async () => {
    if (editing === null || saving) return;
    setSaving(true);
    try {
      const result = await guard(
        editing.id === null ? store.add(editing.draft) : store.update(editing.id, editing.draft),
      );
      if (result.ok) {
        setList(result.list);
        setEditing(null);
      } else {
        setEditing({ ...editing, errors: result.errors });
      }
    } catch (caught) {
      // The dialog stays open with what was typed.
      showMessage(`Error al guardar la respuesta: ${failureText(caught)}`);
    } finally {
      setSaving(false);
    }
  }, [editing, saving, store, showMessage, guard]);

  const remove = useCallback(
    async (reply: RespuestaRapida) => {
      try {
        setList(await guard(store.remove(reply.id)));
      } catch (caught) {
        showMessage(`Error al borrar la respuesta: ${failureText(caught)}`);
      }
    },
    [store, showMessage, guard],
  );

  const change = (field: keyof RespuestaRapidaDraft) => (value: string) =>
    setEditing((state) =>
      state === null
        ? state
        : {
            ...state,
            draft: { ...state.draft, [field]: value },
            errors: { ...state.errors, [field]: undefined },
          },
    );

  return (
    <View style={styles.card}>
      <Text style={styles.heading}>Respuestas rápidas</Text>
      <Text style={styles.hint}>Escribe «/» y el atajo en el campo de respuesta para usarlas.</Text>
      {list.length === 0 ? <Text style={styles.empty}>Aún no tienes respuestas rápidas</Text> : null}
      {list.map((reply) => (
        <View key={reply.id} style={styles.row}>
          <View style={styles.rowTexts}>
            <Text style={[styles.atajo, { color: colors.navy }]}>/{reply.atajo}</Text>
            <Text style={styles.texto} numberOfLines={2}>
              {reply.texto}
            </Text>
          </View>
          <Pressable
            onPress={() =>
              setEditing({ id: reply.id, draft: { atajo: reply.atajo, texto: reply.texto }, errors: {} })
            }
            accessibilityRole="button"
            accessibilityLabel={`Editar /${reply.atajo}`}
            style={styles.icon}
            hitSlop={6}
          >
            <MaterialIcons name="edit" size={20} color={colors.textSecondary} />
          </Pressable>
          <Pressable
            onPress={() => void remove(reply)}
            accessibilityRole="button"
            accessibilityLabel={`Borrar /${reply.atajo}`}
            style={styles.icon}
            hitSlop={6}
          >
            <MaterialIcons name="delete-outline" size={20} color={colors.danger} />
          </Pressable>
        </View>
      ))}
      <Button
        icon="plus"
        mode="outlined"
        style={styles.add}
        onPress={() => setEditing({ id: null, draft: { atajo: '', texto: '' }, errors: {} })}
      >
        Agregar respuesta
      </Button>
      <Portal>
        <Dialog visible={editing !== null} onDismiss={() => setEditing(null)}>
          <Dialog.Title>{editing?.id === null ? 'Agregar respuesta' : 'Editar respuesta'}</Dialog.Title>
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
            <Button onPress={() => setEditing(null)}>Cancelar</Button>
            <FilledButton
              onPress={() => void save()}
              disabled={saving}
              color={colors.accent}
              textColor={colors.onAccent}
            >
              Guardar
            </FilledButton>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    card: { ...t.components.card, padding: Space.x4 },
    heading: { ...Typeface.inter('700'), fontSize: TypeSize.title, color: c.navy },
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
