/*
 * Property tests that feed generated JSON to four record readers and send generated records
 * through writing and reading. The first group accepts just two outcomes for a value: a record in
 * which `recordProblems` finds nothing, or a `FormatFailure`. The second builds records from valid
 * members and expects an equal one after `toJson` and `fromJson`, once directly and once by way of
 * JSON text. Both groups draw on the same date generator, so a change to its ranges affects them
 * together.
 */
import * as fc from 'fast-check';

import { makeAgente, makeConfiguracion, makeConversacion, makeMensaje } from '../test/fixtures';
import { recordProblems, type RecordKind } from '../test/record_shapes';
import { Agente } from './agente';
import { Configuracion } from './configuracion';
import { Conversacion } from './conversacion';
import { DateTime } from './date_time';
import { decodeJson, FormatFailure } from './json_reading';
import { Mensaje, TIPOS_REMITENTE } from './mensaje';

/**
 * Each row holds a record kind, its reader and the member names `objectsWith` draws from; a name
 * left out of a row would be hit only by chance. The readers are passed without their class, so
 * they must not rely on `this`: `Mensaje.fromJson` names `Mensaje` instead.
 */
const readers: [RecordKind, (json: unknown) => object, string[]][] = [
  [
    'Conversacion',
    Conversacion.fromJson,
    [
      'id',
      'id_visitante',
      'nombre_visitante',
      'correo_visitante',
      'estado',
      'fecha_inicio',
      'fecha_actualizacion',
      'id_agente',
      'mensajes_no_leidos',
      'ultimo_mensaje',
      'fecha_ultimo_mensaje',
    ],
  ],
  [
    'Mensaje',
    Mensaje.fromJson,
    ['id', 'id_conversacion', 'tipo_remitente', 'id_remitente', 'mensaje', 'fecha_hora', 'leido'],
  ],
  [
    'Agente',
    Agente.fromJson,
    [
      'id',
      'usuario',
      'nombre',
      'correo',
      'rol',
      'estado',
      'ultimo_acceso',
      'fecha_creacion',
      'fecha_actualizacion',
    ],
  ],
  [
    'Configuracion',
    Configuracion.fromJson,
    ['id', 'clave', 'valor', 'tipo', 'descripcion', 'fecha_actualizacion'],
  ],
];

/**
 * Days stop at 28 so that each year and month drawn gives a real date; day 30 with month 2 would
 * not. The separate constant 0 makes dates without microseconds far more frequent than the 0 to
 * 999 range would alone.
 */
const dateTimes = fc
  .record({
    year: fc.integer({ min: 0, max: 9999 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    millisecond: fc.integer({ min: 0, max: 999 }),
    microsecond: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 999 })),
    utc: fc.boolean(),
  })
  .map((p) =>
    (p.utc ? DateTime.utc : DateTime.local)(
      p.year,
      p.month,
      p.day,
      p.hour,
      p.minute,
      p.second,
      p.millisecond,
      p.microsecond,
    ),
  );

// Member values a server might plausibly send, mixed with values of every other kind.
const memberValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.integer().map(String),
  fc.constantFrom('1', '0', 'true', 'Agente', 'visitante', ' bot', '5.0', ''),
  dateTimes.map((d) => d.toJson()),
  fc.constantFrom('2024-03-05 10:30:00', '2024-02-30', '2024-03-05T10:30:00+02:00'),
);

/**
 * The dictionary picks a random subset of the keys, so members are missing as well as holding
 * values of the wrong kind. `otro` appears in none of the rows and plays the unexpected member.
 */
function objectsWith(keys: string[]) {
  return fc.dictionary(fc.constantFrom(...keys, 'otro'), memberValue);
}

