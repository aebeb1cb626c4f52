import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Switch, Text } from 'react-native-paper';
import type { Configuracion } from '../../models/configuracion';
import { DateTime } from '../../models/date_time';
import { ApiService } from '../../services/api_service';
import { AppFailure, failureText } from '../../services/app_failure';
import { useService } from '../../services/service_scope';
import { rootNavigator } from '../../config/navigator';
import { AppColors, Typeface } from '../../config/theme';
import { AppHeader } from '../../widgets/app_header';
import { ErrorArea } from '../../widgets/error_area';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { useShowMessage } from '../../widgets/message_bar_host';
import { AppTextField } from '../../widgets/text_field';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { ConnectionBanner } from '../../widgets/connection_banner';

/** The headings of the list, in order, with the keys each one shows; keys outside them are not shown. */
export const CATEGORIES: readonly { heading: string; keys: readonly string[] }[] = [
  { heading: 'Mensajes', keys: ['welcome_message', 'offline_message', 'unavailable_message'] },
  { heading: 'Apariencia', keys: ['chat_title', 'primary_color', 'dark_color', 'background_color'] },
  { heading: 'Funcionamiento', keys: ['chat_enabled', 'auto_assign', 'business_hours'] },
  { heading: 'Notificaciones', keys: ['email_notifications', 'notification_email', 'notification_sound'] },
  { heading: 'Sistema', keys: ['max_inactive_time', 'keep_history_days'] },
];

const LABELS: Readonly<Record<string, string>> = {
  auto_assign: 'Asignación automática',
  welcome_message: 'Mensaje de bienvenida',
  offline_message: 'Mensaje fuera de horario',
  unavailable_message: 'Mensaje de servicio no disponible',
  chat_enabled: 'Chat activo',
  business_hours: 'Horario de atención',
  chat_title: 'Título del chat',
  primary_color: 'Color principal',
  dark_color: 'Color oscuro',
  background_color: 'Color de fondo',
  email_notifications: 'Notificaciones por email',
  notification_email: 'Email para notificaciones',
  notification_sound: 'Sonido de notificación',
  max_inactive_time: 'Tiempo máximo de inactividad',
  keep_history_days: 'Días para mantener historial',
};

