/**
 * Writes whose session ends while their body is still on its way: the headers arrive (and pass the session
 * check), the session is ended by a reset or a deactivation, then the bodies arrive. None may be written. Real
 * HTTP, with each request's body held back on its own connection.
 */
import { request as httpRequest } from 'node:http';

import type { TestServer } from '../src/testing';
import { postJson, startTestServer } from '../src/testing';

const UNAUTHORIZED = 'Sesión no válida o expirada. Inicia sesión de nuevo.';

let server: TestServer;
const api = (p: string) => `${server.url}/chat-api/${p}`;
const agentNamed = (usuario: string) => server.store.listAgents().find((a) => a.usuario === usuario);

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.stop());

/** A POST whose headers go now and whose body waits for `finish`. */
function heldPost(endpoint: string, body: object, token: string) {
  const text = JSON.stringify(body);
  const address = new URL(api(endpoint));
  const req = httpRequest({
    hostname: address.hostname,
    port: address.port,
    path: address.pathname,
    method: 'POST',
    agent: false,
    headers: {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
      Authorization: `Bearer ${token}`,
    },
  });
  const answered = new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    req.on('response', (res) => {
      let received = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (received += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(received) }));
    });
    req.on('error', reject);
  });
  req.flushHeaders();
  return {
    finish: () => {
      req.end(text);
      return answered;
    },
  };
}

describe('writes opened before their session ended', () => {
  it.each([
    {
      ending: 'the owner changes the password from a new session',
      end: async () => {
        const fresh = await server.signIn('admin');
        const admin = agentNamed('admin')!;
        const changed = await postJson(
          api('update-agent.php'),
          { ...admin, new_password: 'nueva-clave-9' },
          fresh,
        );
        expect(changed.body.success).toBe(true);
      },
    },
    {
      ending: 'another administrator deactivates the account',
      end: async () => {
        const other = await server.signIn('ana');
        const admin = agentNamed('admin')!;
        const changed = await postJson(api('update-agent.php'), { ...admin, estado: 'inactivo' }, other);
        expect(changed.body.success).toBe(true);
      },
    },
  ])('are all refused 401 and nothing is written when $ending', async ({ end }) => {
    // Ana becomes an administrator too, so either ending leaves one.
    const owner = await server.signIn('admin');
    const ana = agentNamed('ana')!;
    expect((await postJson(api('update-agent.php'), { ...ana, rol: 'admin' }, owner)).body.success).toBe(
      true,
    );
    const stolen = await server.signIn('admin');
    const [deleted, ...others] = server.store.listConversations();
    const written = others.find((c) => c.estado !== 'cerrado')!;
    const messagesBefore = server.store.listMessages(written.id).length;
    const titleBefore = server.store.getSetting('chat_title')!.valor;

    let arrived = 0;
    server.app.server.on('request', () => (arrived += 1));
    const held = [
      heldPost(
        'update-agent.php',
        { action: 'create', usuario: 'puerta', nombre: 'Puerta', rol: 'admin', password: 'trasera-123' },
        stolen,
      ),
      heldPost('update-config.php', { clave: 'chat_title', valor: 'Tomado' }, stolen),
      heldPost('delete-conversation.php', { id_conversacion: deleted.id }, stolen),
      heldPost('save-message.php', { conversation_id: written.id, message: 'hola' }, stolen),
      heldPost('update-conversation-status.php', { conversation_id: written.id, status: 'cerrado' }, stolen),
    ];
    while (arrived < held.length) await new Promise((resolve) => setTimeout(resolve, 10));
    await new Promise((resolve) => setTimeout(resolve, 50));

    await end();
    const answers = await Promise.all(held.map((request) => request.finish()));

    expect(answers).toEqual(
      held.map(() => ({ status: 401, body: { success: false, message: UNAUTHORIZED } })),
    );
    expect(agentNamed('puerta')).toBeUndefined();
    expect(server.store.getSetting('chat_title')!.valor).toBe(titleBefore);
    expect(server.store.getConversation(deleted.id)).toBeDefined();
    expect(server.store.listMessages(written.id)).toHaveLength(messagesBefore);
    expect(server.store.getConversation(written.id)!.estado).toBe(written.estado);
  });
});
