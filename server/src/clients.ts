import type { IncomingMessage, Server } from 'node:http';
import { BlockList, isIP, isIPv6 } from 'node:net';
import type { Socket } from 'node:net';

/**
 * The key that counts as one client in every per-address limit: an IPv4 address as it is (also when it comes
 * mapped into IPv6), an IPv6 address by its /64 network, since one subscriber is usually handed a whole /64.
 */
export function clientKey(address: string): string {
  if (!isIPv6(address)) return address.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const [head, tail = ''] = address.toLowerCase().split('%')[0].split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  const front = groups(head);
  const back = address.includes('::') ? groups(tail) : [];
  // An embedded IPv4 tail takes two groups; only the first four groups matter here, so it counts as two.
  const backLength = back.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const full = [...front, ...Array<string>(Math.max(0, 8 - front.length - backLength)).fill('0'), ...back];
  return `${full
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The client's own address, as one key: an IPv4 address also when it comes mapped into IPv6. */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address.toLowerCase().split('%')[0];
}

/** The network a client's address belongs to: an IPv4 address's /24, an IPv6 address's /64. */
export function networkKey(address: string): string {
  const key = clientKey(address);
  if (key.endsWith('/64')) return key;
  const parts = key.split('.');
  return parts.length === 4 ? `${parts.slice(0, 3).join('.')}.0/24` : key;
}

/**
 * The proxies whose `X-Forwarded-For` is believed: addresses or CIDR ranges, comma-separated. Returns the
 * entries, or throws with a Spanish message naming the first that is neither.
 */
export function parseTrustedProxies(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new Error(`"${entry}" no es una dirección IP ni un rango CIDR`);
    }
  }
  return entries;
}

function trustedList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

export interface ConnectionLimits {
  /** Open connections one client address may hold; one more is closed at once. */
  perClient: number;
  /** Time for a request's headers to arrive, from its first byte. */
  headersMs: number;
  /** Time for a request's body to arrive, from the end of its headers. */
  bodyMs: number;
  /** Time an answer may wait for its client to read any of it; then the connection is dropped. */
  sendMs: number;
  /** Open connections in all; one more is closed at once. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perClient: 64,
  headersMs: 30_000,
  bodyMs: 30_000,
  sendMs: 60_000,
  maxConnections: 2000,
};

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * Guards the listening socket against clients that hold connections open: at most `perClient` connections per
 * client address (connections from a trusted proxy are the proxy's many clients, so they are not counted), and
 * headers that must arrive within `headersMs` (Node's own timer, checked as often as the server was told). Node answers a late
 * request 408 and closes the connection; `startBodyTimer` does the same for a late body.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  trustedProxies: readonly string[],
) {
  const trusted = trustedList(trustedProxies);
  const open = new Map<string, number>();
  server.headersTimeout = limits.headersMs;
  // Node checks both limits on this interval; a body has its own timer, so the whole request may take both.
  server.requestTimeout = limits.headersMs + limits.bodyMs;
  // Node closes every connection beyond this at once, trusted proxies' too: memory and descriptors are one
  // budget for all.
  server.maxConnections = limits.maxConnections;

  // Answers waiting to be read, by socket: what was written so far and since when nothing more went out. A
  // client that stops reading holds its answer's bytes in memory; after `sendMs` without progress it goes.
  const sending = new Map<Socket, { written: number; since: number }>();
  const checkSends = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, last] of sending) {
        if (socket.destroyed) {
          sending.delete(socket);
          continue;
        }
        if (socket.writableLength === 0 || socket.bytesWritten !== last.written) {
          sending.set(socket, { written: socket.bytesWritten, since: now });
        } else if (now - last.since >= limits.sendMs) {
          socket.destroy();
          sending.delete(socket);
        }
      }
    },
    Math.min(1000, Math.max(10, limits.sendMs / 4)),
  );
  checkSends.unref();
  server.once('close', () => clearInterval(checkSends));

  server.on('connection', (socket: Socket) => {
    sending.set(socket, { written: 0, since: Date.now() });
    socket.once('close', () => sending.delete(socket));
    const address = socket.remoteAddress;
    if (address === undefined) return;
    if (trusted.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')) return;
    const key = clientKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.perClient) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * An `X-Forwarded-For` value with each entry's port taken off ("203.0.113.5:41234", "[2001:db8::1]:443"):
 * some proxies write one, and an address read with its port would be a new client at every connection.
 */
export function forwardedWithoutPorts(value: string): string {
  return value
    .split(',')
    .map((entry) => {
      const text = entry.trim();
      const v4 = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(text);
      if (v4) return v4[1];
      const v6 = /^\[([0-9a-fA-F:.]+)\](?::\d{1,5})?$/.exec(text);
      return v6 ? v6[1] : text;
    })
    .join(', ');
}

/** Answers 408 and closes the connection when the request's body has not all arrived within `ms`. */
export function startBodyTimer(raw: IncomingMessage, ms: number): void {
  if (raw.complete) return;
  const timer = setTimeout(() => {
    if (raw.complete || raw.socket.destroyed) return;
    raw.socket.end(TIMED_OUT);
    raw.socket.destroySoon();
  }, ms);
  const stop = () => clearTimeout(timer);
  raw.once('end', stop);
  raw.once('close', stop);
}
