/**
 * Changes to an account that land while another request on it is half done: a sign-in or a save whose password
 * hash is still running. The hash is held in its turn through the server's test hook, so each race runs the
 * same way every time. All over real HTTP.
 */
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { MemorySecureStore } from '../../src/platform/secure_store';
import type { JsonAnswer, TestServer } from '../src/testing';
import { getJson, hashHolder, postJson, startTestServer, testClock } from '../src/testing';

const WRONG = 'Usuario o contraseña incorrectos';
const SIGN_IN_AGAIN = 'Vuelve a iniciar sesión para cambiar la contraseña';

let server: TestServer;
let holder: ReturnType<typeof hashHolder>;
let clock: ReturnType<typeof testClock>;
const api = (p: string) => `${server.url}/chat-api/${p}`;
const agentNamed = (usuario: string) => server.store.listAgents().find((a) => a.usuario === usuario)!;
/**
 * Tells whether a token still opens a session, by asking for something that needs one.
 */
const works = async (token: string) => (await getJson(api('get-agents.php'), {}, token)).status === 200;
/**
 * Counts the rows in the database instead of trying tokens, so it would also reveal a session that
 * was written although its token was never handed out.
 */
const sessionsOf = (usuario: string) =>
  (
    server.store.db
      .prepare('SELECT COUNT(*) AS n FROM sesiones WHERE id_agente = ?')
      .get(agentNamed(usuario).id) as { n: number }
  ).n;
/**
 * Returns the pending request, so a test can either await it or leave it running while another one
 * lands.
 */
const update = (body: object, token: string) => postJson(api('update-agent.php'), body, token);
const login = (usuario: string, clave: string) => postJson(api('login.php'), { usuario, clave });

// The holder and the clock come first because the server takes the hook and the time source when
// it starts. New ones for each test keep holds and advanced time from leaking into the next.
beforeEach(async () => {
  holder = hashHolder();
  clock = testClock();
  server = await startTestServer({ hashHook: holder.hook, now: clock.now });
});
afterEach(() => server.stop());

describe('a sign-in whose password check is in flight', () => {
  // `body` is the administrator's change to ana's record, `answer` what the sign-in already under
  // way must then get. After a reset the password that was typed no longer counts, although it was
  // right when the request began.
  it.each([
    {
      change: 'a reset of the password',
      body: { new_password: 'reseteada-1' },
      answer: { success: false, message: WRONG },
    },
    {
      change: 'a deactivation',
      body: { estado: 'inactivo' },
      answer: { success: false, message: 'Usuario inactivo' },
    },
  ])(
    'writes no session when $change lands meanwhile, and the sessions before it end',
    async ({ body, answer }) => {
      const admin = await server.signIn('admin');
      // Signed in before the hold is set, so this sign-in runs through and the hold is left for
      // the next one.
      const before = await server.signIn('ana');
      const held = holder.hold('sign-in:ana');
      // Not awaited, because the answer cannot come before `release`; awaiting it here would hang
      // the test. `held.reached` then makes sure the hash has begun before the change is sent,
      // which puts the change in the middle of the sign-in.
      const signingIn = login('ana', server.password);
      await held.reached;
      expect((await update({ ...agentNamed('ana'), ...body }, admin)).body.success).toBe(true);
      held.release();
      expect((await signingIn).body).toEqual(answer);
      expect(await works(before)).toBe(false);
      // Zero covers both sessions: the earlier one was removed by the change, and the delayed
      // sign-in wrote none.
      expect(sessionsOf('ana')).toBe(0);
      // Active again, she still has no session until she signs in.
      await update({ ...agentNamed('ana'), estado: 'activo' }, admin);
      expect(sessionsOf('ana')).toBe(0);
    },
  );

  it('answers with the role the account has once a new role lands meanwhile', async () => {
    const admin = await server.signIn('admin');
    const before = await server.signIn('ana');
    const held = holder.hold('sign-in:ana');
    const signingIn = login('ana', server.password);
    await held.reached;
    expect((await update({ ...agentNamed('ana'), rol: 'admin' }, admin)).body.success).toBe(true);
    held.release();
    const { body } = await signingIn;
    // The account was an agent's when this request started, so an answer built from the record
    // read at the start would say so. The role must be read again after the hash.
    expect(body).toMatchObject({ success: true, role: 'admin' });
    // The role change ends sessions opened before it, but the one written after it is valid, which
    // the next check confirms.
    expect(await works(before)).toBe(false);
    expect(await works(body.token)).toBe(true);
  });
});

