/**
 * Behind a proxy: with TRUST_PROXY naming it, the client's address comes from X-Forwarded-For for the sign-in
 * limit, the visitor limits and the request log; from anyone else the header is ignored. IPv6 clients count
 * by their /64 network. All over real HTTP, the proxy played by a loopback address.
 */
import { clientKey, parseTrustedProxies } from '../src/clients';
import type { TestServer } from '../src/testing';
import { postJsonFrom, startTestServer } from '../src/testing';
import { DEFAULT_VISITOR_LIMITS } from '../src/visitor';

/**
 * Matches just the beginning of the refusal, leaving the rest of the message open to change.
 */
const TOO_MANY = /^Demasiados intentos fallidos/;

describe('clientKey', () => {
  // IPv4 addresses count whole, also when written in mapped IPv6 form. For other IPv6 addresses
  // the first four groups remain, in lower case and without leading zeros: '2001:DB8::1' expands
  // to the groups 2001, db8, 0 and 0 before the rest is dropped. A zone such as `%eth0` does not
  // enter the key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('TRUST_PROXY', () => {
  it('takes addresses and CIDR ranges, comma-separated', () => {
    expect(parseTrustedProxies(' 10.0.0.1, 192.168.0.0/16,::1 , fd00::/8')).toEqual([
      '10.0.0.1',
      '192.168.0.0/16',
      '::1',
      'fd00::/8',
    ]);
    expect(parseTrustedProxies('')).toEqual([]);
  });

  // Each bad entry follows a valid one, so a single mistake rejects the whole list, and the error
  // names the entry at fault. The prefixes 33 and 129 are one above the largest for IPv4 and IPv6.
  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', 'loopback', '::1/129'])(
    'refuses "%s"',
    (entry) => {
      expect(() => parseTrustedProxies(`10.0.0.1,${entry}`)).toThrow(
        `"${entry}" no es una dirección IP ni un rango CIDR`,
      );
    },
  );
});

describe('sign-ins through a proxy', () => {
  let server: TestServer;
  // Every test here starts its own server, so failed attempts from one do not count in the next.
  afterEach(() => server.stop());

  // `from` is the address the connection comes from, `forwardedFor` what the header claims. The
  // password is wrong unless given; passing the right one shows whether a client is being refused
  // for its attempts.
  const guess = (from: string, forwardedFor: string, clave = 'mala') =>
    postJsonFrom(
      `${server.url}/chat-api/login.php`,
      { usuario: 'admin', clave },
      { from, headers: { 'X-Forwarded-For': forwardedFor } },
    );

  it("count one client's wrong guesses without refusing the real user behind the same proxy", async () => {
    server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    // Ten wrong guesses get an ordinary 200 answer and the eleventh meets the limit. The next
    // client uses the same account and the same proxy but another forwarded address and gets in,
    // so the count follows the forwarded address.
    for (let i = 0; i < 10; i++) expect((await guess('127.0.0.1', '198.51.100.7')).status).toBe(200);
    expect((await guess('127.0.0.1', '198.51.100.7')).body.message).toMatch(TOO_MANY);
    expect((await guess('127.0.0.1', '198.51.100.8', server.password)).body.success).toBe(true);
  });

  it('ignore X-Forwarded-For from an address that is not a trusted proxy', async () => {
    server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    // Each guess claims a different address. If the header were believed, each address would have
    // one failure and the last sign-in would succeed; its refusal, despite the right password,
    // shows that they were counted together.
    for (let i = 0; i < 10; i++) await guess('127.0.0.2', `198.51.100.${i}`);
    expect((await guess('127.0.0.2', '198.51.100.99', server.password)).body.message).toMatch(TOO_MANY);
  });

  it('without TRUST_PROXY trust no proxy', async () => {
    server = await startTestServer();
    // The connections come from the address trusted in the first test, but nothing is configured
    // here, so ten different headers still add up to one client.
    for (let i = 0; i < 10; i++) await guess('127.0.0.1', `198.51.100.${i}`);
    expect((await guess('127.0.0.1', '198.51.100.99', server.password)).body.message).toMatch(TOO_MANY);
  });

  // The port changes with each attempt, from 40000 to 40010, while the address stays. If the port
  // were part of the key, the eleventh guess would not be refused. The last column is a different
  // client, for IPv6 one in another /64.
  it.each([
    ['an IPv4 address', (i: number) => `198.51.100.7:${40000 + i}`, '198.51.100.8:40000'],
    ['an IPv6 address', (i: number) => `[2001:db8:1:2::7]:${40000 + i}`, '[2001:db8:1:3::7]:443'],
  ])('count %s forwarded with a port as that address', async (_, forwarded, other) => {
    server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    for (let i = 0; i < 10; i++) expect((await guess('127.0.0.1', forwarded(i))).status).toBe(200);
    expect((await guess('127.0.0.1', forwarded(10))).body.message).toMatch(TOO_MANY);
    expect((await guess('127.0.0.1', other, server.password)).body.success).toBe(true);
  });

  it('count IPv6 clients by their /64 network', async () => {
    server = await startTestServer({ trustProxy: ['127.0.0.0/8'] });
    // Ten different addresses share the network 2001:db8:1:2, and so does the refused eleventh,
    // although its fifth group differs. Changing the fourth group from 2 to 3 makes it a new
    // client.
    for (let i = 1; i <= 10; i++) expect((await guess('127.0.0.1', `2001:db8:1:2::${i}`)).status).toBe(200);
    expect((await guess('127.0.0.1', '2001:db8:1:2:ffff::1')).body.message).toMatch(TOO_MANY);
    expect((await guess('127.0.0.1', '2001:db8:1:3::1', server.password)).body.success).toBe(true);
  });
});

describe('visitors and the log through a proxy', () => {
  let server: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    // The visitor limits are passed in explicitly because the test depends on them: ten
    // conversations pass and the eleventh gets 429.
    server = await startTestServer({
      trustProxy: ['127.0.0.1'],
      visitorLimits: DEFAULT_VISITOR_LIMITS,
      logSink: { write: (line) => lines.push(line) },
    });
  });
  afterAll(() => server.stop());

  const start = (forwardedFor: string) =>
    postJsonFrom(
      `${server.url}/visitor-api/conversations`,
      { mensaje: 'Hola' },
      { from: '127.0.0.1', headers: { 'X-Forwarded-For': forwardedFor } },
    );

  it("count each visitor's conversations by the forwarded address, and log that address", async () => {
    for (let i = 0; i < 10; i++) expect((await start('198.51.100.20')).body.success).toBe(true);
    expect((await start('198.51.100.20')).status).toBe(429);
    expect((await start('198.51.100.21')).body.success).toBe(true);
    // The log holds one JSON object per line. Entries without `req` do not describe a request and
    // have no client address to look at.
    const logged = lines.map((line) => JSON.parse(line)).filter((entry) => entry.req);
    expect(logged.some((entry) => entry.req.remoteAddress === '198.51.100.21')).toBe(true);
  });
});
