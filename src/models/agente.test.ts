/*
 * Checks how an agent record is read from JSON, written back and copied with changes. Reading goes
 * through decodeJson and then Agente.fromJson, so defaults and failures are tested on real JSON
 * text; the writing and changing tests mostly start from a makeAgente fixture. Whole agents are
 * compared by value with toEqual, while written output is compared as exact text.
 */
import { makeAgente } from '../test/fixtures';
import { Agente } from './agente';
import { DateTime } from './date_time';
import { decodeJson, FormatFailure } from './json_reading';

describe('reading an agent', () => {
  afterEach(() => jest.useRealTimers());

  it('an object with only id and user name gets every default', () => {
    // Missing dates default to the current time, so the clock is frozen to make the read and the
    // DateTime.now() below agree. The id "3" also shows that numeric text becomes the number 3.
    jest.useFakeTimers({ now: new Date('2024-06-01T08:00:00Z') });
    const a = Agente.fromJson(decodeJson('{"id":"3","usuario":"marta"}'));
    const now = DateTime.now();
    expect(a).toEqual(
      new Agente({
        id: 3,
        usuario: 'marta',
        nombre: '',
        correo: '',
        rol: 'agente',
        estado: 'activo',
        ultimo_acceso: null,
        fecha_creacion: now,
        fecha_actualizacion: now,
      }),
    );
  });

  // A member that is present but of the wrong kind must fail, not fall back to its default; the
  // last row is valid JSON but no object.
  it.each([
    ['{"usuario":7}'],
    ['{"rol":["admin"]}'],
    ['{"id":"tres"}'],
    ['{"ultimo_acceso":"nunca"}'],
    ['{"fecha_creacion":20240101}'],
    ['"marta"'],
  ])('%s fails the read', (text) => {
    expect(() => Agente.fromJson(decodeJson(text))).toThrow(FormatFailure);
  });
});

describe('writing an agent', () => {
  it('writes members in order, with an absent last access as null', () => {
    const a = makeAgente({
      id: 3,
      usuario: 'marta',
      nombre: 'Marta Ruiz',
      correo: 'marta@example.com',
      rol: 'admin',
      estado: 'inactivo',
      ultimo_acceso: null,
      fecha_creacion: DateTime.parse('2024-01-02 03:04:05'),
      fecha_actualizacion: DateTime.parse('2024-01-02T03:04:05.678Z'),
    });
    // Compared as a string because toEqual would ignore member order.
    expect(JSON.stringify(a.toJson())).toBe(
      '{"id":3,"usuario":"marta","nombre":"Marta Ruiz","correo":"marta@example.com","rol":"admin",' +
        '"estado":"inactivo","ultimo_acceso":null,"fecha_creacion":"2024-01-02T03:04:05.000",' +
        '"fecha_actualizacion":"2024-01-02T03:04:05.678Z"}',
    );
  });

  it('writes a present last access as date-time text, exactly as it was read', () => {
    // The .000123 is finer than a JavaScript Date's milliseconds, so it must survive separately.
    const read = Agente.fromJson({ ultimo_acceso: '2024-05-06 07:08:09.000123' });
    expect(read.toJson().ultimo_acceso).toBe('2024-05-06T07:08:09.000123');
  });
});

describe('changing an agent', () => {
  it('changing only the status keeps everything else and takes the new update time', () => {
    const original = makeAgente({ ultimo_acceso: DateTime.parse('2024-02-01T09:00:00Z') });
    const updated = DateTime.parse('2024-06-01 12:00:00');
    const changed = original.copyWith({ estado: 'inactivo', fecha_actualizacion: updated });
    expect(changed).toEqual(new Agente({ ...original, estado: 'inactivo', fecha_actualizacion: updated }));
    expect(original.estado).toBe('activo');
  });

  it('takes each given value, empty texts included', () => {
    // The empty correo replaces the old one because copyWith falls back only on null or undefined.
    const changed = makeAgente().copyWith({
      nombre: 'Otra',
      correo: '',
      rol: 'admin',
      fecha_actualizacion: DateTime.parse('2024-06-01 12:00:00'),
    });
    expect([changed.nombre, changed.correo, changed.rol, changed.estado]).toEqual([
      'Otra',
      '',
      'admin',
      'activo',
    ]);
  });
});
