import type { Conversacion } from '../models/conversacion';
import { getVisitorName } from '../widgets/conversation_format';

type Searchable = Pick<
  Conversacion,
  'nombre_visitante' | 'id_visitante' | 'correo_visitante' | 'ultimo_mensaje'
>;

/**
 * A text as search compares it: without accents or other marks ("José" and "jose" are one), in lower case,
 * runs of blanks as one blank and none at the ends.
 */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * Whether a conversation matches what was typed in the search field: the text appears, ignoring case and
 * accents, in the visitor's name as the row shows it (its fallback label when there is none), the e-mail or the
 * last message. An empty search matches everything.
 */
export function matchesSearch(conversacion: Searchable, query: string): boolean {
  return matchesForm(conversacion, searchForm(query));
}

function matchesForm(conversacion: Searchable, wanted: string): boolean {
  if (wanted === '') return true;
  const fields = [getVisitorName(conversacion), conversacion.correo_visitante, conversacion.ultimo_mensaje];
  return fields.some((field) => field !== null && searchForm(field).includes(wanted));
}

/** The conversations that match, in their order; the same list when the search is empty. */
export function filterConversations<T extends Searchable>(
  conversations: readonly T[],
  query: string,
): readonly T[] {
  // The typed text is brought to its search form once, not once per row.
  const wanted = searchForm(query);
  if (wanted === '') return conversations;
  return conversations.filter((c) => matchesForm(c, wanted));
}

/** The empty state of a search that matches nothing. */
export function noResultsText(query: string): string {
  return `Sin resultados para «${query.trim()}»`;
}
