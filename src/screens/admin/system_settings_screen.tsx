/*
 * Shows the stored settings grouped under the headings of CATEGORIES and lets the user edit them
 * one at a time. useSettingsForm holds the loaded settings, the typed texts, the field errors and
 * the loading and saving flags; the screen draws them and hands edits, saves and toggles back.
 * buildBody picks the loader, the list or the error area, and the list leads through each category
 * to a switch or a text field per setting. A typed text is kept apart from the stored value, which
 * is why a colour's field and its swatch can differ.
 */
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, Switch, Text } from 'react-native-paper';
import type { Configuracion } from '../../models/configuracion';
import { ApiService } from '../../services/api_service';
import { useService } from '../../services/service_scope';
import { AuthService } from '../../services/auth_service';
import { goBackOrToWorkspace } from '../go_back';
import { AppColors, Typeface, Space, TypeSize } from '../../config/theme';
import { AppHeader } from '../../widgets/app_header';
import { ErrorArea } from '../../widgets/error_area';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { useShowMessage } from '../../lib/message_bar_host';
import { AppTextField } from '../../widgets/text_field';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { ConnectionBanner } from '../../lib/connection_banner';
import { getLabelForKey } from './setting_labels';
import { useSettingsForm } from './use_settings_form';

/** The headings of the list, in order, with the keys each one shows; keys outside them are not shown. */
export const CATEGORIES: readonly { heading: string; keys: readonly string[] }[] = [
  { heading: 'Mensajes', keys: ['welcome_message', 'offline_message', 'unavailable_message'] },
  { heading: 'Apariencia', keys: ['chat_title', 'primary_color', 'dark_color', 'background_color'] },
  { heading: 'Funcionamiento', keys: ['chat_enabled', 'auto_assign', 'business_hours'] },
  { heading: 'Notificaciones', keys: ['email_notifications', 'notification_email', 'notification_sound'] },
  { heading: 'Sistema', keys: ['max_inactive_time', 'keep_history_days'] },
];

export { capitalize, getLabelForKey } from './setting_labels';

/**
 * Taken from the fixed AppColors and not from the current theme, so parseColor works outside a
 * component and gives the same grey in every theme.
 */
export const FALLBACK_SWATCH = AppColors.textHint;

/** The swatch colour of a stored value: "#RRGGBB" in either case, opaque; anything else is grey. */
export function parseColor(value: string): string {
  // Both anchors are needed: without them a longer string that merely contains a colour would
  // pass. "#aBc123" gives "#ABC123", while "#12345" and "4ECDC4" give the fallback.
  return /^#[0-9a-fA-F]{6}$/.test(value) ? value.toUpperCase() : FALLBACK_SWATCH;
}

/** The loaded settings whose key is in `keys`, in the order they were loaded. */
export function getConfigurationsForCategory(
  configuraciones: readonly Configuracion[],
  keys: readonly string[],
): Configuracion[] {
  // The order of keys has no influence on the result, and keys that were not loaded are simply
  // missing from it. Two settings with the same clave are both kept.
  return configuraciones.filter((c) => keys.includes(c.clave));
}

/**
 * Each kind needs an entry in the fieldProps table of buildTextConfig. Booleans are not among
 * them, as buildConfigItem sends those to the switch.
 */
type TextEditorKind = 'text' | 'textarea' | 'color' | 'number' | 'email';

/**
 * An unknown tipo falls back to the plain field instead of failing, so "string" is edited as
 * "text". A new kind has to be added to this test as well as to the type, or it would be drawn as
 * plain text.
 */
function editorKind(tipo: string): TextEditorKind {
  return tipo === 'textarea' || tipo === 'color' || tipo === 'number' || tipo === 'email' ? tipo : 'text';
}

/**
 * The build functions inside are called as plain functions and not rendered as components. As
 * components they would be new types on every render, and React would remount the text fields,
 * losing focus while the user types.
 */
