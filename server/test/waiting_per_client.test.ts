/**
 * A few addresses cannot close the chat to every other visitor: waiting conversations are bounded per client
 * address and per /24 (IPv4) or /64 (IPv6) network, and one whose visitor has gone quiet stops counting.
 */
import type { TestServer } from '../src/testing';
import { postJsonFrom, sendVisitorMessage, startTestServer, testClock } from '../src/testing';
import { DEFAULT_WAITING_PER_CLIENT } from '../src/visitor';

let server: TestServer;
let clock: ReturnType<typeof testClock>;
let unavailable: string;

beforeEach(async () => {
  clock = testClock();
  // Not the test servers' default, which plays every visitor from one address.
  server = await startTestServer({
    now: clock.now,
    trustProxy: ['127.0.0.1'],
    waitingPerClient: DEFAULT_WAITING_PER_CLIENT,
  });
  unavailable = server.store.getSetting('unavailable_message')!.valor;
});
afterEach(() => server.stop());

/** A visitor starting a conversation from `address` (told by the trusted proxy on 127.0.0.1). */
async function start(address: string) {
  const answer = await postJsonFrom(
    `${server.url}/visitor-api/conversations`,
    { mensaje: 'hola' },
    { headers: { 'X-Forwarded-For': address } },
  );
  return answer.body.success === true
    ? { conversationId: answer.body.conversation_id as number, visitorId: answer.body.visitor_id as string }
    : (answer.body.message as string);
}
const started = (outcome: Awaited<ReturnType<typeof start>>) => typeof outcome !== 'string';

describe.each([
  { family: 'IPv4', address: (n: number, net = 1) => `198.51.${net}.${n}` },
  { family: 'IPv6', address: (n: number, net = 1) => `2001:db8:0:${net}::${n}` },
])('waiting conversations from $family', ({ address }) => {
  it('are at most 3 per address; the fourth is told the chat is unavailable and nothing is stored', async () => {
    for (let i = 0; i < 3; i++) expect(started(await start(address(1)))).toBe(true);
    const before = server.store.listConversations().length;
    expect(await start(address(1))).toBe(unavailable);
    expect(server.store.listConversations()).toHaveLength(before);
    expect(started(await start(address(2)))).toBe(true);
  });

  it('are at most 20 per network; another network still gets in', async () => {
    const outcomes = [];
    for (let n = 1; n <= 7; n++) for (let i = 0; i < 3; i++) outcomes.push(started(await start(address(n))));
    expect(outcomes.filter(Boolean)).toHaveLength(20);
    expect(outcomes[20]).toBe(false);
    expect(started(await start(address(1, 2)))).toBe(true);
  });

  it('stop counting once their visitor has not written for 30 minutes', async () => {
    const first = await start(address(1));
    await start(address(1));
    await start(address(1));
    clock.advance(20 * 60 * 1000);
    if (typeof first === 'string') throw new Error(first);
    await sendVisitorMessage(server.url, first, 'sigo aquí');
    clock.advance(10 * 60 * 1000 + 1);
    // Two have gone quiet for 30 minutes; the one written to 10 minutes ago still counts.
    expect(started(await start(address(1)))).toBe(true);
    expect(started(await start(address(1)))).toBe(true);
    expect(started(await start(address(1)))).toBe(false);
  });
});
