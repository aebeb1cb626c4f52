/*
 * Checks a message in both directions: built from decoded JSON with partial, full or unfit
 * members, and written back with a fixed member order and date form. Missing members take defaults
 * and numeric ids may come as text, but a member of the wrong kind raises FormatFailure. Sender
 * texts are looser: an unknown one becomes the system kind instead of failing.
 */
import { makeMensaje } from '../test/fixtures';
import { DateTime } from './date_time';
import { decodeJson, FormatFailure } from './json_reading';
import { Mensaje, TipoRemitente, TIPOS_REMITENTE } from './mensaje';

const NOW = new Date('2024-06-01T08:00:00Z');

describe('reading a message', () => {
  // A message without fecha_hora takes the current time, so the clock must stand still for the
  // expected DateTime.now() to match.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  it('reads text ids, a "1" flag and a capitalised sender, and defaults the rest', () => {
    const m = Mensaje.fromJson(
      decodeJson('{"id":"17","id_conversacion":4,"leido":"1","tipo_remitente":"Visitante"}'),
    );
    expect(m).toEqual(
      new Mensaje({
        id: 17,
        id_conversacion: 4,
        tipo_remitente: TipoRemitente.visitante,
        id_remitente: null,
        mensaje: '',
        fecha_hora: DateTime.now(),
        leido: true,
      }),
    );
    expect(m.fecha_hora.isUtc).toBe(false);
  });

  it('reads every member of a full object', () => {
    const m = Mensaje.fromJson(
      decodeJson(
        '{"id":5,"id_conversacion":"9","tipo_remitente":"agente","id_remitente":"3","mensaje":"¿Le ayudo?",' +
          '"fecha_hora":"2024-03-05 10:30:00","leido":false,"otro":[1]}',
      ),
    );
    // The ids come out as numbers, while id_remitente stays the text '3'. The unknown member
    // "otro" is dropped, and a date read without a zone is written without one.
    expect(m.toJson()).toEqual({
      id: 5,
      id_conversacion: 9,
      tipo_remitente: 'agente',
      id_remitente: '3',
      mensaje: '¿Le ayudo?',
      fecha_hora: '2024-03-05T10:30:00.000',
      leido: false,
    });
  });

  it.each([
    ['1', true],
    ['true', true],
    ['"1"', true],
    ['"0"', false],
    ['0', false],
    ['"true"', false],
    ['null', false],
  ])('"leido" %s reads as %s', (value, expected) => {
    // No other member is given, so these rows also rely on the defaults for the rest.
    expect(Mensaje.fromJson(decodeJson(`{"leido":${value}}`)).leido).toBe(expected);
  });

  it('a missing "leido" reads as unread and a missing sender as a system notice', () => {
    const m = Mensaje.fromJson({});
    expect(m.leido).toBe(false);
    expect(m.tipo_remitente).toBe(TipoRemitente.sistema);
  });

  // id_remitente is text only, so 12 fails although "12" would be read. The last three rows are
  // valid JSON whose top level is not an object.
  it.each([
    ['{"id_remitente":12}'],
    ['{"mensaje":5}'],
    ['{"tipo_remitente":1}'],
    ['{"id":"x17"}'],
    ['{"fecha_hora":"05/03/2024"}'],
    ['[]'],
    ['null'],
    ['"mensaje"'],
  ])('%s fails the read', (text) => {
    expect(() => Mensaje.fromJson(decodeJson(text))).toThrow(FormatFailure);
  });
});

describe('sender kinds', () => {
  // Case is ignored but blanks are not trimmed, so "aGeNtE" matches and " agente" ends up as
  // sistema.
  it.each([
    ['visitante', TipoRemitente.visitante],
    ['VISITANTE', TipoRemitente.visitante],
    ['agente', TipoRemitente.agente],
    ['Agente', TipoRemitente.agente],
    ['aGeNtE', TipoRemitente.agente],
    ['bot', TipoRemitente.bot],
    ['BOT', TipoRemitente.bot],
    ['sistema', TipoRemitente.sistema],
    [' agente', TipoRemitente.sistema],
    ['agente ', TipoRemitente.sistema],
    ['admin', TipoRemitente.sistema],
    ['', TipoRemitente.sistema],
  ])('%j is %s', (text, expected) => {
    expect(Mensaje._parseTipoRemitente(text)).toBe(expected);
  });

  it('are listed in index order with their JSON texts', () => {
    // toEqual on an array compares positions as well, so reordering the list fails here even with
    // the same texts.
    expect(TIPOS_REMITENTE).toEqual(['visitante', 'agente', 'bot', 'sistema']);
  });
});

describe('writing a message', () => {
  it('writes members in order, with the sender text and the date form', () => {
    const m = makeMensaje({
      id: 0,
      id_conversacion: 42,
      tipo_remitente: TipoRemitente.agente,
      id_remitente: '7',
      mensaje: 'Hola "cliente" ñ',
      fecha_hora: DateTime.parse('2024-03-05T10:30:15.123456Z'),
      leido: true,
    });
    // Compared as text because toEqual on objects ignores member order. It also pins the six
    // fraction digits and the Z of the date.
    expect(JSON.stringify(m.toJson())).toBe(
      '{"id":0,"id_conversacion":42,"tipo_remitente":"agente","id_remitente":"7","mensaje":"Hola \\"cliente\\" ñ",' +
        '"fecha_hora":"2024-03-05T10:30:15.123456Z","leido":true}',
    );
  });

  it('writes an absent sender id as null', () => {
    // toBeNull refuses undefined, which JSON.stringify would leave out of the written object
    // altogether.
    expect(makeMensaje({ id_remitente: null }).toJson().id_remitente).toBeNull();
  });
});
