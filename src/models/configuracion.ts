import type { DateTime } from './date_time';
import {
  asJsonObject,
  parseIntegerText,
  readDateTime,
  readInt,
  readOptionalText,
  readRequiredText,
} from './json_reading';

export interface ConfiguracionFields {
  id: number;
  clave: string;
  /** Always text, whatever `tipo` says. */
  valor: string;
  /** "boolean", "number", "text"; for editing also "textarea", "color", "email". */
  tipo: string;
  descripcion: string | null;
  fecha_actualizacion: DateTime;
}

export interface ConfiguracionJson {
  id: number;
  clave: string;
  valor: string;
  tipo: string;
  descripcion: string | null;
  fecha_actualizacion: string;
}

/** One system setting of the chat service. */
export class Configuracion implements ConfiguracionFields {
  readonly id: number;
  readonly clave: string;
  readonly valor: string;
  readonly tipo: string;
  readonly descripcion: string | null;
  readonly fecha_actualizacion: DateTime;

  constructor(fields: ConfiguracionFields) {
    this.id = fields.id;
    this.clave = fields.clave;
    this.valor = fields.valor;
    this.tipo = fields.tipo;
    this.descripcion = fields.descripcion;
    this.fecha_actualizacion = fields.fecha_actualizacion;
    Object.freeze(this);
  }

  /** @throws FormatFailure when `json` is not a setting object (a number or boolean "valor" included). */
  static fromJson(json: unknown): Configuracion {
    const o = asJsonObject(json, 'Configuración');
    return new Configuracion({
      id: readInt(o, 'id', 0),
      clave: readRequiredText(o, 'clave', ''),
      valor: readRequiredText(o, 'valor', ''),
      tipo: readRequiredText(o, 'tipo', 'text'),
      descripcion: readOptionalText(o, 'descripcion'),
      fecha_actualizacion: readDateTime(o, 'fecha_actualizacion'),
    });
  }

  copyWith(changes: { valor: string; fecha_actualizacion: DateTime }): Configuracion {
    return new Configuracion({
      id: this.id,
      clave: this.clave,
      valor: changes.valor,
      tipo: this.tipo,
      descripcion: this.descripcion,
      fecha_actualizacion: changes.fecha_actualizacion,
    });
  }

  /**
   * The value read by its `tipo` (compared exactly, so "Boolean" is plain text): "boolean" gives true for "1" or
   * "true" in any capitals, "number" gives the integer or 0, anything else the text itself. Never fails.
   */
  getTypedValue(): boolean | number | string {
    if (this.tipo === 'boolean') return this.valor === '1' || this.valor.toLowerCase() === 'true';
    if (this.tipo === 'number') return parseIntegerText(this.valor) ?? 0;
    return this.valor;
  }

  toJson(): ConfiguracionJson {
    return {
      id: this.id,
      clave: this.clave,
      valor: this.valor,
      tipo: this.tipo,
      descripcion: this.descripcion,
      fecha_actualizacion: this.fecha_actualizacion.toJson(),
    };
  }
}
