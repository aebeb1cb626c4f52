/**
 * An administrator cannot lock themselves out of their own account (deactivate it, or drop its role), over real
 * HTTP; the same change of another administrator's account still goes through.
 */
import type { TestServer } from '../src/testing';
import { getJson, postJson, startTestServer } from '../src/testing';

let server: TestServer;
let admin: string;
let carlosAdmin: string;
const api = (path: string) => `${server.url}/chat-api/${path}`;
/**
 * Reads the store afresh on each call, so a request body built from the result carries the
 * account's current values. The name must exist, as the `!` hides a miss from the type checker.
 */
const agentNamed = (usuario: string) => server.store.listAgents().find((a) => a.usuario === usuario)!;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.signIn('admin');
  // A second administrator, so the last-administrator rule is not what refuses.
  const carlos = agentNamed('carlos');
  // Updates send the whole record with the changed fields laid over it. Signing in comes after the
  // promotion, so the session starts with the administrator role.
  const promoted = await postJson(api('update-agent.php'), { ...carlos, rol: 'admin' }, admin);
  expect(promoted.body.success).toBe(true);
  carlosAdmin = await server.signIn('carlos');
});
afterAll(() => server.stop());

describe('an administrator’s own account', () => {
  // In the third row both refusals apply, and the answer is the one about deactivating, which
  // fixes the order of precedence.
  it.each([
    ['deactivate it', { estado: 'inactivo' }, 'No puedes desactivar tu propia cuenta'],
    ['drop the administrator role', { rol: 'agente' }, 'No puedes quitarte el rol de administrador'],
    ['do both at once', { estado: 'inactivo', rol: 'agente' }, 'No puedes desactivar tu propia cuenta'],
  ])('%s: 403 with the reason, nothing changes and the session goes on', async (_case, change, message) => {
    // Kept from before the request so that the full record can be compared afterwards; a partly
    // applied change would show up.
    const self = agentNamed('admin');
    const answer = await postJson(api('update-agent.php'), { ...self, ...change }, admin);
    expect(answer).toEqual({ status: 403, body: { success: false, message } });
    expect(server.store.getAgent(self.id)).toEqual(self);
    expect((await getJson(api('get-agents.php'), {}, admin)).status).toBe(200);
  });

  it('its name and e-mail still change', async () => {
    const self = agentNamed('admin');
    // The body still contains `estado` and `rol`, unchanged. Their presence is accepted; what is
    // refused is a different value.
    const answer = await postJson(api('update-agent.php'), { ...self, nombre: 'Administración' }, admin);
    expect(answer.body).toEqual({ success: true, message: 'Agente actualizado' });
    expect(server.store.getAgent(self.id)?.nombre).toBe('Administración');
  });

  // Has to run last, because it leaves the admin account inactive.
  it('another administrator may deactivate and demote it', async () => {
    const carlos = agentNamed('carlos');
    const demoted = await postJson(api('update-agent.php'), { ...carlos, rol: 'agente' }, admin);
    expect(demoted.body.success).toBe(true);
    const again = await postJson(api('update-agent.php'), { ...agentNamed('carlos'), rol: 'admin' }, admin);
    expect(again.body.success).toBe(true);
    // Carlos's role went down and up again, so he signs in anew and the deactivation below uses a
    // token issued after his promotion.
    carlosAdmin = await server.signIn('carlos');
    const self = agentNamed('admin');
    const off = await postJson(api('update-agent.php'), { ...self, estado: 'inactivo' }, carlosAdmin);
    expect(off.body.success).toBe(true);
    expect(server.store.getAgent(self.id)?.estado).toBe('inactivo');
  });
});