describe("an account's own save and an administrator's change at the same time", () => {
  it("an agent's save with a new password, hashing while she is deactivated, does not make her active again", async () => {
    const admin = await server.signIn('admin');
    const ana = await server.signIn('ana');
    // A different label from the sign-in's: this one stops the hashing of a new password for ana,
    // not the checking of her present one.
    const held = holder.hold('password:ana');
    // Taken while she is active, so the body of her save says `estado: 'activo'`. Writing that
    // body back unchecked after the hash would undo the deactivation.
    const record = agentNamed('ana');
    const saving = update({ ...record, nombre: 'Ana R.', new_password: 'nueva-clave-1' }, ana);
    await held.reached;
    expect((await update({ ...record, estado: 'inactivo' }, admin)).body.success).toBe(true);
    held.release();
    expect((await saving).status).toBe(401);
    // The refused save is dropped whole: the new name is not stored either.
    expect(agentNamed('ana')).toMatchObject({ estado: 'inactivo', nombre: record.nombre });
    // An inactive account with the right password is answered 'Usuario inactivo'. Getting the
    // wrong-password message instead shows that the new password was not written.
    expect((await login('ana', 'nueva-clave-1')).body.message).toBe(WRONG);
  });

  it('an administrator demoted while saving her own password stays demoted', async () => {
    const admin = await server.signIn('admin');
    // The promotion precedes her sign-in and her save, so the save's body carries `rol: 'admin'`.
    // That stale value must not win over the demotion that lands during the hash.
    await update({ ...agentNamed('carlos'), rol: 'admin' }, admin);
    const carlos = await server.signIn('carlos');
    const held = holder.hold('password:carlos');
    const saving = update({ ...agentNamed('carlos'), new_password: 'nueva-clave-2' }, carlos);
    await held.reached;
    expect((await update({ ...agentNamed('carlos'), rol: 'agente' }, admin)).body.success).toBe(true);
    held.release();
    expect((await saving).status).toBe(401);
    expect(agentNamed('carlos').rol).toBe('agente');
  });

  it("an administrator's reset, hashing while the agent renames herself, keeps the new name", async () => {
    const admin = await server.signIn('admin');
    const ana = await server.signIn('ana');
    // The reset below is built from this record and therefore carries the old name and e-mail.
    // Unlike the cases above, both requests must succeed: the password comes from the reset, the
    // name and e-mail from ana's own change.
    const seen = agentNamed('ana');
    const held = holder.hold('password:ana');
    const resetting = update({ ...seen, new_password: 'reseteada-2' }, admin);
    await held.reached;
    expect(
      (await update({ ...seen, nombre: 'Ana Ruiz', correo: 'ana@otra.example' }, ana)).body.success,
    ).toBe(true);
    held.release();
    expect((await resetting).body.success).toBe(true);
    expect(agentNamed('ana')).toMatchObject({
      nombre: 'Ana Ruiz',
      correo: 'ana@otra.example',
      estado: 'activo',
    });
    expect((await login('ana', 'reseteada-2')).body.success).toBe(true);
  });

  it('a change of her own password by a token whose sessions a reset ended is not written', async () => {
    const admin = await server.signIn('admin');
    const intruder = await server.signIn('ana');
    const held = holder.hold('password:ana');
    const taking = update({ ...agentNamed('ana'), new_password: 'del-intruso' }, intruder);
    await held.reached;
    // This reset needs a hash for ana as well and is awaited before the release, so the hold has
    // to catch just the first one. Its effect is to end the sessions of ana, including the token
    // whose save is waiting.
    await update({ ...agentNamed('ana'), new_password: 'de-la-duena' }, admin);
    held.release();
    expect((await taking).status).toBe(401);
    expect((await login('ana', 'del-intruso')).body.message).toBe(WRONG);
    expect((await login('ana', 'de-la-duena')).body.success).toBe(true);
  });
});

