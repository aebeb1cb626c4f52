/*
 * Table tests for the rules of quick replies: checking a draft before it is saved, offering
 * replies while a shortcut is typed, and filling in the visitor's name. The checks and the offers
 * run against one small shared list, and expected errors are compared with the message constants,
 * so rewording a message breaks nothing here.
 */
import {
  fillRespuesta,
  matchingRespuestas,
  MAX_RESPUESTAS_RAPIDAS,
  QUICK_REPLY_MESSAGES as M,
  validateRespuestaRapida,
  type RespuestaRapida,
} from './respuesta_rapida';

/**
 * The id equals the shortcut, which lets the tables name the reply being edited by its shortcut.
 */
const reply = (atajo: string, texto = `Texto de ${atajo}`): RespuestaRapida => ({ id: atajo, atajo, texto });
/**
 * Out of order and with one capital on purpose, so that the sorting and the case folding both show
 * in the results.
 */
const list = [reply('saludo'), reply('envio'), reply('Horario'), reply('hola')];

describe('a quick reply', () => {
  // Columns are the case name, the draft, the id being edited (undefined for a new reply) and the
  // exact errors.
  it.each([
    ['a new one-word shortcut', { atajo: 'gracias', texto: 'Gracias' }, undefined, {}],
    ['a leading "/" dropped', { atajo: '/gracias', texto: 'Gracias' }, undefined, {}],
    ['an empty shortcut', { atajo: '  ', texto: 'x' }, undefined, { atajo: M.atajoVacio }],
    ['two words', { atajo: 'buenos días', texto: 'x' }, undefined, { atajo: M.atajoNoPalabra }],
    ['a line break in it', { atajo: 'a\nb', texto: 'x' }, undefined, { atajo: M.atajoNoPalabra }],
    ['a taken shortcut', { atajo: 'saludo', texto: 'x' }, undefined, { atajo: M.atajoRepetido }],
    ['a taken one in other case', { atajo: 'HORARIO', texto: 'x' }, undefined, { atajo: M.atajoRepetido }],
    ['its own shortcut when edited', { atajo: 'Saludo', texto: 'x' }, 'saludo', {}],
    ['another one taken when edited', { atajo: 'envio', texto: 'x' }, 'saludo', { atajo: M.atajoRepetido }],
    ['a blank text', { atajo: 'nuevo', texto: ' \n ' }, undefined, { texto: M.textoVacio }],
    ['2000 characters', { atajo: 'largo', texto: 'a'.repeat(2000) }, undefined, {}],
    ['2001 characters', { atajo: 'largo', texto: 'a'.repeat(2001) }, undefined, { texto: M.textoLargo }],
  ])('is checked: %s', (_case, draft, editingId, expected) => {
    expect(validateRespuestaRapida(list, draft, editingId)).toEqual(expected);
  });

  it('is refused beyond 100 per user, while editing one of them still works', () => {
    // Shortcuts r0 to r99 fill the list exactly to its limit, where one more is already refused.
    const full = Array.from({ length: MAX_RESPUESTAS_RAPIDAS }, (_, i) => reply(`r${i}`));
    expect(validateRespuestaRapida(full, { atajo: 'otra', texto: 'x' })).toEqual({ lista: M.listaLlena });
    expect(validateRespuestaRapida(full, { atajo: 'r5', texto: 'cambiado' }, 'r5')).toEqual({});
  });

  it.each([
    ['/', ['envio', 'hola', 'Horario', 'saludo']],
    ['/h', ['hola', 'Horario']],
    ['/HO', ['hola', 'Horario']],
    ['/sal', ['saludo']],
    ['/x', []],
    ['/saludo ', null],
    ['hola /h', null],
    ['', null],
  ])('offered for the field %j', (field, expected) => {
    // null (the agent is not choosing) stays distinct from an empty list (nothing matches), as the
    // rows for "/saludo " and "/x" show.
    expect(matchingRespuestas(list, field)?.map((r) => r.atajo) ?? null).toEqual(expected);
  });

  it.each([
    ['Hola {nombre}, ¿en qué te ayudo?', 'Lucía Fernández', 'Hola Lucía, ¿en qué te ayudo?'],
    ['{nombre}: {nombre}', '  José  ', 'José: José'],
    ['Hola {nombre}', null, 'Hola '],
    ['Hola {nombre}', '   ', 'Hola '],
    ['Precio $& {nombre}', '$1', 'Precio $& $1'],
  ])('fills %j for the visitor %j', (texto, nombre, expected) => {
    expect(fillRespuesta(texto, nombre)).toBe(expected);
  });
});
