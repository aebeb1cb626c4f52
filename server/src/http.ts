import type { FastifyReply } from 'fastify';

/** The answer envelope every JSON endpoint uses, also for failures. */
export interface Envelope {
  success: boolean;
  message?: string;
  [member: string]: unknown;
}

/** A request the server refuses before doing anything; the error handler turns it into an envelope. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries (a 429's Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const MESSAGES = {
  unauthorized: 'Sesión no válida o expirada. Inicia sesión de nuevo.',
  forbidden: 'No tienes permiso para realizar esta acción',
  notJson: 'El cuerpo de la solicitud no es JSON válido',
  notObject: 'El cuerpo de la solicitud debe ser un objeto JSON',
  badRequest: 'Solicitud no válida',
  tooLarge: 'La solicitud es demasiado grande (máximo 64 KiB)',
  mediaType: 'El cuerpo de la solicitud debe enviarse como application/json',
  notFound: 'Recurso no encontrado',
  internal: 'Error interno del servidor',
  conversationNotFound: 'Conversación no encontrada',
  busy: 'El servidor está ocupado. Vuelve a intentarlo en unos segundos.',
} as const;

export function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ success: false, message } satisfies Envelope);
}

export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RequestError(400, MESSAGES.notObject);
  }
  return body as Record<string, unknown>;
}

/** A record id, given as a JSON number or as its decimal text; anything else is null. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : null;
  }
  return null;
}

export function requireId(source: Record<string, unknown>, member: string): number {
  const id = readId(source[member]);
  if (id === null) throw new RequestError(400, `El campo "${member}" falta o no es un identificador válido`);
  return id;
}

/** A text member: undefined when missing or null, a 400 when it holds another kind of value. */
export function optionalText(source: Record<string, unknown>, member: string): string | undefined {
  const value = source[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RequestError(400, `El campo "${member}" debe ser un texto`);
  return value;
}

export function requireText(source: Record<string, unknown>, member: string): string {
  const value = optionalText(source, member);
  if (value === undefined) throw new RequestError(400, `Falta el campo "${member}"`);
  return value;
}

/**
 * The path of a request's target, also when the request line gives it in absolute form
 * ("GET http://host/chat-api/…", which a server must accept and which fastify routes by its path).
 */
export function requestPath(url: string): string {
  let target = url;
  if (!target.startsWith('/')) {
    const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(target);
    target = scheme ? target.slice(scheme[0].length) || '/' : target;
  }
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}