describe('a change of the account’s own password', () => {
  // Compares status and body together: the answer is 403 with a reason, not the 401 that an ended
  // session gets, since the session itself is still good.
  const expectRefused = (answer: JsonAnswer) =>
    expect(answer).toEqual({ status: 403, body: { success: false, message: SIGN_IN_AGAIN } });

  it('needs its own session signed in with the current password within the last 5 minutes', async () => {
    const ana = await server.signIn('ana');
    const before = server.store.findAgentWithHashById(agentNamed('ana').id)!.password_hash;
    // One millisecond beyond five minutes, 300001 ms in all. The clock is the test's own, so
    // nothing has to wait.
    clock.advance(5 * 60 * 1000 + 1);
    expectRefused(await update({ ...agentNamed('ana'), nombre: 'Otra', new_password: 'nueva-clave-3' }, ana));
    expect(server.store.findAgentWithHashById(agentNamed('ana').id)).toMatchObject({
      nombre: agentNamed('ana').nombre,
      password_hash: before,
    });
    // A name change needs no proof.
    expect((await update({ ...agentNamed('ana'), nombre: 'Ana B.' }, ana)).body.success).toBe(true);
    const fresh = await server.signIn('ana');
    // Four minutes are 240000 ms, inside the limit. The old session is by then more than nine
    // minutes old, and the age that counts is that of the session making the request.
    clock.advance(4 * 60 * 1000);
    expect((await update({ ...agentNamed('ana'), new_password: 'nueva-clave-3' }, fresh)).body.success).toBe(
      true,
    );
    // The change ended the old session; the fresh one is still within its minutes.
    expect(await works(ana)).toBe(false);
    expect((await update({ ...agentNamed('ana'), new_password: 'nueva-clave-4' }, fresh)).body.success).toBe(
      true,
    );
  });

  it('is refused to a stolen token after its owner signs in on another device', async () => {
    const stolen = await server.signIn('ana');
    // Five minutes exactly are already too many.
    clock.advance(5 * 60 * 1000);
    expectRefused(await update({ ...agentNamed('ana'), new_password: 'del-intruso' }, stolen));
    // The owner signs in elsewhere; the sign-in is that session's, not the account's.
    await server.signIn('ana');
    // The same token is tried again after the owner's new sign-in. If the time of the last sign-in
    // were kept per account, this attempt would now be accepted.
    expectRefused(await update({ ...agentNamed('ana'), new_password: 'del-intruso' }, stolen));
    expect((await login('ana', 'del-intruso')).body.message).toBe(WRONG);
    expect((await login('ana', server.password)).body.success).toBe(true);
  });

  it("is not needed for an administrator's reset of someone else", async () => {
    const admin = await server.signIn('admin');
    // An hour is far past the limit, yet the reset goes through, because the rule concerns a
    // change to the password of the session's own account.
    clock.advance(60 * 60 * 1000);
    expect((await update({ ...agentNamed('ana'), new_password: 'reseteada-3' }, admin)).body.success).toBe(
      true,
    );
  });

  it("reaches the server through the app's client: a session just signed in may change it, an old one learns why", async () => {
    // The app's real client classes run here over in-memory stores, so the request format and the
    // error handling are those of the app and not of the test helpers.
    const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
    const app = new ApiService(auth, { baseUrl: server.url, timeoutMs: 5000 });
    const answer = await app.login('ana', server.password);
    // `login` hands back the answer, and the test saves it in `auth`, the same object the client
    // was built with, so that the calls below go out as ana.
    await auth.saveUserData(
      String(answer.token),
      Number(answer.agent_id),
      String(answer.role),
      String(answer.agent_name),
    );
    const [me] = (await app.getAgentes()).filter((a) => a.usuario === 'ana');
    await expect(app.updateAgente(me, { newPassword: 'nueva-clave-5' })).resolves.toBe(true);

    // Six minutes after the sign-in the same client is beyond the limit. The server's own wording
    // has to come through as the error's message, since that is what tells the user to sign in
    // again.
    clock.advance(6 * 60 * 1000);
    await expect(app.updateAgente(me, { newPassword: 'nueva-clave-6' })).rejects.toThrow(SIGN_IN_AGAIN);
  });
});
