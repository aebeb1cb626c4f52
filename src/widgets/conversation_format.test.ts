/*
 * Checks the pure functions that turn a conversation's fields into Spanish labels, times and
 * colours, mostly as tables of input and expected text. The ones that speak of "today" or
 * "yesterday" take the current moment as an argument, so the cases pass a fixed one and do not
 * depend on when they run. Most dates are built from local parts; the conversions from universal
 * time are the ones that count on the zone the tests run in. Conversations come from
 * makeConversacion with just the fields a case turns on overridden.
 */
import { DateTime } from '../models/date_time';
import { makeConversacion } from '../test/fixtures';
import {
  confirmationQuestion,
  formatActivityTime,
  formatDayLabel,
  formatMessageTime,
  getHeaderName,
  getInitials,
  getVisitorName,
  isDestructiveAction,
  isSameDay,
  ownerLine,
  statusActionWord,
  statusChangedMessage,
  statusColor,
  statusText,
} from './conversation_format';

// Monday 3 March 2025, 15:30 local time.
const NOW = new Date(2025, 2, 3, 15, 30);

// A name that is blank after trimming gives "V" before the shared initials helper is reached. The
// emoji case needs the first letter taken by whole character: cutting one UTF-16 unit would leave
// half of the emoji.
describe('initials of a visitor', () => {
  it.each([
    ['María José Pérez', 'MJ'],
    ['carla', 'C'],
    ['ana', 'A'],
    ['  luis  ', 'L'],
    ['luis   miguel', 'LM'],
    ['   ', 'V'],
    ['', 'V'],
    [null, 'V'],
    ['😀 feliz', '😀F'],
  ])('%p gives %p', (nombre, initials) => {
    expect(getInitials(makeConversacion({ nombre_visitante: nombre }))).toBe(initials);
  });
});

// The empty name is the one case where the two functions part: the row treats '' like null, while
// the header keeps it. The id is cut to eight characters, so 'abcdef123456' ends as 'abcdef12' and
// 'abc' stays whole.
describe('visitor names', () => {
  it.each([
    // [name, id, list row, conversation header]
    ['ana', 'abcdef123456', 'ana', 'ana'],
    [null, 'abcdef123456', 'Visitante abcdef12', 'Visitante abcdef12'],
    ['', 'abcdef123456', 'Visitante abcdef12', ''],
    [null, 'abc', 'Visitante abc', 'Visitante abc'],
  ])('name %p with id %p', (nombre, id, row, header) => {
    const c = makeConversacion({ nombre_visitante: nombre, id_visitante: id });
    expect(getVisitorName(c)).toBe(row);
    expect(getHeaderName(c)).toBe(header);
  });
});

// The switch to "dd/MM" counts whole days from the moment's midnight. From 24 February 18:00 to
// NOW is under seven full days, but from that day's midnight it is over seven, so the date is
// shown; 25 February gives six and keeps its weekday. Tomorrow counts as -1 day, which matches
// neither "today" nor "Ayer" and falls through to the weekday.
describe('time of the latest activity in a list row', () => {
  const at = (d: Date) => DateTime.fromDate(d);
  it.each([
    ['today at 09:05', new Date(2025, 2, 3, 9, 5), '09:05'],
    ['today, later than now', new Date(2025, 2, 3, 23, 0), '23:00'],
    ['yesterday 23:59', new Date(2025, 2, 2, 23, 59), 'Ayer'],
    ['yesterday 00:00', new Date(2025, 2, 2, 0, 0), 'Ayer'],
    ['two days ago', new Date(2025, 2, 1, 12, 0), 'sábado'],
    ['three days ago', new Date(2025, 1, 28, 12, 0), 'viernes'],
    ['six days ago', new Date(2025, 1, 25, 23, 59), 'martes'],
    ['seven days ago', new Date(2025, 1, 24, 18, 0), '24/02'],
    ['on 3 March of last year', new Date(2024, 2, 3, 8, 0), '03/03'],
    ['tomorrow (a clock ahead of ours)', new Date(2025, 2, 4, 10, 0), 'martes'],
  ])('%s', (_case, moment, expected) => {
    // The update time is set far from the message time on purpose: if it were used by mistake, the
    // cases would read "01/01" or so.
    const c = makeConversacion({
      fecha_ultimo_mensaje: at(moment),
      fecha_actualizacion: at(new Date(2020, 0, 1)),
    });
    expect(formatActivityTime(c, NOW)).toBe(expected);
  });

  it('falls back to the update time when there is no message', () => {
    const c = makeConversacion({
      fecha_ultimo_mensaje: null,
      fecha_actualizacion: at(new Date(2025, 2, 3, 7, 45)),
    });
    expect(formatActivityTime(c, NOW)).toBe('07:45');
  });
});

