/** The fewest characters a new password may have, on every form that sets one; the server holds to the same. */
export const MIN_PASSWORD_LENGTH = 8;

/** The server's words for a password it refuses, shown by the forms before anything is sent. */
const PASSWORD_TOO_SHORT = `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`;

/**
 * What a form shows for a new password the server would refuse, or null when it is acceptable: too few
 * characters (counted as the server counts them, by code point, so an emoji is one), or nothing but blanks,
 * which a guess of "eight spaces" would find at once.
 */
export function passwordLengthError(password: string): string | null {
  if (Array.from(password).length < MIN_PASSWORD_LENGTH || password.trim() === '') return PASSWORD_TOO_SHORT;
  return null;
}

/** Longest display name of an account, in characters, as the server stores it. */
export const MAX_AGENT_NAME = 100;
/** Longest e-mail address of an account, in characters. */
export const MAX_AGENT_EMAIL = 200;
export const NAME_TOO_LONG = 'El nombre es demasiado largo';

/** Whether a name or e-mail exceeds `limit` characters, counted by code point as the server counts them. */
export function longerThan(text: string, limit: number): boolean {
  return Array.from(text).length > limit;
}
