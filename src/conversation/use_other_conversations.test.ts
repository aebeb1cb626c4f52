import { makeConversacion } from '../test/fixtures';
import { DateTime } from '../models/date_time';
import { countUnreadElsewhere, newVisitorMessageElsewhere } from './use_other_conversations';

const at = (minute: number) => DateTime.local(2025, 3, 3, 10, minute);
const row = (id: number, unread: number, minute = 0, extra = {}) =>
  makeConversacion({
    id,
    nombre_visitante: `Visitante${id}`,
    mensajes_no_leidos: unread,
    ultimo_mensaje: `último de ${id}`,
    fecha_ultimo_mensaje: at(minute),
    ...extra,
  });

describe('a visitor message in another conversation', () => {
  it.each<[string, ReturnType<typeof row>[], ReturnType<typeof row>[], number | null]>([
    ['unread grew in another conversation', [row(1, 0), row(2, 1)], [row(1, 0), row(2, 2, 5)], 2],
    ['another conversation appeared with unread messages', [row(1, 0)], [row(1, 0), row(3, 1, 4)], 3],
    ['the open conversation is never news', [row(1, 0)], [row(1, 3, 9)], null],
    ['unchanged counts are no news', [row(2, 1)], [row(2, 1, 8)], null],
    ['a count that fell (read elsewhere) is no news', [row(2, 3)], [row(2, 1, 8)], null],
    ['of two, the one written last', [row(2, 0), row(3, 0)], [row(2, 1, 7), row(3, 1, 6)], 2],
  ])('%s', (_name, before, now, expected) => {
    expect(newVisitorMessageElsewhere(before, now, 1)?.conversacion.id ?? null).toBe(expected);
  });

  it('says who wrote and how the message starts', () => {
    const long = 'x'.repeat(200);
    const notice = newVisitorMessageElsewhere([], [row(2, 1, 0, { ultimo_mensaje: long })], 1);
    expect(notice?.title).toBe('Nuevo mensaje de Visitante2');
    expect(notice?.text).toBe(`${'x'.repeat(79)}…`);
    const anonymous = row(4, 1, 0, { nombre_visitante: null, id_visitante: 'abcdef123456' });
    expect(newVisitorMessageElsewhere([], [anonymous], 1)?.title).toBe('Nuevo mensaje de Visitante abcdef12');
  });

  it('counts the other conversations with unread visitor messages for the back arrow', () => {
    expect(countUnreadElsewhere([row(1, 4), row(2, 1), row(3, 0), row(4, 2)], 1)).toBe(2);
    expect(countUnreadElsewhere(null, 1)).toBe(0);
  });
});
