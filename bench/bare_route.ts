/**
 * The floor an unchanged poll is measured against: a bare fastify server (no logging, no other hooks) on the same
 * database, whose one route does what every staff request must (the bearer token's digest and the session
 * looked up through the store, with its session cache) and answers 304 to the tag the client holds. Started by
 * `bench/unchanged_poll.ts` in its own process: `DB_PATH=… node --import tsx bench/bare_route.ts`.
 */
import Fastify from 'fastify';

import { bearerToken, sha256 } from '../server/src/auth';
import { matchesTag } from '../server/src/http_caching';
import { ChatStore } from '../server/src/store';

export const BARE_TAG = 'W/"bare"';

async function main(): Promise<void> {
  const store = new ChatStore(process.env.DB_PATH);
  const app = Fastify();
  app.get('/chat-api/get-conversations.php', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const session = token ? store.findSession(sha256(token), Date.now()) : undefined;
    if (!session || session.agent.estado !== 'activo') return reply.code(401).send({ success: false });
    reply.header('ETag', BARE_TAG).header('Cache-Control', 'no-store');
    if (matchesTag(request.headers['if-none-match'], BARE_TAG)) return reply.code(304).send();
    return { success: true, conversations: [] };
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`Servidor listo en ${url}`);
}

void main();
