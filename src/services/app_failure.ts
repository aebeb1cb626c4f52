/**
 * The one failure kind that leaves the API client and reaches the screens. Its text form is what screens put
 * behind their own prefixes ("Error al cargar agentes: Exception: …"); wrapping one inside another nests the
 * text forms.
 */
export class AppFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything caught: "Exception: …" for application failures, the platform's own text otherwise. */
export function failureText(caught: unknown): string {
  if (caught instanceof AppFailure) return caught.toString();
  if (caught instanceof Error) return `${caught.name}: ${caught.message}`;
  return String(caught);
}
