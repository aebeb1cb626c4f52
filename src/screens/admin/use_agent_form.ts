import { useState } from 'react';
import { Agente } from '../../models/agente';
import { DateTime } from '../../models/date_time';
import type { ApiService } from '../../services/api_service';
import { AppFailure, failureText } from '../../services/app_failure';
import { useScreenWork } from '../../lib/use_screen_work';
import { checkStillCurrent, STALE_AGENT } from './use_agent_list';
import {
  longerThan,
  MAX_AGENT_EMAIL,
  MAX_AGENT_NAME,
  NAME_TOO_LONG,
  passwordLengthError,
} from '../../models/password_rule';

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
  else if (longerThan(values.nombre.trim(), MAX_AGENT_NAME)) errors.nombre = NAME_TOO_LONG;
  if (values.correo === '') errors.correo = 'Por favor ingresa el correo';
  else if (
    !values.correo.includes('@') ||
    !values.correo.includes('.') ||
    longerThan(values.correo.trim(), MAX_AGENT_EMAIL)
  )
    errors.correo = 'Ingresa un correo válido';
  if (!isEditing) {
    if (values.usuario === '') errors.usuario = 'Por favor ingresa el nombre de usuario';
    else if (values.usuario.includes(' ')) errors.usuario = 'El usuario no debe contener espacios';
  }
  if (!isEditing && values.password === '') errors.password = 'Por favor ingresa una contraseña';
  else if (values.password !== '') {
    const tooShort = passwordLengthError(values.password);
    if (tooShort !== null) errors.password = tooShort;
  }
  return errors;
}

export interface AgentForm {
  isEditing: boolean;
  values: AgentFormValues;
  setField(field: keyof AgentFormValues): (text: string) => void;
  selectedRole: string;
  setSelectedRole(rol: string): void;
  fieldErrors: AgentFormErrors;
  isLoading: boolean;
  errorMessage: string | null;
  /** Checks the fields and, when they pass, creates or updates the agent; a failure shows in the dialog. */
  saveAgent(): Promise<void>;
}

/** The agent editor's fields, their checks and the save; `agente` absent creates an account. */
export function useAgentForm(
  api: ApiService,
  agente: Agente | undefined,
  {
    onSave,
    onClose,
    onStale,
  }: { onSave: () => void; onClose: () => void; onStale?: (agentes: Agente[]) => void },
): AgentForm {
  const isEditing = agente !== undefined;
  // The record the fields were drawn from: the given agent, or the stored one once it was found outdated.
  const [base, setBase] = useState(agente);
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
  // A dialog closed while its request ran neither reports the save, nor closes a second time, nor shows a failure.
  const guard = useScreenWork();

  const setField = (field: keyof AgentFormValues) => (text: string) =>
    setValues((current) => ({ ...current, [field]: text }));

  /** Puts the stored record into the fields in place of what was typed; a save then starts from it. */
  function showStored(stored: Agente | null): void {
    if (stored === null) return;
    setBase(stored);
    setValues({ nombre: stored.nombre, correo: stored.correo, usuario: stored.usuario, password: '' });
    setSelectedRole(stored.rol);
    setFieldErrors({});
  }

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
        const check = await guard(checkStillCurrent(api, base ?? agente));
        if (!check.current) {
          showStored(check.stored);
          onStale?.(check.agentes);
          setErrorMessage(STALE_AGENT);
          return;
        }
        const changed = (base ?? agente).copyWith({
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

  return {
    isEditing,
    values,
    setField,
    selectedRole,
    setSelectedRole,
    fieldErrors,
    isLoading,
    errorMessage,
    saveAgent,
  };
}
