import type { DateTime } from './date_time';
import {
  asJsonObject,
  readDateTime,
  readFlag,
  readInt,
  readOptionalText,
  readRequiredText,
} from './json_reading';

/** Who sent a message. The values are the JSON texts; `TIPOS_REMITENTE` lists them in index order. */
export enum TipoRemitente {
  visitante = 'visitante',
  agente = 'agente',
  bot = 'bot',
  /** System notices, and every sender text that is not recognised. */
  sistema = 'sistema',
}

export const TIPOS_REMITENTE: readonly TipoRemitente[] = Object.freeze([
  TipoRemitente.visitante,
  TipoRemitente.agente,
  TipoRemitente.bot,
  TipoRemitente.sistema,
]);

export interface MensajeFields {
  /** 0 for a message built here before the server gave it an id. */
  id: number;
  id_conversacion: number;
  tipo_remitente: TipoRemitente;
  id_remitente: string | null;
  mensaje: string;
  fecha_hora: DateTime;
  leido: boolean;
}

export interface MensajeJson {
  id: number;
  id_conversacion: number;
  tipo_remitente: TipoRemitente;
  id_remitente: string | null;
  mensaje: string;
  fecha_hora: string;
  leido: boolean;
}

/** One chat message. */
export class Mensaje implements MensajeFields {
  readonly id: number;
  readonly id_conversacion: number;
  readonly tipo_remitente: TipoRemitente;
  readonly id_remitente: string | null;
  readonly mensaje: string;
  readonly fecha_hora: DateTime;
  readonly leido: boolean;

  constructor(fields: MensajeFields) {
    this.id = fields.id;
    this.id_conversacion = fields.id_conversacion;
    this.tipo_remitente = fields.tipo_remitente;
    this.id_remitente = fields.id_remitente;
    this.mensaje = fields.mensaje;
    this.fecha_hora = fields.fecha_hora;
    this.leido = fields.leido;
    Object.freeze(this);
  }

  /** @throws FormatFailure when `json` is not a message object. */
  static fromJson(json: unknown): Mensaje {
    const o = asJsonObject(json, 'Mensaje');
    const id = readInt(o, 'id', 0);
    const id_conversacion = readInt(o, 'id_conversacion', 0);
    const leido = readFlag(o, 'leido');
    const tipo_remitente = Mensaje._parseTipoRemitente(readRequiredText(o, 'tipo_remitente', 'sistema'));
    return new Mensaje({
      id,
      id_conversacion,
      tipo_remitente,
      id_remitente: readOptionalText(o, 'id_remitente'),
      mensaje: readRequiredText(o, 'mensaje', ''),
      fecha_hora: readDateTime(o, 'fecha_hora'),
      leido,
    });
  }

  /** Capitals do not matter; blanks do ("agente " is not an agent). Unknown texts are system notices. */
  static _parseTipoRemitente(text: string): TipoRemitente {
    switch (text.toLowerCase()) {
      case 'visitante':
        return TipoRemitente.visitante;
      case 'agente':
        return TipoRemitente.agente;
      case 'bot':
        return TipoRemitente.bot;
      default:
        return TipoRemitente.sistema;
    }
  }

  toJson(): MensajeJson {
    return {
      id: this.id,
      id_conversacion: this.id_conversacion,
      tipo_remitente: this.tipo_remitente,
      id_remitente: this.id_remitente,
      mensaje: this.mensaje,
      fecha_hora: this.fecha_hora.toJson(),
      leido: this.leido,
    };
  }
}
