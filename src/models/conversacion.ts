import type { DateTime } from './date_time';
import {
  asJsonObject,
  readDateTime,
  readInt,
  readOptionalDateTime,
  readOptionalText,
  readRequiredText,
} from './json_reading';

export interface ConversacionFields {
  id: number;
  id_visitante: string;
  nombre_visitante: string | null;
  correo_visitante: string | null;
  /** "activo", "pendiente" or "cerrado"; any other text is kept as it came. */
  estado: string;
  fecha_inicio: DateTime;
  fecha_actualizacion: DateTime;
  /** null when no agent has the conversation. */
  id_agente: number | null;
  mensajes_no_leidos: number;
  ultimo_mensaje: string | null;
  fecha_ultimo_mensaje: DateTime | null;
}

export interface ConversacionJson {
  id: number;
  id_visitante: string;
  nombre_visitante: string | null;
  correo_visitante: string | null;
  estado: string;
  fecha_inicio: string;
  fecha_actualizacion: string;
  id_agente: number | null;
}

/** One visitor conversation, as the chat server sends it. */
export class Conversacion implements ConversacionFields {
  readonly id: number;
  readonly id_visitante: string;
  readonly nombre_visitante: string | null;
  readonly correo_visitante: string | null;
  readonly estado: string;
  readonly fecha_inicio: DateTime;
  readonly fecha_actualizacion: DateTime;
  readonly id_agente: number | null;
  readonly mensajes_no_leidos: number;
  readonly ultimo_mensaje: string | null;
  readonly fecha_ultimo_mensaje: DateTime | null;

  constructor(fields: ConversacionFields) {
    this.id = fields.id;
    this.id_visitante = fields.id_visitante;
    this.nombre_visitante = fields.nombre_visitante;
    this.correo_visitante = fields.correo_visitante;
    this.estado = fields.estado;
    this.fecha_inicio = fields.fecha_inicio;
    this.fecha_actualizacion = fields.fecha_actualizacion;
    this.id_agente = fields.id_agente;
    this.mensajes_no_leidos = fields.mensajes_no_leidos;
    this.ultimo_mensaje = fields.ultimo_mensaje;
    this.fecha_ultimo_mensaje = fields.fecha_ultimo_mensaje;
    Object.freeze(this);
  }

  /** @throws FormatFailure when `json` is not a conversation object. */
  static fromJson(json: unknown): Conversacion {
    const o = asJsonObject(json, 'Conversación');
    return new Conversacion({
      id: readInt(o, 'id', 0),
      id_visitante: readRequiredText(o, 'id_visitante', ''),
      nombre_visitante: readOptionalText(o, 'nombre_visitante'),
      correo_visitante: readOptionalText(o, 'correo_visitante'),
      estado: readRequiredText(o, 'estado', 'activo'),
      fecha_inicio: readDateTime(o, 'fecha_inicio'),
      fecha_actualizacion: readDateTime(o, 'fecha_actualizacion'),
      id_agente: readInt(o, 'id_agente', null),
      mensajes_no_leidos: readInt(o, 'mensajes_no_leidos', 0),
      ultimo_mensaje: readOptionalText(o, 'ultimo_mensaje'),
      fecha_ultimo_mensaje: readOptionalDateTime(o, 'fecha_ultimo_mensaje'),
    });
  }

  /** The list-only members (unread count, latest message and its date) are not written. */
  toJson(): ConversacionJson {
    return {
      id: this.id,
      id_visitante: this.id_visitante,
      nombre_visitante: this.nombre_visitante,
      correo_visitante: this.correo_visitante,
      estado: this.estado,
      fecha_inicio: this.fecha_inicio.toJson(),
      fecha_actualizacion: this.fecha_actualizacion.toJson(),
      id_agente: this.id_agente,
    };
  }
}

function sameMoment(a: DateTime | null, b: DateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return a.equals(b);
}

/** Two readings of one conversation that show the same on every screen. */
export function sameConversacion(a: Conversacion, b: Conversacion): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.id_visitante === b.id_visitante &&
      a.nombre_visitante === b.nombre_visitante &&
      a.correo_visitante === b.correo_visitante &&
      a.estado === b.estado &&
      a.id_agente === b.id_agente &&
      a.mensajes_no_leidos === b.mensajes_no_leidos &&
      a.ultimo_mensaje === b.ultimo_mensaje &&
      sameMoment(a.fecha_inicio, b.fecha_inicio) &&
      sameMoment(a.fecha_actualizacion, b.fecha_actualizacion) &&
      sameMoment(a.fecha_ultimo_mensaje, b.fecha_ultimo_mensaje))
  );
}

/**
 * `next` with every conversation that reads the same as in `previous` replaced by the very object read before:
 * rows keyed and memoised on their conversation render again only when it changed, whoever got the list.
 */
export function reuseUnchanged(previous: readonly Conversacion[], next: Conversacion[]): Conversacion[] {
  const before = new Map(previous.map((c) => [c.id, c]));
  return next.map((c) => {
    const old = before.get(c.id);
    return old !== undefined && sameConversacion(old, c) ? old : c;
  });
}
