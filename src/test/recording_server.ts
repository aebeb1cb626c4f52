import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

/** One request as it arrived on the wire. */
export interface RecordedRequest {
  method: string;
  /** Path and query, as in the request line. */
  url: string;
  path: string;
  /** The raw query string without "?", or "" when there is none. */
  query: string;
  /** Header names lower-cased; `rawHeaders` keeps names and order as sent. */
  headers: Record<string, string>;
  rawHeaders: string[];
  body: string;
}

export interface Reply {
  status?: number;
  /** Sent as is when text; anything else is sent as its JSON text. */
  body?: unknown;
  contentType?: string;
  /** More response headers. */
  headers?: Record<string, string>;
  /** Never answer (until the server closes). */
  hang?: boolean;
  /** Send the status line, the headers and this much of the body, then nothing more. */
  stallAfter?: string;
}

export type Responder = (request: RecordedRequest) => Reply;

export interface RecordingServer {
  baseUrl: string;
  /** Every request received, oldest first. */
  requests: RecordedRequest[];
  /** Decides the reply to each request from now on; the default answers {"success":true}. */
  respond(responder: Responder | Reply): void;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 that records each request and answers as told. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let responder: Responder = () => ({ body: { success: true } });

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const queryStart = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: queryStart < 0 ? url : url.slice(0, queryStart),
        query: queryStart < 0 ? '' : url.slice(queryStart + 1),
        headers: Object.fromEntries(
          Object.entries(req.headers).map(([name, value]) => [name, String(value)]),
        ),
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const reply = responder(recorded);
      if (reply.hang) return;
      const body =
        typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? { success: true });
      const contentType = reply.contentType ?? 'application/json; charset=utf-8';
      if (reply.stallAfter !== undefined) {
        res.writeHead(reply.status ?? 200, {
          'Content-Type': contentType,
          'Content-Length': Buffer.byteLength(body) + 1000,
        });
        res.write(reply.stallAfter);
        return;
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': contentType, ...reply.headers });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      responder = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A TCP server on 127.0.0.1 that answers every connection with bytes that are not HTTP. */
export async function startGarbageServer(): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.once('data', () => socket.end('NOT HTTP AT ALL\r\n\r\n'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The address of a port on 127.0.0.1 where nothing listens (it was free a moment ago). */
export async function unusedBaseUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
