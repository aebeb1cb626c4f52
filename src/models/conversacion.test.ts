/*
 * Pins how a Conversacion is read from a server row and written back. Reading is lenient in some
 * places and strict in others, and the tables mark that border: some unfitting values fall back to
 * the member's default, others fail the whole read. Cases that depend on how a number is spelled
 * are given as JSON text and go through decodeJson.
 */
import { makeConversacion } from '../test/fixtures';
import { Conversacion } from './conversacion';
import { DateTime } from './date_time';
import { decodeJson, FormatFailure } from './json_reading';

describe('reading a conversation', () => {
  // With the clock standing still, the dates that fromJson fills in and the later DateTime.now()
  // fall on the same millisecond.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2024-06-01T08:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('an empty object reads with every default and the current time', () => {
    const c = Conversacion.fromJson({});
    const now = DateTime.now();
    expect(c).toEqual(
      new Conversacion({
        id: 0,
        id_visitante: '',
        nombre_visitante: null,
        correo_visitante: null,
        estado: 'activo',
        fecha_inicio: now,
        fecha_actualizacion: now,
        id_agente: null,
        mensajes_no_leidos: 0,
        ultimo_mensaje: null,
        fecha_ultimo_mensaje: null,
      }),
    );
  });

  it('reads every member of a server row', () => {
    // Integers may come as numbers or as quoted digits: "12" and 3 both end up as numbers. An
    // unlisted state such as "en espera" is kept as it came.
    const c = Conversacion.fromJson(
      decodeJson(
        '{"id":"12","id_visitante":"v-9","nombre_visitante":"Ana","correo_visitante":null,"estado":"en espera",' +
          '"fecha_inicio":"2024-03-05 10:00:00","fecha_actualizacion":"2024-03-05T10:05:00Z","id_agente":3,' +
          '"mensajes_no_leidos":"2","ultimo_mensaje":"gracias","fecha_ultimo_mensaje":"2024-03-05 10:04:59.5"}',
      ),
    );
    expect(c.id).toBe(12);
    expect(c.id_visitante).toBe('v-9');
    expect(c.nombre_visitante).toBe('Ana');
    expect(c.correo_visitante).toBeNull();
    expect(c.estado).toBe('en espera');
    // No zone in the text means a local time, written back without "Z" whatever zone the machine
    // is in.
    expect(c.fecha_inicio.toJson()).toBe('2024-03-05T10:00:00.000');
    expect(c.fecha_actualizacion.toJson()).toBe('2024-03-05T10:05:00.000Z');
    expect(c.id_agente).toBe(3);
    expect(c.mensajes_no_leidos).toBe(2);
    expect(c.ultimo_mensaje).toBe('gracias');
    expect(c.fecha_ultimo_mensaje?.toJson()).toBe('2024-03-05T10:04:59.500');
  });

  it.each([
    ['"5"', 5],
    ['5', 5],
    ['5.0', null],
    ['null', null],
    ['true', null],
    ['[5]', null],
  ])('"id_agente" %s reads as %s', (value, expected) => {
    // 5 and 5.0 are the same number to JSON.parse, yet only the first is an agent here, so the
    // case must reach decodeJson as text.
    expect(Conversacion.fromJson(decodeJson(`{"id_agente":${value}}`)).id_agente).toBe(expected);
  });

  it('a missing "id_agente" reads as unassigned', () => {
    expect(Conversacion.fromJson({ id: 1 }).id_agente).toBeNull();
  });

  it.each([
    ['"3"', 3],
    ['null', 0],
    ['4.0', 0],
  ])('"mensajes_no_leidos" %s reads as %s', (value, expected) => {
    // The fallback is the default passed to readInt: 0 for this count, where "id_agente" gives
    // null.
    expect(Conversacion.fromJson(decodeJson(`{"mensajes_no_leidos":${value}}`)).mensajes_no_leidos).toBe(
      expected,
    );
  });

  it.each([
    ['{"mensajes_no_leidos":"3 nuevos"}'],
    ['{"id":"doce"}'],
    ['{"id_agente":"5.0"}'],
    ['{"id_visitante":1234}'],
    ['{"estado":true}'],
    ['{"nombre_visitante":{"nombre":"Ana"}}'],
    ['{"fecha_inicio":"2024-02-30 10:00:00"}'],
    ['{"fecha_ultimo_mensaje":0}'],
    ['[{"id":1}]'],
    ['42'],
  ])('%s fails the read', (text) => {
    // Quoted text that is not an integer fails, while a bare number falls back: "5.0" in quotes
    // throws, 5.0 without them reads as null.
    expect(() => Conversacion.fromJson(decodeJson(text))).toThrow(FormatFailure);
  });
});

describe('writing a conversation', () => {
  it('writes its members in order, leaves out the list-only ones, and keeps each date form', () => {
    // The three list-only members get real values, so that writing one by mistake would change the
    // text below.
    const c = makeConversacion({
      id: 42,
      id_visitante: 'v-1',
      nombre_visitante: null,
      correo_visitante: 'ana@example.com',
      estado: 'pendiente',
      fecha_inicio: DateTime.parse('2024-03-05 10:00:00'),
      fecha_actualizacion: DateTime.parse('2024-03-05T10:05:00.000007Z'),
      id_agente: null,
      mensajes_no_leidos: 3,
      ultimo_mensaje: 'hola',
      fecha_ultimo_mensaje: DateTime.parse('2024-03-05T10:04:00Z'),
    });
    // Null members are written as null, not left out, and the 7 microseconds survive.
    expect(JSON.stringify(c.toJson())).toBe(
      '{"id":42,"id_visitante":"v-1","nombre_visitante":null,"correo_visitante":"ana@example.com",' +
        '"estado":"pendiente","fecha_inicio":"2024-03-05T10:00:00.000",' +
        '"fecha_actualizacion":"2024-03-05T10:05:00.000007Z","id_agente":null}',
    );
  });
});
