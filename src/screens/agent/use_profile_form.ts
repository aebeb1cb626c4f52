import { useRef, useState } from 'react';
import type { Agente } from '../../models/agente';
import { DateTime } from '../../models/date_time';
import { readSignInAnswer } from '../../services/api_service';
import type { ApiService } from '../../services/api_service';
import type { AuthService } from '../../services/auth_service';
import { AppFailure, failureText } from '../../services/app_failure';
import type { ShowMessage } from '../../lib/message_bar_host';
import { useScreenWork } from '../../lib/use_screen_work';
import { useLoad } from '../../lib/use_load';
import {
  longerThan,
  MAX_AGENT_EMAIL,
  MAX_AGENT_NAME,
  NAME_TOO_LONG,
  passwordLengthError,
} from '../../models/password_rule';

/** What the server answers a sign-in with a wrong password (or an unknown name). */
const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';
export const WRONG_CURRENT_PASSWORD = 'La contraseña actual no es correcta';

// The checks read the text as typed: only a field with nothing at all in it counts as empty.
export function validateNombre(value: string): string | null {
  if (value === '') return 'Por favor ingresa tu nombre';
  // Judged as it is sent, trimmed, so blanks around a name of 100 characters do not refuse it.
  return longerThan(value.trim(), MAX_AGENT_NAME) ? NAME_TOO_LONG : null;
}

export function validateCorreo(value: string): string | null {
  if (value === '') return 'Por favor ingresa tu correo';
  if (!value.includes('@') || !value.includes('.')) return 'Ingresa un correo válido';
  // The server takes no longer address, and answers a longer one with these same words.
  return longerThan(value.trim(), MAX_AGENT_EMAIL) ? 'Ingresa un correo válido' : null;
}

export function validateCurrentPassword(value: string): string | null {
  return value === '' ? 'Ingresa tu contraseña actual' : null;
}

export function validateNewPassword(value: string): string | null {
  if (value === '') return 'Ingresa una nueva contraseña';
  return passwordLengthError(value);
}

export function validateConfirmPassword(value: string, newPassword: string): string | null {
  if (value === '') return 'Confirma tu nueva contraseña';
  if (value !== newPassword) return 'Las contraseñas no coinciden';
  return null;
}

export interface ProfileFields {
  nombre: string;
  correo: string;
  current: string;
  next: string;
  confirm: string;
}

export type FieldErrors = Partial<Record<keyof ProfileFields, string>>;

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

export interface ProfileForm {
  fields: ProfileFields;
  setField(key: keyof ProfileFields): (text: string) => void;
  fieldErrors: FieldErrors;
  /** The own record as last loaded or saved; null until it has loaded. */
  agente: Agente | null;
  isLoading: boolean;
  isSaving: boolean;
  errorMessage: string | null;
  changePassword: boolean;
  /** Loads the own record again ("Reintentar"). */
  loadAgentData(): Promise<void>;
  /** Opens or closes the password card; closing it empties its fields and their messages. */
  onSwitchChange(on: boolean): void;
  saveProfile(): Promise<void>;
}

/** The profile's fields, their checks, the load of the own record and the save. */
export function useProfileForm(auth: AuthService, api: ApiService, showMessage: ShowMessage): ProfileForm {
  const [fields, setFields] = useState<ProfileFields>(EMPTY_FIELDS);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [agente, setAgente] = useState<Agente | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  const [changePassword, setChangePassword] = useState(false);

  const guard = useScreenWork();
  const saving = useRef(false);
  // After a failed save, loading again refreshes the record but keeps the name and e-mail as the user typed them.
  const keepTyped = useRef(false);

  const setField = (key: keyof ProfileFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const {
    isLoading,
    errorMessage,
    reload: loadAgentData,
    showError,
  } = useLoad(
    async (loadGuard) => {
      const userId = await loadGuard(auth.getUserId());
      if (userId === null) throw new AppFailure('No se pudo obtener el ID del usuario');
      const agentes = await loadGuard(api.getAgentes());
      const own = agentes.find((a) => a.id === userId);
      if (!own) throw new AppFailure('No se encontró tu cuenta entre los agentes');
      return own;
    },
    (own) => {
      setAgente(own);
      if (!keepTyped.current) setFields((f) => ({ ...f, nombre: own.nombre, correo: own.correo }));
      keepTyped.current = false;
    },
    'Error al cargar datos: ',
  );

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
    showError(null);
    try {
      if (!agente) throw new AppFailure('No hay datos de agente para actualizar');
      const updated = agente.copyWith({
        nombre: fields.nombre.trim(),
        correo: fields.correo.trim(),
        fecha_actualizacion: DateTime.now(),
      });
      const newPassword =
        changePassword && fields.next !== '' && fields.current !== '' ? fields.next : undefined;
      // The server takes a new password of one's own only from a session signed in moments ago, so a token
      // alone (a stolen one) cannot take the account over: signing in again proves the current password and
      // opens that session, which this window keeps from now on.
      if (newPassword !== undefined && !(await guard(signInAgain(agente.usuario, fields.current)))) {
        setFieldErrors({ current: WRONG_CURRENT_PASSWORD });
        return;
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
      showError(`Error al guardar cambios: ${failureText(caught)}`);
    } finally {
      saving.current = false;
      setIsSaving(false);
    }
  }

  /**
   * Signs in with the current password and makes that session this window's, as the sign-in page does; the
   * session it replaces is ended on the server. False when the password is wrong; other failures are thrown.
   */
  async function signInAgain(usuario: string, current: string): Promise<boolean> {
    let answer;
    try {
      answer = await api.login(usuario, current);
    } catch (caught) {
      if (failureText(caught).includes(WRONG_CREDENTIALS)) return false;
      throw caught;
    }
    const session = readSignInAnswer(answer);
    if (session.token === '') throw new AppFailure('Formato de respuesta incorrecto');
    const previous = await auth.getSessionToken();
    await auth.saveUserData(session.token, session.agentId, session.role, session.agentName);
    if (previous !== null && previous !== session.token) void api.logout(previous);
    return true;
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

  return {
    fields,
    setField,
    fieldErrors,
    agente,
    isLoading,
    isSaving,
    errorMessage,
    changePassword,
    loadAgentData,
    onSwitchChange,
    saveProfile,
  };
}
