/** One of an agent's saved answers, inserted in the answer field by typing "/" and its shortcut. */
export interface RespuestaRapida {
  /** Stable across edits (the shortcut may change). */
  readonly id: string;
  /** One word, without the leading "/". */
  readonly atajo: string;
  readonly texto: string;
}

/** What the "Atajo" and "Texto" fields hold in the dialog. */
export interface RespuestaRapidaDraft {
  atajo: string;
  texto: string;
}

/** Why a reply cannot be saved, per dialog field (`lista` when the list itself is full); empty when it can. */
export interface RespuestaRapidaErrors {
  atajo?: string;
  texto?: string;
  lista?: string;
}

export const MAX_RESPUESTAS_RAPIDAS = 100;
/** Counted in UTF-16 code units, as every text length of the app. */
export const MAX_TEXTO_RESPUESTA = 2000;

export const QUICK_REPLY_MESSAGES = {
  atajoVacio: 'Escribe un atajo',
  atajoNoPalabra: 'El atajo debe ser una sola palabra, sin espacios',
  atajoRepetido: 'Ese atajo ya existe',
  textoVacio: 'Escribe el texto de la respuesta',
  textoLargo: `La respuesta admite como máximo ${MAX_TEXTO_RESPUESTA} caracteres`,
  listaLlena: `Ya tienes ${MAX_RESPUESTAS_RAPIDAS} respuestas rápidas. Borra alguna para agregar otra.`,
} as const;

/** The shortcut as stored: without surrounding blanks or a leading "/" (agents type it as they will use it). */
export function normalizeAtajo(raw: string): string {
  return raw.trim().replace(/^\/+/, '');
}

/** Shortcuts are compared and matched without regard to case ("Envio" and "envio" are one shortcut). */
function foldCase(text: string): string {
  return text.toLocaleLowerCase('es');
}

/**
 * Checks a reply before it is saved into `list`; `editingId` is the reply being edited (its own shortcut does not
 * count as taken, and the list's size does not matter).
 */
export function validateRespuestaRapida(
  list: readonly RespuestaRapida[],
  draft: RespuestaRapidaDraft,
  editingId?: string,
): RespuestaRapidaErrors {
  const errors: RespuestaRapidaErrors = {};
  const atajo = normalizeAtajo(draft.atajo);
  if (atajo === '') errors.atajo = QUICK_REPLY_MESSAGES.atajoVacio;
  else if (/\s/.test(atajo)) errors.atajo = QUICK_REPLY_MESSAGES.atajoNoPalabra;
  else if (list.some((r) => r.id !== editingId && foldCase(r.atajo) === foldCase(atajo)))
    errors.atajo = QUICK_REPLY_MESSAGES.atajoRepetido;
  const texto = draft.texto.trim();
  if (texto === '') errors.texto = QUICK_REPLY_MESSAGES.textoVacio;
  else if (texto.length > MAX_TEXTO_RESPUESTA) errors.texto = QUICK_REPLY_MESSAGES.textoLargo;
  if (editingId === undefined && list.length >= MAX_RESPUESTAS_RAPIDAS)
    errors.lista = QUICK_REPLY_MESSAGES.listaLlena;
  return errors;
}

export function hasErrors(errors: RespuestaRapidaErrors): boolean {
  return Object.keys(errors).length > 0;
}

/**
 * The replies offered while the field reads "/" and the start of a shortcut, sorted by shortcut; null when the
 * field is anything else (no "/" at its start, or a blank after the word: the agent is writing, not choosing).
 */
export function matchingRespuestas(
  list: readonly RespuestaRapida[],
  fieldText: string,
): readonly RespuestaRapida[] | null {
  if (!fieldText.startsWith('/')) return null;
  const typed = fieldText.slice(1);
  if (/\s/.test(typed)) return null;
  const prefix = foldCase(typed);
  return list
    .filter((r) => foldCase(r.atajo).startsWith(prefix))
    .sort((a, b) => a.atajo.localeCompare(b.atajo, 'es'));
}

/** The first word of the visitor's name; "" when the name is unknown or blank. */
export function primerNombre(nombreVisitante: string | null | undefined): string {
  return (nombreVisitante ?? '').trim().split(/\s+/)[0] ?? '';
}

/** The reply's text as it goes into the field: every `{nombre}` replaced by the visitor's first name. */
export function fillRespuesta(texto: string, nombreVisitante: string | null | undefined): string {
  const nombre = primerNombre(nombreVisitante);
  return texto.replace(/\{nombre\}/g, () => nombre);
}