// Unlike a row's activity time, a day label has no weekday-only step: from two days back it is the
// full date, without the year.
describe('day labels of a conversation', () => {
  it.each([
    ['today', new Date(2025, 2, 3, 0, 10), 'Hoy'],
    ['yesterday 23:50', new Date(2025, 2, 2, 23, 50), 'Ayer'],
    ['two days ago', new Date(2025, 2, 1, 12, 0), 'sábado, 1 marzo'],
    ['a Monday long ago', new Date(2024, 11, 30, 12, 0), 'lunes, 30 diciembre'],
  ])('%s', (_case, date, label) => {
    expect(formatDayLabel(DateTime.fromDate(date), NOW)).toBe(label);
  });

  // At this same distance of seven days a list row would show "03/03".
  it('gives "lunes, 3 marzo" for 3 March 2025 seen a week later', () => {
    expect(formatDayLabel(DateTime.local(2025, 3, 3, 9), new Date(2025, 2, 10))).toBe('lunes, 3 marzo');
  });

  // The first pair is 20 minutes apart but crosses midnight; the second is almost 24 hours apart
  // within one day.
  it('tells calendar days apart, not 24-hour spans', () => {
    expect(isSameDay(DateTime.local(2025, 3, 2, 23, 50), DateTime.local(2025, 3, 3, 0, 10))).toBe(false);
    expect(isSameDay(DateTime.local(2025, 3, 3, 0, 0), DateTime.local(2025, 3, 3, 23, 59))).toBe(true);
  });
});

describe('message times', () => {
  it('shows a local time as it is', () => {
    expect(formatMessageTime(DateTime.local(2025, 3, 3, 14, 5))).toBe('14:05');
  });

  // The tests run in Europe/Madrid (jest.config.js): one hour ahead of UTC in winter, two in summer.
  it.each([
    ['in winter', DateTime.utc(2025, 3, 3, 14, 5), '15:05'],
    ['in summer', DateTime.utc(2025, 7, 1, 14, 5), '16:05'],
    ['into the next local day', DateTime.utc(2025, 3, 3, 23, 30), '00:30'],
    ['just after the clocks go forward', DateTime.parse('2025-03-30T01:30:00Z'), '03:30'],
    ['with an offset of its own', DateTime.parse('2025-03-03T14:05:00-03:00'), '18:05'],
  ])('converts a universal time to local time %s', (_case, value, expected) => {
    // On 30 March 2025 the local clock jumps from 02:00 to 03:00 at 01:00 UTC, so 01:30 UTC reads
    // 03:30. A value with its own offset goes through UTC too: 14:05 at -03:00 is 17:05 UTC, hence
    // 18:05.
    expect(formatMessageTime(value)).toBe(expected);
  });
});

describe('conversation statuses', () => {
  it.each([
    // [estado, status line, colour, action word, message after the change]
    ['activo', 'Conversación activa', '#4CAF50', 'reactivar', 'Conversación activada'],
    [
      'pendiente',
      'Conversación pendiente',
      '#FF9800',
      'marcar como pendiente',
      'Conversación marcada como pendiente',
    ],
    ['cerrado', 'Conversación cerrada', '#F44336', 'cerrar', 'Conversación cerrada'],
    ['archivado', 'archivado', '#9E9E9E', 'reactivar', 'Conversación archivado'],
  ])('%s', (estado, line, colour, word, message) => {
    // The 'archivado' row stands for a status the code does not know and takes the fallback of all
    // four functions: the raw value, the hint colour, "reactivar" and a message built around the
    // raw value.
    expect(statusText(estado)).toBe(line);
    expect(statusColor(estado)).toBe(colour);
    expect(statusActionWord(estado)).toBe(word);
    expect(statusChangedMessage(estado)).toBe(message);
  });

  // The check compares the exact action word, not the status, so rewording "cerrar" in
  // statusActionWord without changing isDestructiveAction would lose the red button.
  it.each([
    ['cerrar', true],
    ['eliminar', true],
    ['reactivar', false],
    ['marcar como pendiente', false],
  ])('confirming %p is destructive: %p', (word, destructive) => {
    expect(isDestructiveAction(word)).toBe(destructive);
  });

  it('asks the question with the action word', () => {
    expect(confirmationQuestion('cerrar')).toBe('¿Estás seguro de que deseas cerrar esta conversación?');
  });
});

describe('the owner line of a row', () => {
  const names = new Map([[3, 'Carlos Núñez']]);
  it.each([
    ['an administrator: the owner by name', 3, names, 'Carlos Núñez'],
    ['an administrator: an owner the agents list lacks', 9, names, 'Agente 9'],
    ['an administrator: no owner', null, names, 'Sin asignar'],
    ['an agent: no owner', null, null, 'Sin asignar'],
    ['an agent: an owned row names nobody', 3, null, null],
  ])('%s', (_case, id_agente, known, expected) => {
    // A missing owner is tested before the names, so "Sin asignar" appears with or without them.
    // Null names hide an owned row's line, whereas a map that lacks the id still gives "Agente 9".
    expect(ownerLine({ id_agente }, known)).toBe(expected);
  });
});
