import { MIN_PASSWORD_LENGTH } from './auth';

/** Longest display name of an account, in characters. */
export const MAX_AGENT_NAME = 100;
/** Longest e-mail address, in characters. */
export const MAX_EMAIL = 200;
/** Longest user name, in characters: a sign-in checks no longer one. */
export const MAX_USER_NAME = 100;

export const INVALID_USER_NAME = 'Nombre de usuario no válido';
export const INVALID_EMAIL = 'Ingresa un correo válido';
export const NAME_TOO_LONG = 'El nombre es demasiado largo';
export const PASSWORD_TOO_SHORT = `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`;

const characters = (text: string) => Array.from(text).length;

/** One address: a local part, "@", a domain with a dot; no spaces, line breaks or control characters. */
export function isEmail(value: string): boolean {
  return (
    characters(value) <= MAX_EMAIL && /^[^\s@\p{C}]+@[^\s@\p{C}]+\.[^\s@\p{C}.][^\s@\p{C}]*$/u.test(value)
  );
}

/** The form a user name is stored and looked up in: compatibility characters folded (full-width letters…). */
export function normalUserName(usuario: string): string {
  return usuario.normalize('NFKC');
}

// Scripts told apart when a name mixes them; a letter of none of them counts as a script of its own. Han goes
// with the Japanese kana and with Hangul, as those languages write.
const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Thai',
  'Georgian',
]
  .map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const)
  .concat([['CJK', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u]]);

function scriptOf(letter: string): string {
  return SCRIPTS.find(([, pattern]) => pattern.test(letter))?.[0] ?? 'other';
}

/**
 * Whether a user name (already normalised) would let one account pass for another: control and invisible
 * characters ("admin" followed by a zero-width space looks like "admin"), or letters of several scripts (a
 * Cyrillic "а" among Latin ones).
 */
export function userNameProblem(usuario: string): boolean {
  if (characters(usuario) > MAX_USER_NAME) return true;
  if (/\p{C}/u.test(usuario)) return true;
  const scripts = new Set(Array.from(usuario.matchAll(/\p{L}/gu), ([letter]) => scriptOf(letter)));
  return scripts.size > 1;
}

/** A new password: at least the minimum of characters, and not only blanks. */
export function passwordProblem(password: string): boolean {
  return characters(password) < MIN_PASSWORD_LENGTH || password.trim() === '';
}