describe('every reader', () => {
  it.each(readers)(
    '%s returns a well-formed record or fails with FormatFailure for any JSON value',
    (name, read, keys) => {
      const isReadFailure = (caught: unknown) => caught instanceof FormatFailure;
      fc.assert(
        fc.property(fc.oneof(fc.jsonValue(), objectsWith(keys)), (value) => {
          // Through the decoder too, which keeps numbers written with a fraction apart.
          for (const json of [value, decodeJson(JSON.stringify(value))]) {
            try {
              expect(recordProblems(name, read(json))).toEqual([]);
            } catch (caught) {
              // A failed `expect` above lands here too. It is not a `FormatFailure`, so it is
              // thrown again and fails the property instead of passing as a refused value.
              if (!isReadFailure(caught)) throw caught;
            }
          }
        }),
        { numRuns: 400 },
      );
    },
  );

  it('builds frozen records', () => {
    for (const record of [makeConversacion(), makeMensaje(), makeAgente(), makeConfiguracion()]) {
      expect(Object.isFrozen(record)).toBe(true);
    }
  });
});

/**
 * Zero and negative ids are drawn too, within the range where a JSON number keeps an integer
 * exact.
 */
const ids = fc.maxSafeInteger();
const texts = fc.string({ unit: 'grapheme' });
/**
 * Both '' and null can be drawn, so a reader that turned one into the other would fail the round
 * trip.
 */
const optionalTexts = fc.option(texts, { nil: null });

describe('writing and reading back gives the same record', () => {
  function viaText(json: object): unknown {
    return decodeJson(JSON.stringify(json));
  }

  it('Conversacion (without the list-only members, which are not written)', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: ids,
          id_visitante: texts,
          nombre_visitante: optionalTexts,
          correo_visitante: optionalTexts,
          estado: texts,
          fecha_inicio: dateTimes,
          fecha_actualizacion: dateTimes,
          id_agente: fc.option(ids, { nil: null }),
        }),
        (fields) => {
          // `toJson` leaves these three out, so the record read back can only hold the reader's
          // defaults. Any other values here, such as 3 unread messages, would make the comparison
          // fail.
          const c = makeConversacion({
            ...fields,
            mensajes_no_leidos: 0,
            ultimo_mensaje: null,
            fecha_ultimo_mensaje: null,
          });
          expect(Conversacion.fromJson(c.toJson())).toEqual(c);
          expect(Conversacion.fromJson(viaText(c.toJson()))).toEqual(c);
        },
      ),
    );
  });

  // Drawing the sender from `TIPOS_REMITENTE` guards the switch in `_parseTipoRemitente`: a kind
  // added to the list but not to the switch would come back as `sistema` and fail here.
  it('Mensaje', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: ids,
          id_conversacion: ids,
          tipo_remitente: fc.constantFrom(...TIPOS_REMITENTE),
          id_remitente: optionalTexts,
          mensaje: texts,
          fecha_hora: dateTimes,
          leido: fc.boolean(),
        }),
        (fields) => {
          const m = new Mensaje(fields);
          expect(Mensaje.fromJson(m.toJson())).toEqual(m);
          expect(Mensaje.fromJson(viaText(m.toJson()))).toEqual(m);
        },
      ),
    );
  });

  it('Agente', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: ids,
          usuario: texts,
          nombre: texts,
          correo: texts,
          rol: texts,
          estado: texts,
          ultimo_acceso: fc.option(dateTimes, { nil: null }),
          fecha_creacion: dateTimes,
          fecha_actualizacion: dateTimes,
        }),
        (fields) => {
          const a = new Agente(fields);
          expect(Agente.fromJson(a.toJson())).toEqual(a);
          expect(Agente.fromJson(viaText(a.toJson()))).toEqual(a);
        },
      ),
    );
  });

  it('Configuracion', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: ids,
          clave: texts,
          valor: texts,
          tipo: texts,
          descripcion: optionalTexts,
          fecha_actualizacion: dateTimes,
        }),
        (fields) => {
          const c = new Configuracion(fields);
          expect(Configuracion.fromJson(c.toJson())).toEqual(c);
          expect(Configuracion.fromJson(viaText(c.toJson()))).toEqual(c);
        },
      ),
    );
  });
});
