import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Switch, Text, TextInput } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Typeface } from '../../config/theme';
import type { Agente } from '../../models/agente';
import { DateTime } from '../../models/date_time';
import { useService } from '../../services/service_scope';
import { AuthService } from '../../services/auth_service';
import { ApiService } from '../../services/api_service';
import { AppFailure, failureText } from '../../services/app_failure';
import { AppHeader } from '../../widgets/app_header';
import { ErrorArea } from '../../widgets/error_area';
import { FilledButton } from '../../widgets/filled_button';
import { getInitials } from '../../widgets/initials';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { useShowMessage } from '../../widgets/message_bar_host';
import { useScreenStart, useScreenWork } from '../../widgets/use_screen_work';
import { Spinner } from '../../widgets/spinner';
import { AppTextField } from '../../widgets/text_field';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { DECORATIVE_FIELD_ICON } from '../../widgets/decorative';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { goBackOrToWorkspace } from '../go_back';

export const MIN_PASSWORD_LENGTH = 6;

/** The role line under the name; a role outside the two known ones is shown as it is. */
export function getRoleText(rol: string): string {
  if (rol === 'admin') return 'Administrador';
  if (rol === 'agente') return 'Agente de soporte';
  return rol;
}

// The checks read the text as typed: only a field with nothing at all in it counts as empty.
export function validateNombre(value: string): string | null {
  return value === '' ? 'Por favor ingresa tu nombre' : null;
}

export function validateCorreo(value: string): string | null {
  if (value === '') return 'Por favor ingresa tu correo';
  if (!value.includes('@') || !value.includes('.')) return 'Ingresa un correo válido';
  return null;
}

export function validateCurrentPassword(value: string): string | null {
  return value === '' ? 'Ingresa tu contraseña actual' : null;
}

export function validateNewPassword(value: string): string | null {
  if (value === '') return 'Ingresa una nueva contraseña';
  if (value.length < MIN_PASSWORD_LENGTH) return 'La contraseña debe tener al menos 6 caracteres';
  return null;
}

export function validateConfirmPassword(value: string, newPassword: string): string | null {
  if (value === '') return 'Confirma tu nueva contraseña';
  if (value !== newPassword) return 'Las contraseñas no coinciden';
  return null;
}

interface ProfileFields {
  nombre: string;
  correo: string;
  current: string;
  next: string;
  confirm: string;
}

type FieldErrors = Partial<Record<keyof ProfileFields, string>>;

/** Every field's first failing check; the password fields only while the password card is open. */
export function validateProfile(fields: ProfileFields, changePassword: boolean): FieldErrors {
  const errors: FieldErrors = {};
  const put = (key: keyof ProfileFields, message: string | null) => {
    if (message !== null) errors[key] = message;
  };
  put('nombre', validateNombre(fields.nombre));
  put('correo', validateCorreo(fields.correo));
  if (changePassword) {
    put('current', validateCurrentPassword(fields.current));
    put('next', validateNewPassword(fields.next));
    put('confirm', validateConfirmPassword(fields.confirm, fields.next));
  }
  return errors;
}

const EMPTY_FIELDS: ProfileFields = { nombre: '', correo: '', current: '', next: '', confirm: '' };

