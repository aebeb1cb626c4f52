/** The fewest characters a password may have, on every form that sets one; the server holds to the same. */
export const MIN_PASSWORD_LENGTH = 6;

/** What a form shows for a password that is too short, or null when it is long enough. */
export function passwordLengthError(password: string): string | null {
  return password.length < MIN_PASSWORD_LENGTH
    ? `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`
    : null;
}