/** The first character upper-cased, the rest unchanged. */
export function capitalize(text: string): string {
  if (text === '') return text;
  const [first, ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('');
}

/** The label of a setting's key; an unknown key reads as itself with blanks for "_" and a capital first letter. */
export function getLabelForKey(key: string): string {
  return Object.prototype.hasOwnProperty.call(LABELS, key)
    ? LABELS[key]
    : capitalize(key.replaceAll('_', ' '));
}

export const FALLBACK_SWATCH = AppColors.textHint;

/** The swatch colour of a stored value: "#RRGGBB" in either case, opaque; anything else is grey. */
export function parseColor(value: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(value) ? value.toUpperCase() : FALLBACK_SWATCH;
}

/** The loaded settings whose key is in `keys`, in the order they were loaded. */
export function getConfigurationsForCategory(
  configuraciones: readonly Configuracion[],
  keys: readonly string[],
): Configuracion[] {
  return configuraciones.filter((c) => keys.includes(c.clave));
}

type TextEditorKind = 'text' | 'textarea' | 'color' | 'number' | 'email';

function editorKind(tipo: string): TextEditorKind {
  return tipo === 'textarea' || tipo === 'color' || tipo === 'number' || tipo === 'email' ? tipo : 'text';
}

export function SystemSettingsScreen() {
  const colors = useAppColors();
  const styles = useStyles();
  const api = useService(ApiService);
  const [configuraciones, setConfiguraciones] = useState<Configuracion[]>([]);
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const showMessage = useShowMessage();
  const isMounted = useRef(true);
  // Saves read these when they run, which may be after other saves have changed them.
  const configsRef = useRef<Configuracion[]>([]);
  const textsRef = useRef<Record<string, string>>({});
  // Saves run one after another: the keyboard's done action is never disabled, so a save can be asked for
  // while another is under way; it waits its turn, and the flag stays up until the last one has ended.
  const saveQueue = useRef<Promise<void>>(Promise.resolve());
  const pendingSaves = useRef(0);

  const updateConfigs = useCallback((next: Configuracion[]) => {
    configsRef.current = next;
    setConfiguraciones(next);
  }, []);

  // The answer half of a load; the first load needs no reset, the state starts out loading.
  const fetchConfigurations = useCallback(
    () =>
      api.getConfigurations().then(
        (received) => {
          if (!isMounted.current) return;
          // A later setting with the same key replaces the earlier one's text.
          const filled: Record<string, string> = {};
          for (const c of received) filled[c.clave] = c.valor;
          textsRef.current = filled;
          setTexts(filled);
          updateConfigs(received);
          setIsLoading(false);
        },
        (caught: unknown) => {
          if (!isMounted.current) return;
          setErrorMessage(`Error al cargar configuraciones: ${failureText(caught)}`);
          setIsLoading(false);
        },
      ),
    [api, updateConfigs],
  );

  const loadConfigurations = useCallback(async () => {
    setIsLoading(true);
    setErrorMessage(null);
    await fetchConfigurations();
  }, [fetchConfigurations]);

  useEffect(() => {
    isMounted.current = true;
    void fetchConfigurations();
    return () => {
      isMounted.current = false;
    };
  }, [fetchConfigurations]);

  const setText = useCallback((clave: string, text: string) => {
    textsRef.current = { ...textsRef.current, [clave]: text };
    setTexts(textsRef.current);
  }, []);

  /** The setting as stored now: a card's copy may be older than the answer of a save that ran since. */
  const stored = useCallback(
    (config: Configuracion) => configsRef.current.find((c) => c.clave === config.clave) ?? config,
    [],
  );

  /** Sends one changed value; the answer updates the list. Never fails: failures become a message bar. */
  const send = useCallback(
    async (config: Configuracion, valor: string) => {
      const copy = config.copyWith({ valor, fecha_actualizacion: DateTime.now() });
      try {
        const accepted = await api.updateConfiguration(copy);
        if (!accepted) throw new AppFailure('No se pudo actualizar la configuración');
        const list = configsRef.current;
        const index = list.findIndex((c) => c.clave === copy.clave);
        if (index >= 0) updateConfigs(list.map((c, i) => (i === index ? copy : c)));
        if (isMounted.current) showMessage(`Configuración "${getLabelForKey(copy.clave)}" actualizada`);
      } catch (caught) {
        if (isMounted.current) showMessage(`Error: ${failureText(caught)}`);
      }
    },
    [api, showMessage, updateConfigs],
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
          if (pendingSaves.current === 0 && isMounted.current) setIsSaving(false);
        }
      };
      saveQueue.current = saveQueue.current.then(run, run);
    },
    [send, stored],
  );

  const saveConfiguration = useCallback(
    (config: Configuracion) => {
      const changedValue = (current: Configuracion) => {
        const text = textsRef.current[current.clave] ?? current.valor;
        return text === current.valor ? null : text;
      };
      // An unchanged value sends nothing and does not even touch the flag.
      if (pendingSaves.current === 0 && changedValue(stored(config)) === null) return;
      enqueue(config, changedValue);
    },
    [enqueue, stored],
  );

  const toggleBooleanConfig = useCallback(
    (config: Configuracion) => {
      enqueue(config, (current) => (current.getTypedValue() === true ? '0' : '1'));
    },
    [enqueue],
  );

  function buildBooleanConfig(config: Configuracion) {
    const label = getLabelForKey(config.clave);
    return (
      <View style={styles.booleanRow}>
        <View style={styles.booleanText}>
          <Text style={styles.label}>{label}</Text>
          {config.descripcion ? <Text style={styles.description}>{config.descripcion}</Text> : null}
        </View>
        <Switch
          value={config.getTypedValue() === true}
          onValueChange={() => toggleBooleanConfig(config)}
          disabled={isSaving}
          color={colors.accent}
          accessibilityLabel={label}
        />
      </View>
    );
  }

  function buildTextConfig(config: Configuracion, kind: TextEditorKind) {
    const label = getLabelForKey(config.clave);
    const fieldProps: Partial<ComponentProps<typeof AppTextField>> = {
      textarea: { multiline: true, numberOfLines: 3, style: styles.textarea },
      color: { placeholder: '#RRGGBB', autoCapitalize: 'none' as const, autoCorrect: false },
      number: { keyboardType: 'numeric' as const },
      email: {
        keyboardType: 'email-address' as const,
        placeholder: 'soporte@ejemplo.com',
        autoCapitalize: 'none' as const,
        autoCorrect: false,
      },
      text: { returnKeyType: 'done' as const, onSubmitEditing: () => saveConfiguration(config) },
    }[kind];
    return (
      <View>
        <View style={styles.labelRow}>
          <Text style={[styles.label, styles.labelFill]}>{label}</Text>
          {kind === 'color' ? (
            <View
              testID={`swatch-${config.clave}`}
              style={[styles.swatch, { backgroundColor: parseColor(config.valor) }]}
            />
          ) : null}
        </View>
        {config.descripcion ? <Text style={styles.description}>{config.descripcion}</Text> : null}
        <AppTextField
          value={texts[config.clave] ?? config.valor}
          onChangeText={(text) => setText(config.clave, text)}
          accessibilityLabel={label}
          style={styles.field}
          {...fieldProps}
        />
        <View style={styles.saveRow}>
          <Button
            mode="text"
            onPress={() => saveConfiguration(config)}
            disabled={isSaving}
            textColor={colors.accent}
            accessibilityLabel={`Guardar ${label}`}
          >
            Guardar
          </Button>
        </View>
      </View>
    );
  }

  function buildConfigItem(config: Configuracion, index: number) {
    return (
      <Card key={`${config.clave}-${index}`} style={styles.card} mode="elevated">
        <View style={styles.cardBody}>
          {config.tipo === 'boolean'
            ? buildBooleanConfig(config)
            : buildTextConfig(config, editorKind(config.tipo))}
        </View>
      </Card>
    );
  }

  function buildSettingsList() {
    return (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {CATEGORIES.map(({ heading, keys }) => {
          const items = getConfigurationsForCategory(configuraciones, keys);
          if (items.length === 0) return null;
          return (
            <View key={heading} style={styles.category}>
              <Text style={styles.heading} accessibilityRole="header">
                {heading}
              </Text>
              {items.map(buildConfigItem)}
            </View>
          );
        })}
      </ScrollView>
    );
  }

  function buildBody() {
    if (isLoading) return <LoadingIndicator caption="Cargando configuraciones..." size={40} />;
    if (errorMessage === null) return buildSettingsList();
    return <ErrorArea message={errorMessage} onRetry={() => void loadConfigurations()} iconSize={60} />;
  }

  return (
    <View style={styles.page}>
      <AppHeader
        title="Configuración del Sistema"
        onBack={rootNavigator.canPop() ? () => rootNavigator.pop() : undefined}
      />
      <ConnectionBanner />
      <View style={styles.body}>{buildBody()}</View>
    </View>
  );
}

const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    body: { flex: 1 },
    list: { padding: 16 },
    category: { marginBottom: 24 },
    heading: { ...Typeface.inter('700'), fontSize: 18, color: c.navy, marginBottom: 12 },
    card: { ...t.components.card, marginBottom: 12 },
    cardBody: { padding: 16 },
    booleanRow: { flexDirection: 'row', alignItems: 'center' },
    booleanText: { flex: 1, marginRight: 12 },
    labelRow: { flexDirection: 'row', alignItems: 'center' },
    labelFill: { flex: 1 },
    label: { ...Typeface.inter('600'), fontSize: 16, color: c.navy },
    description: { fontSize: 14, color: c.textSecondary, marginTop: 4 },
    swatch: { width: 24, height: 24, borderRadius: 4, borderWidth: 1, borderColor: c.lineStrong },
    field: { marginTop: 8 },
    textarea: { marginTop: 8, minHeight: 88 },
    saveRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  }),
);
