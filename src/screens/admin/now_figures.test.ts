/*
 * Runs two pure functions over tables of cases: the reading of an owner filter from address
 * parameters, and the writing of a wait in minutes and hours.
 */
import { ownerFilterOf, waitText } from './now_figures';

describe('the owner an address names', () => {
  it.each([
    [{ agente: 'ninguno' }, { kind: 'sin_asignar' }],
    [{ agente: '7' }, { kind: 'agente', id: 7 }],
    [{ agente: 7 }, { kind: 'agente', id: 7 }],
    [{ agente: '0' }, null],
    [{ agente: '-3' }, null],
    [{ agente: '7a' }, null],
    [{ agente: 2.5 }, null],
    [{ agente: '99999999999999999' }, null],
    [{ id: '4' }, null],
    [undefined, null],
  ])('%j names %j', (params, filter) => {
    expect(ownerFilterOf(params)).toEqual(filter);
  });
});

describe('a wait as the rows write it', () => {
  // Part minutes are dropped, so 59,999 ms still reads "0 min"; a negative wait is held at zero.
  it.each([
    [0, '0 min'],
    [59_999, '0 min'],
    [3 * 60_000 + 30_000, '3 min'],
    [59 * 60_000, '59 min'],
    [60 * 60_000, '1 h 0 min'],
    [65 * 60_000, '1 h 5 min'],
    [-5_000, '0 min'],
  ])('%p ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
