import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import type { Configuracion } from '../../models/configuracion';
import { DateTime } from '../../models/date_time';
import type { ApiService } from '../../services/api_service';
import { AppFailure, failureText } from '../../services/app_failure';
import type { ShowMessage } from '../../lib/message_bar_host';
import { useScreenWork } from '../../lib/use_screen_work';
import { useLoad } from '../../lib/use_load';
import { getLabelForKey } from './setting_labels';
import { focusWhenShown, shownByLabel } from '../../lib/focus_after';

interface SettingsValues {
  configuraciones: readonly Configuracion[];
  /** The text in each field, by key, as typed. */
  texts: Readonly<Record<string, string>>;
}

/**
 * The settings and the typed texts in one place that both the screen and the saves read: a save that waited
 * its turn reads what the saves before it stored and what was typed since, and the screen draws the same.
 */
class SettingsStore {
  private values: SettingsValues = { configuraciones: [], texts: {} };
  private readonly listeners = new Set<() => void>();

  readonly get = (): SettingsValues => this.values;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(change: (values: SettingsValues) => SettingsValues): void {
    this.values = change(this.values);
    for (const listener of this.listeners) listener();
  }
}

/** A colour as the chat's page takes it: "#RRGGBB", in either case. */
const COLOR_VALUE = /^#[0-9a-fA-F]{6}$/;
export const COLOR_FORMAT_REASON = 'Usa el formato #RRGGBB, por ejemplo #4ECDC4';

/** Why `text` cannot be saved as a setting of type `tipo`, or null when it can. */
export function invalidReason(tipo: string, text: string): string | null {
  return tipo === 'color' && !COLOR_VALUE.test(text) ? COLOR_FORMAT_REASON : null;
}

export interface SettingsForm extends SettingsValues {
  /** Per key, why the typed text was not saved: shown under its field until the text changes. */
  fieldErrors: Readonly<Record<string, string>>;
  isLoading: boolean;
  isSaving: boolean;
  errorMessage: string | null;
  /** Shows the loading state and loads again ("Reintentar"). */
  loadConfigurations(): Promise<void>;
  setText(clave: string, text: string): void;
  /** Saves a field's typed text when it differs from the stored value. */
  saveConfiguration(config: Configuracion): void;
  toggleBooleanConfig(config: Configuracion): void;
}

/**
 * The controls are disabled while a save runs, which drops the focus to the page: when the last one ends, the
 * focus goes back to the setting's own control (its "Guardar", or its switch), unless it was put elsewhere.
 */
function refocus(config: Configuracion): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active !== null && active !== document.body && active.isConnected) return;
  const label = getLabelForKey(config.clave);
  focusWhenShown(() => shownByLabel(config.tipo === 'boolean' ? label : `Guardar ${label}`));
}

/** The settings editor's state and its saves, which run one after another. */
export function useSettingsForm(api: ApiService, showMessage: ShowMessage): SettingsForm {
  const [store] = useState(() => new SettingsStore());
  const { configuraciones, texts } = useSyncExternalStore(store.subscribe, store.get);
  const [isSaving, setIsSaving] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  const guard = useScreenWork();
  // Saves run one after another: the keyboard's done action is never disabled, so a save can be asked for
  // while another is under way; it waits its turn, and the flag stays up until the last one has ended.
  const saveQueue = useRef<Promise<void>>(Promise.resolve());
  const pendingSaves = useRef(0);

  const {
    isLoading,
    errorMessage,
    reload: loadConfigurations,
  } = useLoad(
    () => api.getConfigurations(),
    (received) => {
      // A later setting with the same key replaces the earlier one's text.
      const filled: Record<string, string> = {};
      for (const c of received) filled[c.clave] = c.valor;
      store.update(() => ({ configuraciones: received, texts: filled }));
    },
    'Error al cargar configuraciones: ',
  );

  const setText = useCallback(
    (clave: string, text: string) => {
      store.update((v) => ({ ...v, texts: { ...v.texts, [clave]: text } }));
      setFieldErrors((errors) => {
        if (!(clave in errors)) return errors;
        const { [clave]: _dropped, ...rest } = errors;
        return rest;
      });
    },
    [store],
  );

  /** The setting as stored now: a card's copy may be older than the answer of a save that ran since. */
  const stored = useCallback(
    (config: Configuracion) => store.get().configuraciones.find((c) => c.clave === config.clave) ?? config,
    [store],
  );

  /** Sends one changed value; the answer updates the list. Never fails: failures become a message bar. */
  const send = useCallback(
    async (config: Configuracion, valor: string) => {
      const copy = config.copyWith({ valor, fecha_actualizacion: DateTime.now() });
      try {
        const accepted = await guard(api.updateConfiguration(copy));
        if (!accepted) throw new AppFailure('No se pudo actualizar la configuración');
        store.update((v) => {
          const index = v.configuraciones.findIndex((c) => c.clave === copy.clave);
          if (index < 0) return v;
          return { ...v, configuraciones: v.configuraciones.map((c, i) => (i === index ? copy : c)) };
        });
        showMessage(`Configuración "${getLabelForKey(copy.clave)}" actualizada`);
      } catch (caught) {
        showMessage(`Error: ${failureText(caught)}`);
      }
    },
    [api, guard, showMessage, store],
  );

  /** Queues a save; `valueFor` decides, when its turn comes, what to send (null: nothing to send). */
  const enqueue = useCallback(
    (config: Configuracion, valueFor: (current: Configuracion) => string | null) => {
      pendingSaves.current += 1;
      setIsSaving(true);
      const run = async () => {
        try {
          const current = stored(config);
          const valor = valueFor(current);
          if (valor !== null) await send(current, valor);
        } finally {
          pendingSaves.current -= 1;
          if (pendingSaves.current === 0) {
            setIsSaving(false);
            refocus(config);
          }
        }
      };
      saveQueue.current = saveQueue.current.then(run, run);
    },
    [send, stored],
  );

  const saveConfiguration = useCallback(
    (config: Configuracion) => {
      const changedValue = (current: Configuracion) => {
        const text = store.get().texts[current.clave] ?? current.valor;
        return text === current.valor ? null : text;
      };
      // A colour the chat's page could not draw is refused here, with the reason under its field: the
      // server's refusal says only that the save failed, and which field and why would be left to guess.
      const current = stored(config);
      const reason = invalidReason(current.tipo, store.get().texts[current.clave] ?? current.valor);
      if (reason !== null) {
        setFieldErrors((errors) => ({ ...errors, [current.clave]: reason }));
        return;
      }
      // An unchanged value sends nothing and does not even touch the flag.
      if (pendingSaves.current === 0 && changedValue(current) === null) return;
      enqueue(config, changedValue);
    },
    [enqueue, stored, store],
  );

  const toggleBooleanConfig = useCallback(
    (config: Configuracion) => {
      enqueue(config, (current) => (current.getTypedValue() === true ? '0' : '1'));
    },
    [enqueue],
  );

  return {
    configuraciones,
    texts,
    fieldErrors,
    isLoading,
    isSaving,
    errorMessage,
    loadConfigurations,
    setText,
    saveConfiguration,
    toggleBooleanConfig,
  };
}
