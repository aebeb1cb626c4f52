/** Longest message, from a visitor or from staff, in characters. */
export const MAX_MESSAGE_LENGTH = 5000;

/** A refusal for a message text, or null when it may be stored. */
export function messageProblem(mensaje: string): string | null {
  if (mensaje.trim() === '') return 'El mensaje está vacío';
  // Counted in characters, as a person reads them, not in UTF-16 units.
  if (mensaje.length > MAX_MESSAGE_LENGTH && Array.from(mensaje).length > MAX_MESSAGE_LENGTH) {
    return `El mensaje es demasiado largo (máximo ${MAX_MESSAGE_LENGTH} caracteres)`;
  }
  return null;
}
