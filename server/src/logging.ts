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
const SECRET_QUERY_MEMBERS = new Set(['visitor_id', 'clave', 'password', 'new_password']);

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/**
 * The URL with the values of secret query members replaced, the members known by their decoded names as the
 * query parser reads them ("visitor%5Fid" is "visitor_id").
 */
export function redactedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const hash = url.indexOf('#', start);
  const query = url.slice(start + 1, hash === -1 ? undefined : hash);
  const members = query.split(/([&;])/).map((part) => {
    const equals = part.indexOf('=');
    const name = equals === -1 ? part : part.slice(0, equals);
    return equals !== -1 && SECRET_QUERY_MEMBERS.has(decodedName(name).toLowerCase())
      ? `${name}=[Redacted]`
      : part;
  });
  return `${url.slice(0, start + 1)}${members.join('')}${hash === -1 ? '' : url.slice(hash)}`;
}

function requestLine(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedUrl(request.url),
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
