/*
 * Builds valid model records for tests from complete default fields, so a test names only the
 * fields it cares about. Each builder spreads its overrides last, over defaults that share one
 * fixed time.
 */
import { Agente, type AgenteFields } from '../models/agente';
import { Configuracion, type ConfiguracionFields } from '../models/configuracion';
import { Conversacion, type ConversacionFields } from '../models/conversacion';
import { DateTime } from '../models/date_time';
import { Mensaje, TipoRemitente, type MensajeFields } from '../models/mensaje';

/** A fixed local time, so fixtures never depend on when a test runs. */
export const FIXTURE_TIME = DateTime.local(2024, 3, 4, 10, 30);

/**
 * An override replaces its default even when it is explicitly undefined; leave the key out to keep
 * the default.
 */
export function makeConversacion(overrides: Partial<ConversacionFields> = {}): Conversacion {
  return new Conversacion({
    id: 1,
    id_visitante: 'visitor-1',
    nombre_visitante: 'Ana Pérez',
    correo_visitante: 'ana@example.com',
    estado: 'activo',
    fecha_inicio: FIXTURE_TIME,
    fecha_actualizacion: FIXTURE_TIME,
    id_agente: null,
    mensajes_no_leidos: 0,
    ultimo_mensaje: null,
    fecha_ultimo_mensaje: null,
    ...overrides,
  });
}

/**
 * Belongs to conversation 1, the default id of `makeConversacion`. Give several messages distinct
 * ids: `FakeApi.getMensajes` filters by id, so `lastId: 1` drops a default message.
 */
export function makeMensaje(overrides: Partial<MensajeFields> = {}): Mensaje {
  return new Mensaje({
    id: 1,
    id_conversacion: 1,
    tipo_remitente: TipoRemitente.visitante,
    id_remitente: null,
    mensaje: 'Hola, necesito ayuda',
    fecha_hora: FIXTURE_TIME,
    leido: false,
    ...overrides,
  });
}

/**
 * Id 7 differs from the `agent_id` 1 of FakeApi's default login answer, so this agent is not the
 * signed-in one unless a test overrides it.
 */
export function makeAgente(overrides: Partial<AgenteFields> = {}): Agente {
  return new Agente({
    id: 7,
    usuario: 'lucia',
    nombre: 'Lucía Gómez',
    correo: 'lucia@example.com',
    rol: 'agente',
    estado: 'activo',
    ultimo_acceso: null,
    fecha_creacion: FIXTURE_TIME,
    fecha_actualizacion: FIXTURE_TIME,
    ...overrides,
  });
}

export function makeConfiguracion(overrides: Partial<ConfiguracionFields> = {}): Configuracion {
  return new Configuracion({
    id: 1,
    clave: 'welcome_message',
    valor: '¡Hola! ¿En qué podemos ayudarte?',
    tipo: 'text',
    descripcion: null,
    fecha_actualizacion: FIXTURE_TIME,
    ...overrides,
  });
}
