import { useCallback, useState, useSyncExternalStore } from 'react';
import type {
  RespuestaRapida,
  RespuestaRapidaDraft,
  RespuestaRapidaErrors,
} from '../models/respuesta_rapida';
import { failureText } from '../services/app_failure';
import { QuickReplyStore } from './quick_reply_store';
import { useService } from '../services/service_scope';
import { useShowMessage } from '../lib/message_bar_host';
import { useScreenStart, useScreenWork } from '../lib/use_screen_work';

/** The answer being written in the dialog: a new one (`id` null) or an edit of a saved one. */
export type Editing = { id: string | null; draft: RespuestaRapidaDraft; errors: RespuestaRapidaErrors };

export interface QuickReplyEditor {
  /** The saved answers, as the store keeps them. */
  list: readonly RespuestaRapida[];
  /** The dialog's answer, or null while the dialog is closed. */
  editing: Editing | null;
  saving: boolean;
  startAdd(): void;
  startEdit(reply: RespuestaRapida): void;
  /** Closes the dialog without saving. */
  cancel(): void;
  /** A field's change handler; typing in a field clears its error. */
  change(field: keyof RespuestaRapidaDraft): (value: string) => void;
  save(): Promise<void>;
  remove(reply: RespuestaRapida): Promise<void>;
  /** The answer whose deletion waits for a yes, or null. */
  removing: RespuestaRapida | null;
  /** Asks before deleting: a deleted answer cannot be had back. */
  askRemove(reply: RespuestaRapida): void;
  confirmRemove(): Promise<void>;
  cancelRemove(): void;
}

/** The agent's saved answers on this device and the dialog that adds or edits one. */
export function useQuickReplyEditor(): QuickReplyEditor {
  const store = useService(QuickReplyStore);
  const showMessage = useShowMessage();
  // The store's list, as its reads and writes leave it.
  const list = useSyncExternalStore(store.subscribe, store.snapshot);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [saving, setSaving] = useState(false);
  const [removing, setRemoving] = useState<RespuestaRapida | null>(null);
  const guard = useScreenWork();

  useScreenStart(() => {
    guard(store.list()).catch((caught: unknown) =>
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
        await guard(store.remove(reply.id));
      } catch (caught) {
        showMessage(`Error al borrar la respuesta: ${failureText(caught)}`);
      }
    },
    [store, showMessage, guard],
  );

  const askRemove = (reply: RespuestaRapida) => setRemoving(reply);
  const cancelRemove = () => setRemoving(null);
  const confirmRemove = async () => {
    if (removing === null) return;
    setRemoving(null);
    await remove(removing);
  };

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

  const startAdd = () => setEditing({ id: null, draft: { atajo: '', texto: '' }, errors: {} });
  const startEdit = (reply: RespuestaRapida) =>
    setEditing({ id: reply.id, draft: { atajo: reply.atajo, texto: reply.texto }, errors: {} });
  const cancel = () => setEditing(null);

  return {
    list,
    editing,
    saving,
    startAdd,
    startEdit,
    cancel,
    change,
    save,
    remove,
    removing,
    askRemove,
    confirmRemove,
    cancelRemove,
  };
}
