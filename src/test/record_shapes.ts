import { Agente } from '../models/agente';
import { Configuracion } from '../models/configuracion';
import { Conversacion } from '../models/conversacion';
import { DateTime } from '../models/date_time';
import { Mensaje, TIPOS_REMITENTE } from '../models/mensaje';

type FieldKind = 'id' | 'count' | 'text' | 'optionalText' | 'dateTime' | 'optionalDateTime' | 'optionalId';

const FIELDS: Record<string, Record<string, FieldKind>> = {
  Conversacion: {
    id: 'id',
    id_visitante: 'text',
    nombre_visitante: 'optionalText',
    correo_visitante: 'optionalText',
    estado: 'text',
    fecha_inicio: 'dateTime',
    fecha_actualizacion: 'dateTime',
    id_agente: 'optionalId',
    mensajes_no_leidos: 'count',
    ultimo_mensaje: 'optionalText',
    fecha_ultimo_mensaje: 'optionalDateTime',
  },
  Mensaje: {
    id: 'id',
    id_conversacion: 'id',
    id_remitente: 'optionalText',
    mensaje: 'text',
    fecha_hora: 'dateTime',
  },
  Agente: {
    id: 'id',
    usuario: 'text',
    nombre: 'text',
    correo: 'text',
    rol: 'text',
    estado: 'text',
    ultimo_acceso: 'optionalDateTime',
    fecha_creacion: 'dateTime',
    fecha_actualizacion: 'dateTime',
  },
  Configuracion: {
    id: 'id',
    clave: 'text',
    valor: 'text',
    tipo: 'text',
    descripcion: 'optionalText',
    fecha_actualizacion: 'dateTime',
  },
};

const CLASSES = { Conversacion, Mensaje, Agente, Configuracion };
export type RecordKind = keyof typeof CLASSES;

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'id':
    case 'count':
      // -0 would be written back as 0 and compare unequal to itself in a Map key.
      return Number.isSafeInteger(value) && !Object.is(value, -0);
    case 'optionalId':
      return value === null || fits('id', value);
    case 'text':
      return typeof value === 'string';
    case 'optionalText':
      return value === null || typeof value === 'string';
    case 'dateTime':
      return value instanceof DateTime && Number.isFinite(value.millisecondsSinceEpoch);
    case 'optionalDateTime':
      return value === null || fits('dateTime', value);
  }
}

/**
 * The problems of a value that should be a well-formed record of `kind`: the wrong class, not frozen, or a
 * field of the wrong type (an id that is not a safe integer, a date that is not a DateTime, …). Empty when it
 * is one.
 */
export function recordProblems(kind: RecordKind, value: unknown): string[] {
  if (!(value instanceof CLASSES[kind])) return [`not a ${kind}`];
  const problems: string[] = [];
  if (!Object.isFrozen(value)) problems.push('not frozen');
  const fields = value as unknown as Record<string, unknown>;
  for (const [name, fieldKind] of Object.entries(FIELDS[kind])) {
    if (!fits(fieldKind, fields[name])) problems.push(`${name}: ${String(fields[name])}`);
  }
  if (value instanceof Mensaje) {
    if (!TIPOS_REMITENTE.includes(value.tipo_remitente))
      problems.push(`tipo_remitente: ${value.tipo_remitente}`);
    if (typeof value.leido !== 'boolean') problems.push(`leido: ${String(value.leido)}`);
  }
  return problems;
}
