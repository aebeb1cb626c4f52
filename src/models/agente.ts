import type { DateTime } from './date_time';
import { asJsonObject, readDateTime, readInt, readOptionalDateTime, readRequiredText } from './json_reading';

export interface AgenteFields {
  /** 0 for an account about to be created. */
  id: number;
  usuario: string;
  nombre: string;
  correo: string;
  /** "admin" or "agente". */
  rol: string;
  /** "activo" or "inactivo". */
  estado: string;
  /** null when the account never signed in. */
  ultimo_acceso: DateTime | null;
  fecha_creacion: DateTime;
  fecha_actualizacion: DateTime;
}

export interface AgenteJson {
  id: number;
  usuario: string;
  nombre: string;
  correo: string;
  rol: string;
  estado: string;
  ultimo_acceso: string | null;
  fecha_creacion: string;
  fecha_actualizacion: string;
}

export interface AgenteChanges {
  nombre?: string;
  correo?: string;
  rol?: string;
  estado?: string;
  fecha_actualizacion: DateTime;
}

/** One staff account (agents and administrators alike). */
export class Agente implements AgenteFields {
  readonly id: number;
  readonly usuario: string;
  readonly nombre: string;
  readonly correo: string;
  readonly rol: string;
  readonly estado: string;
  readonly ultimo_acceso: DateTime | null;
  readonly fecha_creacion: DateTime;
  readonly fecha_actualizacion: DateTime;

  constructor(fields: AgenteFields) {
    this.id = fields.id;
    this.usuario = fields.usuario;
    this.nombre = fields.nombre;
    this.correo = fields.correo;
    this.rol = fields.rol;
    this.estado = fields.estado;
    this.ultimo_acceso = fields.ultimo_acceso;
    this.fecha_creacion = fields.fecha_creacion;
    this.fecha_actualizacion = fields.fecha_actualizacion;
    Object.freeze(this);
  }

  /** @throws FormatFailure when `json` is not an agent object. */
  static fromJson(json: unknown): Agente {
    const o = asJsonObject(json, 'Agente');
    return new Agente({
      id: readInt(o, 'id', 0),
      usuario: readRequiredText(o, 'usuario', ''),
      nombre: readRequiredText(o, 'nombre', ''),
      correo: readRequiredText(o, 'correo', ''),
      rol: readRequiredText(o, 'rol', 'agente'),
      estado: readRequiredText(o, 'estado', 'activo'),
      ultimo_acceso: readOptionalDateTime(o, 'ultimo_acceso'),
      fecha_creacion: readDateTime(o, 'fecha_creacion'),
      fecha_actualizacion: readDateTime(o, 'fecha_actualizacion'),
    });
  }

  /** The id, user name, last access and creation date always stay; the update time is always new. */
  copyWith(changes: AgenteChanges): Agente {
    return new Agente({
      id: this.id,
      usuario: this.usuario,
      nombre: changes.nombre ?? this.nombre,
      correo: changes.correo ?? this.correo,
      rol: changes.rol ?? this.rol,
      estado: changes.estado ?? this.estado,
      ultimo_acceso: this.ultimo_acceso,
      fecha_creacion: this.fecha_creacion,
      fecha_actualizacion: changes.fecha_actualizacion,
    });
  }

  /** Also the body of the agent-saving requests, which append their own members after these. */
  toJson(): AgenteJson {
    return {
      id: this.id,
      usuario: this.usuario,
      nombre: this.nombre,
      correo: this.correo,
      rol: this.rol,
      estado: this.estado,
      ultimo_acceso: this.ultimo_acceso?.toJson() ?? null,
      fecha_creacion: this.fecha_creacion.toJson(),
      fecha_actualizacion: this.fecha_actualizacion.toJson(),
    };
  }
}
