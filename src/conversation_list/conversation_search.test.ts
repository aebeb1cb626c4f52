/*
 * Runs the search helpers over three fixture visitors: one with a full name, one whose name is
 * null and one whose name is an empty string. The table sends each typed text through
 * matchesSearch, which folds text and fields alike before looking for a substring. The last two
 * tests cover the list filter and the wording shown when nothing is found.
 */
import { makeConversacion } from '../test/fixtures';
import { filterConversations, matchesSearch, noResultsText } from './conversation_search';

const jose = makeConversacion({
  id: 1,
  nombre_visitante: 'José Núñez',
  correo_visitante: 'j.nunez@correo.es',
  ultimo_mensaje: '¿Cuándo llega mi pedido?',
});
const anonymous = makeConversacion({
  id: 2,
  nombre_visitante: null,
  id_visitante: 'a1b2c3d4e5f6',
  correo_visitante: null,
  ultimo_mensaje: null,
});
/**
 * An empty name is kept apart from a null one, because a check for null alone would leave this
 * visitor without the fallback label.
 */
const leftEmpty = makeConversacion({
  id: 3,
  nombre_visitante: '',
  id_visitante: 'zz99yy88xx',
  correo_visitante: null,
});

describe('what a search matches', () => {
  it.each([
    ['an accent left out finds the accented name', jose, 'jose', true],
    ['an accent typed finds it too', jose, 'JOSÉ', true],
    ['case is ignored', jose, 'núÑEZ', true],
    ['ñ is found by n', jose, 'nunez', true],
    ['accents in the text typed are ignored as well', jose, 'jósé núñez', true],
    ['runs of blanks count as one, blanks at the ends none', jose, '  josé   núñez ', true],
    ['part of the e-mail', jose, 'NUNEZ@CORREO', true],
    ['part of the last message, accents aside', jose, 'cuando llega', true],
    ['the words in another order are not the same text', jose, 'núñez josé', false],
    ['a text in none of the fields', jose, 'maría', false],
    ['the fallback label of a visitor without a name', anonymous, 'visitante a1b2', true],
    ['the fallback label of a visitor who left the name empty', leftEmpty, 'zz99y', true],
    ['the visitor id beyond what the label shows', anonymous, 'e5f6', false],
    ['a named visitor is not found by the fallback word', jose, 'visitante', false],
    ['a conversation without e-mail or messages matches nothing else', anonymous, 'sin mensajes', false],
    ['an empty search matches everything', anonymous, '', true],
    ['a search of blanks matches everything', jose, '   ', true],
  ])('%s', (_case, conversacion, query, expected) => {
    expect(matchesSearch(conversacion, query)).toBe(expected);
  });

  it('keeps the list order, and gives the same list back for an empty search', () => {
    const list = [anonymous, jose, leftEmpty];
    expect(filterConversations(list, 'VISITANTE').map((c) => c.id)).toEqual([2, 3]);
    // toBe compares identity: a blank query folds to '' and must return the very array passed in,
    // not an equal copy.
    expect(filterConversations(list, ' ')).toBe(list);
  });

  it('names the text searched for when nothing matches', () => {
    // Only the ends are trimmed here; the text is not folded, so the user reads back the case and
    // accents typed.
    expect(noResultsText('  jose ')).toBe('Sin resultados para «jose»');
  });
});