export function SystemSettingsScreen() {
  const colors = useAppColors();
  const styles = useStyles();
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const form = useSettingsForm(api, useShowMessage());
  const { configuraciones, texts, fieldErrors, isLoading, isSaving, errorMessage } = form;
  const { loadConfigurations, setText, saveConfiguration, toggleBooleanConfig } = form;

  // The switch shows the stored value, on only when the typed value is exactly true, so it moves
  // once the setting itself has changed. The new position reported by the switch is ignored;
  // toggleBooleanConfig works from the setting.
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

  // The field shows the typed text if there is one and the stored value otherwise. The ?? matters:
  // a field the user has emptied holds "", and || would bring the stored value back. The swatch
  // reads the stored value alone.
  function buildTextConfig(config: Configuracion, kind: TextEditorKind) {
    const label = getLabelForKey(config.clave);
    const fieldError = fieldErrors[config.clave];
    // These props are spread last on the field, so they win: the style of a textarea replaces
    // styles.field instead of adding to it. Only "text" saves from the keyboard; the other kinds
    // are saved with the button.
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
          error={fieldError !== undefined}
          style={styles.field}
          {...fieldProps}
        />
        {fieldError !== undefined ? (
          <HelperText type="error" visible padding="none" accessibilityLiveRegion="polite">
            {fieldError}
          </HelperText>
        ) : null}
        <View style={styles.saveRow}>
          <Button
            mode="text"
            onPress={() => saveConfiguration(config)}
            disabled={isSaving}
            textColor={colors.accentText}
            accessibilityLabel={`Guardar ${label}`}
          >
            Guardar
          </Button>
        </View>
      </View>
    );
  }

  // The index in the key keeps two settings with the same clave apart, since React needs distinct
  // keys among siblings.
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

  // With "handled", a tap on "Guardar" while the keyboard is open reaches the button at once; by
  // default the first tap would only close the keyboard.
  function buildSettingsList() {
    return (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {CATEGORIES.map(({ heading, keys }) => {
          const items = getConfigurationsForCategory(configuraciones, keys);
          // A category without loaded settings is left out together with its heading.
          if (items.length === 0) return null;
          return (
            <View key={heading} style={styles.category}>
              <Text style={styles.heading} role="heading" aria-level={2}>
                {heading}
              </Text>
              {items.map(buildConfigItem)}
            </View>
          );
        })}
      </ScrollView>
    );
  }

  // Loading is tested first, so the loader hides an earlier error while a load runs. Only null
  // means no error; an empty message would still open the error area with its retry.
  function buildBody() {
    if (isLoading) return <LoadingIndicator caption="Cargando configuraciones..." size={40} />;
    if (errorMessage === null) return buildSettingsList();
    return <ErrorArea message={errorMessage} onRetry={() => void loadConfigurations()} iconSize={60} />;
  }

  // The header and the connection banner stand outside buildBody, so they stay on screen during
  // loading and after a failed load.
  return (
    <View style={styles.page}>
      <AppHeader
        title="Configuración del Sistema"
        // Opened by its address, nothing lies beneath: back goes to the dashboard in its place.
        onBack={() => goBackOrToWorkspace(auth)}
      />
      <ConnectionBanner />
      <View style={styles.body}>{buildBody()}</View>
    </View>
  );
}

/**
 * Because textarea is used in place of field, it repeats the top margin; a change to that margin
 * has to be made in both. The border keeps a swatch's outline visible when its colour is close to
 * that of the card.
 */
const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    body: { flex: 1 },
    list: { padding: Space.x4 },
    category: { marginBottom: Space.x6 },
    heading: { ...Typeface.inter('700'), fontSize: TypeSize.title, color: c.text, marginBottom: Space.x3 },
    card: { ...t.components.card, marginBottom: Space.x3 },
    cardBody: { padding: Space.x4 },
    booleanRow: { flexDirection: 'row', alignItems: 'center' },
    booleanText: { flex: 1, marginRight: Space.x3 },
    labelRow: { flexDirection: 'row', alignItems: 'center' },
    labelFill: { flex: 1 },
    label: { ...Typeface.inter('600'), fontSize: TypeSize.large, color: c.text },
    description: { fontSize: TypeSize.body, color: c.textSecondary, marginTop: Space.x1 },
    swatch: { width: 24, height: 24, borderRadius: 4, borderWidth: 1, borderColor: c.lineStrong },
    field: { marginTop: Space.x2 },
    textarea: { marginTop: Space.x2, minHeight: 88 },
    saveRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: Space.x1 },
  }),
);
