/*
 * Pins how a Configuracion is read, written, copied and turned into a typed value. Inputs that
 * must fail start as JSON text and pass through decodeJson, as a server reply would. The other
 * cases hand over an object or use the fixture with a few members replaced.
 */
import { makeConfiguracion } from '../test/fixtures';
import { Configuracion } from './configuracion';
import { DateTime } from './date_time';
import { decodeJson, FormatFailure } from './json_reading';

describe('reading a setting', () => {
  it('an object without "tipo" reads as text, with every other default', () => {
    const c = Configuracion.fromJson({ clave: 'welcome_message' });
    // The update time is not compared: it is absent here too and has no fixed default.
    expect([c.id, c.clave, c.valor, c.tipo, c.descripcion]).toEqual([0, 'welcome_message', '', 'text', null]);
  });

  it.each([['{"valor":30}'], ['{"valor":true}'], ['{"descripcion":1}'], ['{"id":"1a"}'], ['[]']])(
    '%s fails the read',
    (text) => {
      // A bare 30 or true is refused even for "valor", which must arrive as text.
      expect(() => Configuracion.fromJson(decodeJson(text))).toThrow(FormatFailure);
    },
  );

  it('writes members in order', () => {
    const c = makeConfiguracion({
      id: 4,
      clave: 'max_chats',
      valor: '30',
      tipo: 'number',
      descripcion: 'Máximo de chats',
      fecha_actualizacion: DateTime.parse('2024-03-05 10:00:00'),
    });
    // Comparing the text, not the object, is what checks the order; toEqual ignores it.
    expect(JSON.stringify(c.toJson())).toBe(
      '{"id":4,"clave":"max_chats","valor":"30","tipo":"number","descripcion":"Máximo de chats",' +
        '"fecha_actualizacion":"2024-03-05T10:00:00.000"}',
    );
  });

  it('copyWith changes only the value and the update time', () => {
    const original = makeConfiguracion({ descripcion: 'd' });
    const at = DateTime.parse('2024-06-01 12:00:00');
    // The spread takes the other members from the original, so one that copyWith dropped would
    // show up here.
    expect(original.copyWith({ valor: 'nuevo', fecha_actualizacion: at })).toEqual(
      new Configuracion({ ...original, valor: 'nuevo', fecha_actualizacion: at }),
    );
  });
});

describe('the typed value', () => {
  it.each([
    ['boolean', '1', true],
    ['boolean', 'true', true],
    ['boolean', 'TRUE', true],
    ['boolean', 'True', true],
    ['boolean', '0', false],
    ['boolean', 'false', false],
    ['boolean', 'sí', false],
    ['boolean', ' true', false],
    ['boolean', '', false],
    ['number', '30', 30],
    ['number', '-5', -5],
    ['number', '', 0],
    ['number', '30 minutos', 0],
    ['number', '2.5', 0],
    ['text', '30', '30'],
    ['color', '#FF0000', '#FF0000'],
    ['Boolean', 'true', 'true'],
    ['NUMBER', '30', '30'],
  ])('tipo %j with valor %j is %j', (tipo, valor, expected) => {
    // "2.5" and "30 minutos" are not whole integers, so both fall back to 0. toBe also tells the
    // number 30 from the text "30".
    expect(makeConfiguracion({ tipo, valor }).getTypedValue()).toBe(expected);
  });
});
