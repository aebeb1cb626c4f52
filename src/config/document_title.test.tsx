/*
 * Checks the two pure functions behind the browser tab's title, without rendering the component:
 * one turns a route name and a count into the title, the other gets that count from the
 * conversation list.
 */
import { makeConversacion } from '../test/fixtures';
import { documentTitle, unreadConversationCount } from './document_title';

describe('document title', () => {
  it.each([
    ['/home', 0, 'Conversaciones · Murvanta Chat'],
    ['/home', 3, '(3) Conversaciones · Murvanta Chat'],
    ['/chat', 1, '(1) Conversación · Murvanta Chat'],
    ['/admin/statistics', 0, 'Estadísticas del Chat · Murvanta Chat'],
    ['__not_found__', 0, 'Ruta no encontrada · Murvanta Chat'],
    // Nobody is signed in: a count left from the last session does not show.
    ['/login', 2, 'Iniciar sesión · Murvanta Chat'],
    ['/', 2, 'Murvanta Chat'],
    [undefined, 0, 'Murvanta Chat'],
  ])('%s with %i unread conversations is "%s"', (route, unread, title) => {
    expect(documentTitle(route, unread)).toBe(title);
  });

  // Conversations 1 and 3 have unread messages, so the result is 2, although the messages add up
  // to 5.
  it('counts conversations with unread visitor messages, not the messages', () => {
    const list = [
      makeConversacion({ id: 1, mensajes_no_leidos: 4 }),
      makeConversacion({ id: 2, mensajes_no_leidos: 0 }),
      makeConversacion({ id: 3, mensajes_no_leidos: 1 }),
    ];
    expect(unreadConversationCount(list)).toBe(2);
  });
});
