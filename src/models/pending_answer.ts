/** Where an answer stands between the send button and the server. */
export enum EstadoEnvio {
  enviando = 'enviando',
  enviado = 'enviado',
  noEnviado = 'no_enviado',
}

/** The label the conversation shows beside an answer in each state. */
export const ETIQUETAS_ESTADO_ENVIO: Readonly<Record<EstadoEnvio, string>> = Object.freeze({
  [EstadoEnvio.enviando]: 'Enviando…',
  [EstadoEnvio.enviado]: 'Enviado',
  [EstadoEnvio.noEnviado]: 'No enviado',
});

/**
 * An answer on its way, or one that failed and waits for "Reintentar" or "Descartar". Immutable: each change of
 * state is a new record with the same `key`.
 */
export interface PendingAnswer {
  /** Sent as `Idempotency-Key`: random per answer, the same on every retry of it. */
  readonly key: string;
  /** Whose answer it is: only that user's session ever shows or sends it. */
  readonly userId: number;
  readonly conversationId: number;
  /** As sent (see `answerText`). */
  readonly text: string;
  /** When it was first sent, on this device's clock; orders a conversation's answers. */
  readonly createdAt: number;
  /**
   * The newest message id of the conversation known when it was first sent: a server copy of it can only have a
   * larger id.
   */
  readonly baselineId: number;
  /**
   * When its first attempt began, on this device's clock; null before. A copy on the server that is older than
   * that cannot be it.
   */
  readonly attemptedAt: number | null;
  /**
   * A mark of the session its last attempt went out in (not the token itself); null before the first. A server
   * keeps a key per session, so only a retry in that same session may lean on the key alone.
   */
  readonly session: string | null;
  readonly estado: EstadoEnvio;
  /** Attempts made so far. */
  readonly attempts: number;
  /** Why the last attempt failed (the whole text a message bar shows), null while none has. */
  readonly failure: string | null;
}

/** 122 random bits written as a UUID (version 4), from the platform's cryptographic source where it has one. */
export function newAnswerKey(random: (bytes: Uint8Array) => void = platformRandom): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function platformRandom(bytes: Uint8Array): void {
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') {
    source.getRandomValues(bytes);
    return;
  }
  // Hermes without a crypto module: the key only has to be unique among one session's answers, not secret.
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
}
