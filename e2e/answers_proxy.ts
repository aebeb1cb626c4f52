/**
 * A pass-through HTTP proxy on loopback between the browser and the reference server, for the answer tests: it
 * forwards every request as it is, and can add latency to every reply, hold the replies of one path until told,
 * drop them (the server has answered, the browser gets a reset connection), or refuse the requests of one path
 * or of all (an outage: the connection is reset before the server sees anything).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Rule =
  /** Forwarded; the reply is kept until `release()`, then sent (or dropped with `release(true)`). */
  | { kind: 'hold' }
  /** Forwarded; the server's reply never reaches the browser: its connection is reset. */
  | { kind: 'drop' }
  /** Forwarded; the reply waits `ms` more. */
  | { kind: 'delay'; ms: number }
  /** Not forwarded yet: the request waits until `release()` forwards it (or `release(true)` resets it). */
  | { kind: 'holdRequest' }
  /** Not forwarded: the connection is reset at once. */
  | { kind: 'refuse' }
  /** Not forwarded: the proxy answers this status itself (the browser does not send it again). */
  | { kind: 'fail'; status: number };

interface Armed {
  path: string;
  /** Only requests whose body contains it. */
  body?: string;
  rule: Rule;
  times: number;
}

export interface AnswersProxy {
  url: string;
  /** Every reply (and refusal) waits this long. */
  latencyMs: number;
  /** The next `times` requests whose path contains `path` (and whose body contains `body`) get `rule`. */
  arm(path: string, rule: Rule, times?: number, body?: string): void;
  /** Forgets every armed rule. */
  disarm(): void;
  /** Every request is refused until `down = false`. */
  down: boolean;
  /** Lets held replies go (or drops them). Returns how many were held. */
  release(drop?: boolean): number;
  /** How many requests met each kind of rule. */
  applied: Partial<Record<Rule['kind'], number>>;
  /** How many requests whose path contains `path` reached the proxy. */
  seen(path: string): number;
  stop(): Promise<void>;
}

export async function startAnswersProxy(target: string): Promise<AnswersProxy> {
  const upstream = new URL(target);
  const armed: Armed[] = [];
  const held: ((drop: boolean) => void)[] = [];
  const counts = new Map<string, number>();
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  const server = http.createServer((request, response) => {
    const path = request.url ?? '/';
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const parts: Buffer[] = [];
    request.on('data', (c: Buffer) => parts.push(c));
    request.on('end', () => handle(request, response, path, Buffer.concat(parts)));
  });

  const handle = (
    request: http.IncomingMessage,
    response: http.ServerResponse,
    path: string,
    body: Buffer,
  ) => {
    const text = body.toString();
    const match = armed.find((a) => path.includes(a.path) && (a.body === undefined || text.includes(a.body)));
    let rule: Rule | null = null;
    if (match) {
      rule = match.rule;
      proxy.applied[rule.kind] = (proxy.applied[rule.kind] ?? 0) + 1;
      if (--match.times <= 0) armed.splice(armed.indexOf(match), 1);
    }
    if (proxy.down || rule?.kind === 'refuse') {
      void wait(proxy.latencyMs).then(() => request.socket.destroy());
      return;
    }
    if (rule?.kind === 'fail') {
      const status = rule.status;
      void wait(proxy.latencyMs).then(() => {
        response.writeHead(status, { 'Content-Type': 'text/plain' });
        response.end('proxy');
      });
      return;
    }
    const forward = () => {
      const forwarded = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: request.method,
          path,
          headers: { ...request.headers, host: upstream.host },
        },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (c: Buffer) => chunks.push(c));
          reply.on('end', async () => {
            const send = () => {
              response.writeHead(reply.statusCode ?? 502, reply.headers);
              response.end(Buffer.concat(chunks));
            };
            await wait(proxy.latencyMs);
            if (rule?.kind === 'drop') {
              request.socket.destroy();
              return;
            }
            if (rule?.kind === 'delay') await wait(rule.ms);
            if (rule?.kind === 'hold') {
              held.push((drop) => (drop ? request.socket.destroy() : send()));
              return;
            }
            send();
          });
        },
      );
      forwarded.on('error', () => request.socket.destroy());
      forwarded.end(body);
    };
    if (rule?.kind === 'holdRequest') {
      // Nothing of it has reached the server: it goes on `release()`, or its connection is reset.
      held.push((drop) => (drop ? request.socket.destroy() : forward()));
      return;
    }
    forward();
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const proxy: AnswersProxy = {
    url: `http://127.0.0.1:${port}`,
    latencyMs: 0,
    down: false,
    applied: {},
    arm(path, rule, times = 1, body) {
      armed.push({ path, rule, times, body });
    },
    disarm() {
      armed.splice(0);
    },
    release(drop = false) {
      const waiting = held.splice(0);
      for (const go of waiting) go(drop);
      return waiting.length;
    },
    seen(path) {
      let n = 0;
      for (const [p, c] of counts) if (p.includes(path)) n += c;
      return n;
    },
    async stop() {
      proxy.release(true);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
