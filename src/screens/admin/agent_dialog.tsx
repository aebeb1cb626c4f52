import { useEffect, useState } from 'react';
import type { ComponentProps } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Agente } from '../../models/agente';
import { DateTime } from '../../models/date_time';
import { ApiService } from '../../services/api_service';
import { AppFailure, failureText } from '../../services/app_failure';
import { useService } from '../../services/service_scope';
import { Typeface } from '../../config/theme';
import { Spinner } from '../../widgets/spinner';
import { AppTextField } from '../../widgets/text_field';
import { BadgeOutlineIcon } from '../../widgets/material_glyphs';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { DECORATIVE, DECORATIVE_FIELD_ICON } from '../../widgets/decorative';
import { useScreenWork } from '../../widgets/use_screen_work';

export interface AgentFormValues {
  nombre: string;
  correo: string;
  usuario: string;
  password: string;
}

export type AgentFormErrors = Partial<Record<keyof AgentFormValues, string>>;

/**
 * The message of each field that breaks a rule (the first rule it breaks), judged on the text as typed: blanks
 * count, so a name of blanks is not empty. The user name is not asked for, nor judged, when editing; an empty
 * password is allowed only when editing (it keeps the old one).
 */
export function validateAgentForm(values: AgentFormValues, isEditing: boolean): AgentFormErrors {
  const errors: AgentFormErrors = {};
  if (values.nombre === '') errors.nombre = 'Por favor ingresa el nombre';
  if (values.correo === '') errors.correo = 'Por favor ingresa el correo';
  else if (!values.correo.includes('@') || !values.correo.includes('.'))
    errors.correo = 'Ingresa un correo válido';
  if (!isEditing) {
    if (values.usuario === '') errors.usuario = 'Por favor ingresa el nombre de usuario';
    else if (values.usuario.includes(' ')) errors.usuario = 'El usuario no debe contener espacios';
  }
  if (!isEditing && values.password === '') errors.password = 'Por favor ingresa una contraseña';
  else if (values.password !== '' && values.password.length < 6) {
    errors.password = 'La contraseña debe tener al menos 6 caracteres';
  }
  return errors;
}

