import type { FastifyRequest } from 'fastify';

/** Where log lines go when not to standard output: anything with a `write` (tests read what was written). */
export interface LogSink {
  write(line: string): void;
}

/**
 * Secrets that can sit in what the server logs: the bearer token in the request headers, passwords and the
 * visitor's conversation secret in request bodies. pino replaces them before a line is written.
 */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'body.clave',
  'body.password',
  'body.new_password',
  'body.visitor_id',
];

// The visitor's polls carry its conversation secret in the query string.
const SECRET_QUERY = /([?&]visitor_id=)[^&#]*/gi;

function requestLine(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(SECRET_QUERY, '$1[Redacted]'),
    host: request.host,
    remoteAddress: request.ip,
  };
}

/** Fastify's logger settings: requests at info, server errors with their stack, no secret in any line. */
export function loggerOptions(sink?: LogSink) {
  return {
    level: 'info',
    redact: REDACTED,
    serializers: { req: requestLine },
    ...(sink ? { stream: sink } : {}),
  };
}