/** The signed-in user's own account: name, e-mail and, on request, a new password. */
export function AgentProfileScreen() {
  const colors = useAppColors();
  const styles = useStyles();
  const auth = useService(AuthService);
  const api = useService(ApiService);
  const showMessage = useShowMessage();

  const [fields, setFields] = useState<ProfileFields>(EMPTY_FIELDS);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [agente, setAgente] = useState<Agente | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [changePassword, setChangePassword] = useState(false);

  const guard = useScreenWork();
  const saving = useRef(false);
  // After a failed save, loading again refreshes the record but keeps the name and e-mail as the user typed them.
  const keepTyped = useRef(false);

  const setField = (key: keyof ProfileFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const loadAgentData = useCallback(async () => {
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const userId = await guard(auth.getUserId());
      if (userId === null) throw new AppFailure('No se pudo obtener el ID del usuario');
      const agentes = await guard(api.getAgentes());
      const own = agentes.find((a) => a.id === userId);
      if (!own) throw new AppFailure('No se encontró tu cuenta entre los agentes');
      setAgente(own);
      if (!keepTyped.current) setFields((f) => ({ ...f, nombre: own.nombre, correo: own.correo }));
      keepTyped.current = false;
    } catch (caught) {
      setErrorMessage(`Error al cargar datos: ${failureText(caught)}`);
    } finally {
      setIsLoading(false);
    }
  }, [auth, api, guard]);

  useScreenStart(() => void loadAgentData());

  function onSwitchChange(on: boolean): void {
    setChangePassword(on);
    if (!on) {
      setFields((f) => ({ ...f, current: '', next: '', confirm: '' }));
      setFieldErrors((e) => ({ nombre: e.nombre, correo: e.correo }));
    }
  }

  async function saveProfile(): Promise<void> {
    if (saving.current) return;
    const errors = validateProfile(fields, changePassword);
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;

    saving.current = true;
    setIsSaving(true);
    setErrorMessage(null);
    try {
      if (!agente) throw new AppFailure('No hay datos de agente para actualizar');
      const updated = agente.copyWith({
        nombre: fields.nombre.trim(),
        correo: fields.correo.trim(),
        fecha_actualizacion: DateTime.now(),
      });
      const newPassword =
        changePassword && fields.next !== '' && fields.current !== '' ? fields.next : undefined;
      if (newPassword !== undefined) {
        // The update request carries no current password, so a sign-in proves it. The session it opens is not
        // kept: the server is told to end it, without waiting.
        const proof = await guard(api.login(agente.usuario, fields.current));
        if (typeof proof.token === 'string' && proof.token !== '') void api.logout(proof.token);
      }
      const accepted = await guard(
        api.updateAgente(updated, newPassword !== undefined ? { newPassword } : {}),
      );
      if (!accepted) throw new AppFailure('No se pudo actualizar el perfil');
      await guard(storeLocally(updated, newPassword));
      setAgente(updated);
      setChangePassword(false);
      setFields((f) => ({ ...f, current: '', next: '', confirm: '' }));
      showMessage('Perfil actualizado correctamente');
    } catch (caught) {
      keepTyped.current = true;
      setErrorMessage(`Error al guardar cambios: ${failureText(caught)}`);
    } finally {
      saving.current = false;
      setIsSaving(false);
    }
  }

  /** The name the app greets with, and a remembered password that would otherwise no longer sign in. */
  async function storeLocally(updated: Agente, newPassword: string | undefined): Promise<void> {
    await auth.saveUserName(updated.nombre);
    if (newPassword !== undefined) await refreshRememberedPassword(updated.usuario, newPassword);
  }

  // A remembered old password would make the next automatic sign-in fail.
  async function refreshRememberedPassword(usuario: string, password: string): Promise<void> {
    if (!(await auth.getRememberMe())) return;
    if ((await auth.getSavedUsername()) !== usuario) return;
    await auth.saveCredentials(usuario, password);
  }

  let body;
  if (isLoading) {
    body = <LoadingIndicator caption="Cargando datos..." size={40} />;
  } else if (errorMessage === null) {
    body = (
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <ProfileHeader agente={agente} />
        <View style={styles.card}>
          <Text style={styles.heading}>Información personal</Text>
          <Field
            label="Nombre completo"
            icon="person-outline"
            value={fields.nombre}
            onChangeText={setField('nombre')}
            error={fieldErrors.nombre}
            autoComplete="name"
          />
          <Field
            label="Correo electrónico"
            icon="mail-outline"
            value={fields.correo}
            onChangeText={setField('correo')}
            error={fieldErrors.correo}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
          />
        </View>
        <View style={styles.card}>
          <View style={styles.switchRow}>
            <Text style={styles.heading}>Cambiar contraseña</Text>
            <Switch
              value={changePassword}
              onValueChange={onSwitchChange}
              color={colors.accent}
              accessibilityLabel="Cambiar contraseña"
            />
          </View>
          {changePassword ? (
            <>
              <Field
                label="Contraseña actual"
                icon="lock-outline"
                value={fields.current}
                onChangeText={setField('current')}
                error={fieldErrors.current}
                secure
                autoComplete="current-password"
              />
              <Field
                label="Nueva contraseña"
                icon="lock-outline"
                value={fields.next}
                onChangeText={setField('next')}
                error={fieldErrors.next}
                secure
                autoComplete="new-password"
              />
              <Field
                label="Confirmar nueva contraseña"
                icon="lock-outline"
                value={fields.confirm}
                onChangeText={setField('confirm')}
                error={fieldErrors.confirm}
                secure
                autoComplete="new-password"
              />
            </>
          ) : null}
        </View>
        <FilledButton
          onPress={() => void saveProfile()}
          disabled={isSaving}
          style={styles.saveButton}
          height={50}
          accessibilityLabel={isSaving ? 'Guardando cambios' : 'Guardar cambios'}
        >
          {isSaving ? <Spinner size={24} strokeWidth={2} color={colors.onAccent} /> : 'Guardar cambios'}
        </FilledButton>
      </ScrollView>
    );
  } else {
    body = (
      <ErrorArea
        message={errorMessage}
        onRetry={() => void loadAgentData()}
        icon="error-outline"
        iconSize={60}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <AppHeader title="Mi Perfil" onBack={() => goBackOrToWorkspace(auth)} />
      <ConnectionBanner />
      {body}
    </View>
  );
}

function ProfileHeader({ agente }: { agente: Agente | null }) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{getInitials(agente?.nombre)}</Text>
      </View>
      <Text style={styles.name}>{agente?.nombre ?? ''}</Text>
      <Text style={styles.role}>{getRoleText(agente?.rol ?? 'agente')}</Text>
    </View>
  );
}