export interface AgentDialogProps {
  title: string;
  /** The agent to edit; absent to create one. */
  agente?: Agente;
  /** Called after a successful save, just before the dialog closes. */
  onSave: () => void;
  /** Closes the dialog (the opener stops showing it). */
  onClose: () => void;
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Creates an agent account, or edits the given one, through the chat server. */
export function AgentDialog({ title, agente, onSave, onClose }: AgentDialogProps) {
  const colors = useAppColors();
  const styles = useStyles();
  const api = useService(ApiService);
  const isEditing = agente !== undefined;
  // Copied once: later changes of the given agent do not reach the fields.
  const [values, setValues] = useState<AgentFormValues>(() => ({
    nombre: agente?.nombre ?? '',
    correo: agente?.correo ?? '',
    usuario: agente?.usuario ?? '',
    password: '',
  }));
  const [selectedRole, setSelectedRole] = useState(() => agente?.rol ?? 'agente');
  const [fieldErrors, setFieldErrors] = useState<AgentFormErrors>({});
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const keyboardOpen = useKeyboardOpen();
  const { height } = useWindowDimensions();
  // A dialog closed while its request ran neither reports the save, nor closes a second time, nor shows a failure.
  const guard = useScreenWork();

  const setField = (field: keyof AgentFormValues) => (text: string) =>
    setValues((current) => ({ ...current, [field]: text }));

  async function saveAgent() {
    const errors = validateAgentForm(values, isEditing);
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;

    setIsLoading(true);
    setErrorMessage(null);
    const now = DateTime.now();
    try {
      if (agente === undefined) {
        const nuevo = new Agente({
          id: 0,
          usuario: values.usuario.trim(),
          nombre: values.nombre.trim(),
          correo: values.correo.trim(),
          rol: selectedRole,
          estado: 'activo',
          ultimo_acceso: null,
          fecha_creacion: now,
          fecha_actualizacion: now,
        });
        const accepted = await guard(api.createAgente(nuevo, values.password));
        if (!accepted) throw new AppFailure('No se pudo crear el agente');
      } else {
        const changed = agente.copyWith({
          nombre: values.nombre.trim(),
          correo: values.correo.trim(),
          rol: selectedRole,
          fecha_actualizacion: now,
        });
        const newPassword = values.password === '' ? undefined : values.password;
        const accepted = await guard(api.updateAgente(changed, { newPassword }));
        if (!accepted) throw new AppFailure('No se pudo actualizar el agente');
      }
      onSave();
      onClose();
    } catch (caught) {
      setErrorMessage(failureText(caught));
    } finally {
      setIsLoading(false);
    }
  }

  function field(
    key: keyof AgentFormValues,
    caption: string,
    hint: string,
    icon: IconName | typeof BadgeOutlineIcon,
    extra: Partial<ComponentProps<typeof AppTextField>> = {},
  ) {
    return (
      <View style={styles.field}>
        <Text style={styles.caption}>{caption}</Text>
        <AppTextField
          value={values[key]}
          onChangeText={setField(key)}
          placeholder={hint}
          accessibilityLabel={caption}
          error={fieldErrors[key] !== undefined}
          left={
            <TextInput.Icon
              icon={({ size, color }) => {
                if (typeof icon !== 'string') return icon({ size, color });
                return <MaterialIcons name={icon} size={size} color={color} />;
              }}
              {...DECORATIVE_FIELD_ICON}
            />
          }
          {...extra}
        />
        {fieldErrors[key] !== undefined ? (
          <HelperText type="error" visible padding="none">
            {fieldErrors[key]}
          </HelperText>
        ) : null}
      </View>
    );
  }

  function roleBox(value: string, label: string, icon: IconName) {
    const marked = selectedRole === value;
    return (
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ checked: marked }}
        // The web build reads the state from this, not from the accessibility state.
        aria-checked={marked}
        onPress={() => setSelectedRole(value)}
        style={[styles.roleBox, marked ? styles.roleBoxMarked : styles.roleBoxPlain]}
      >
        <MaterialIcons
          name={icon}
          size={24}
          color={marked ? colors.accent : colors.textHint}
          {...DECORATIVE}
        />
        <Text style={[styles.roleText, marked ? styles.roleTextMarked : styles.roleTextPlain]}>{label}</Text>
      </Pressable>
    );
  }

  const saveLabel = isEditing ? 'Guardar' : 'Crear';
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={[styles.dialog, { maxHeight: height * 0.8 }]}>
        <Text style={styles.title}>{title}</Text>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.form}
          keyboardShouldPersistTaps="handled"
        >
          {field('nombre', 'Nombre completo', 'Nombre completo', 'person-outline')}
          {field('correo', 'Correo electrónico', 'Correo electrónico', 'mail-outline', {
            keyboardType: 'email-address',
            autoCapitalize: 'none',
            autoComplete: 'email',
          })}
          {isEditing
            ? null
            : field('usuario', 'Nombre de usuario', 'Nombre de usuario', BadgeOutlineIcon, {
                autoCapitalize: 'none',
                autoCorrect: false,
              })}
          {field(
            'password',
            'Contraseña',
            isEditing ? 'Nueva contraseña (opcional)' : 'Contraseña',
            'lock-outline',
            {
              secureTextEntry: true,
              autoCapitalize: 'none',
              autoComplete: 'new-password',
            },
          )}
          <Text style={styles.caption}>Rol del usuario:</Text>
          <View style={styles.roles} accessibilityRole="radiogroup" accessibilityLabel="Rol del usuario">
            {roleBox('admin', 'Administrador', 'admin-panel-settings')}
            <View style={styles.roleGap} />
            {roleBox('agente', 'Agente', 'support-agent')}
          </View>
          {errorMessage !== null ? (
            <View style={styles.errorBox} accessibilityRole="alert">
              <MaterialIcons name="error-outline" size={20} color={colors.dangerText} {...DECORATIVE} />
              <Text style={styles.errorText}>{errorMessage}</Text>
            </View>
          ) : null}
        </ScrollView>
        <View style={{ height: keyboardOpen ? 16 : 24 }} />
        <View style={styles.actions}>
          <Button mode="text" onPress={onClose} textColor={colors.navy}>
            Cancelar
          </Button>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={saveLabel}
            accessibilityState={{ disabled: isLoading, busy: isLoading }}
            disabled={isLoading}
            onPress={() => void saveAgent()}
            style={[styles.saveButton, isLoading && styles.saveButtonBusy]}
          >
            {isLoading ? (
              <Spinner size={18} strokeWidth={2} color={colors.onFill} />
            ) : (
              <Text style={styles.saveText}>{saveLabel}</Text>
            )}
          </Pressable>
        </View>
      </Dialog>
    </Portal>
  );
}

function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setOpen(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setOpen(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return open;
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    dialog: { backgroundColor: c.surface, borderRadius: 16, paddingVertical: 20 },
    title: {
      ...Typeface.inter('700'),
      fontSize: 20,
      textAlign: 'center',
      color: c.navy,
      marginBottom: 16,
    },
    scroll: { flexGrow: 0, flexShrink: 1 },
    form: { paddingHorizontal: 20 },
    field: { marginBottom: 12 },
    caption: { fontSize: 12, color: c.textSecondary, marginBottom: 4 },
    roles: { flexDirection: 'row', marginTop: 4 },
    roleGap: { width: 12 },
    roleBox: { flex: 1, alignItems: 'center', borderWidth: 1, borderRadius: 10, paddingVertical: 12 },
    roleBoxMarked: { backgroundColor: c.accent10, borderColor: c.accent },
    roleBoxPlain: { backgroundColor: c.fill, borderColor: c.lineStrong },
    roleText: { marginTop: 4, fontSize: 14 },
    roleTextMarked: { ...Typeface.inter('700'), color: c.accent },
    roleTextPlain: { ...Typeface.inter('400'), color: c.textSecondary },
    errorBox: {
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: 16,
      padding: 12,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: c.dangerBorder,
      backgroundColor: c.dangerSoft,
    },
    errorText: { flex: 1, marginLeft: 8, fontSize: 14, color: c.dangerStrong },
    actions: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      alignItems: 'center',
      paddingHorizontal: 20,
    },
    saveButton: {
      marginLeft: 8,
      minWidth: 96,
      height: 40,
      borderRadius: 10,
      paddingHorizontal: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.accent,
    },
    saveButtonBusy: { opacity: 0.7 },
    saveText: { ...Typeface.inter('600'), color: c.onFill, fontSize: 14 },
  }),
);