function Field({
  label,
  icon,
  value,
  onChangeText,
  error,
  secure = false,
  keyboardType,
  autoCapitalize,
  autoComplete,
}: {
  label: string;
  icon: 'person-outline' | 'mail-outline' | 'lock-outline';
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  secure?: boolean;
  keyboardType?: 'email-address';
  autoCapitalize?: 'none';
  autoComplete?: 'name' | 'email' | 'current-password' | 'new-password';
}) {
  const styles = useStyles();
  return (
    <View style={styles.field}>
      <AppTextField
        label={label}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        secureTextEntry={secure}
        autoCapitalize={secure ? 'none' : autoCapitalize}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        left={
          <TextInput.Icon
            icon={({ size, color }) => <MaterialIcons name={icon} size={size} color={color} />}
            {...DECORATIVE_FIELD_ICON}
          />
        }
      />
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.page },
    page: { padding: 16, gap: 16 },
    header: { alignItems: 'center', paddingVertical: 8 },
    avatar: {
      width: 100,
      height: 100,
      borderRadius: 50,
      backgroundColor: c.avatar,
      alignItems: 'center',
      justifyContent: 'center',
    },
    avatarText: { ...Typeface.inter('700'), color: c.onAvatar, fontSize: 36 },
    name: { ...Typeface.inter('700'), marginTop: 16, fontSize: 20, color: c.navy },
    role: { marginTop: 4, fontSize: 14, color: c.textSecondary },
    card: { ...t.components.card, padding: 16 },
    heading: { ...Typeface.inter('700'), fontSize: 18, color: c.navy },
    switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    field: { marginTop: 16 },
    saveButton: { alignSelf: 'stretch' },
  }),
);
