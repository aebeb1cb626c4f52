import type { TestServer } from '../src/testing';
import { getJson, postJson, startTestServer, startVisitorConversation, testClock } from '../src/testing';

let server: TestServer;
/**
 * Session tokens for the two accounts. This one is reassigned later, so read it inside a test and
 * do not copy it while the tests are being declared.
 */
let admin: string;
let ana: string;
/**
 * A function, not a constant, because `server` has no value until beforeAll has run.
 */
const api = (path: string) => `${server.url}/chat-api/${path}`;
/**
 * Looks the account up on every call, so the result reflects earlier updates. The `!` only
 * silences the compiler: a misspelt user name gives undefined, which spreads into an empty body
 * without an error.
 */
const agentNamed = (usuario: string) => server.store.listAgents().find((a) => a.usuario === usuario)!;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.signIn('admin');
  ana = await server.signIn('ana');
});
afterAll(() => server.stop());

describe('what an agent may not do', () => {
  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has started the server that agentNamed reads. Each of the first two rows is ana's
  // own record with one forbidden field changed; the others target another account.
  it.each([
    ['raise their own role', () => ({ ...agentNamed('ana'), rol: 'admin' })],
    ['deactivate themselves', () => ({ ...agentNamed('ana'), estado: 'inactivo' })],
    ['deactivate someone else', () => ({ id: agentNamed('carlos').id, estado: 'inactivo' })],
    ['rename someone else', () => ({ ...agentNamed('carlos'), nombre: 'Otro' })],
    ['reset someone else’s password', () => ({ ...agentNamed('admin'), new_password: 'tomado123' })],
  ])('%s: 403 and nothing changes', async (_case, body) => {
    const before = server.store.listAgents();
    const { status, body: answer } = await postJson(api('update-agent.php'), body(), ana);
    expect(status).toBe(403);
    expect(answer).toEqual({ success: false, message: 'No tienes permiso para realizar esta acción' });
    expect(server.store.listAgents()).toEqual(before);
    // Signing in with the helper's default password shows that the reset row left the
    // administrator's password alone, whatever the listed records do or do not reveal about it.
    await expect(server.signIn('admin')).resolves.toEqual(expect.any(String));
  });

  it('assign a conversation (agent_id): 403 and it stays as it was; a status change alone is allowed', async () => {
    const { conversationId } = await startVisitorConversation(server.url, { mensaje: 'Hola' });
    const before = server.store.getConversation(conversationId);
    // `extra` is spread last, so it can add agent_id or replace the default status: `{ status:
    // 'pendiente' }` overrides 'activo'.
    const change = (extra: object) =>
      postJson(
        api('update-conversation-status.php'),
        { conversation_id: String(conversationId), status: 'activo', source: 'mobile', ...extra },
        ana,
      );
    // Taking the conversation herself is refused just like giving it to a colleague.
    for (const usuario of ['ana', 'carlos']) {
      expect(await change({ agent_id: String(agentNamed(usuario).id) })).toEqual({
        status: 403,
        body: { success: false, message: 'No tienes permiso para realizar esta acción' },
      });
    }
    // The refused requests carried a status as well as an agent_id, so the whole record is
    // compared and not just id_agente.
    expect(server.store.getConversation(conversationId)).toEqual(before);
    expect((await change({ status: 'pendiente' })).body.success).toBe(true);
    expect(server.store.getConversation(conversationId)).toMatchObject({
      estado: 'pendiente',
      id_agente: null,
    });
  });

  it('delete a conversation: 403 and it stays', async () => {
    const { conversationId } = await startVisitorConversation(server.url, { mensaje: 'Hola' });
    const { status } = await postJson(
      api('delete-conversation.php'),
      { id_conversacion: String(conversationId) },
      ana,
    );
    expect(status).toBe(403);
    expect(server.store.getConversation(conversationId)).toBeDefined();
    // The one message is the visitor's opening 'Hola', so the history must survive along with the
    // conversation.
    expect(server.store.listMessages(conversationId)).toHaveLength(1);
  });

  it('change a setting: 403 and it keeps its value', async () => {
    const before = server.store.getSetting('chat_enabled')!;
    const { status } = await postJson(api('update-config.php'), { clave: 'chat_enabled', valor: '0' }, ana);
    expect(status).toBe(403);
    expect(server.store.getSetting('chat_enabled')).toEqual(before);
  });

  it('create an agent: 403 and no account appears', async () => {
    const body = {
      id: 0,
      usuario: 'intruso',
      nombre: 'X',
      correo: '',
      rol: 'admin',
      action: 'create',
      password: 'abcdef',
    };
    expect((await postJson(api('update-agent.php'), body, ana)).status).toBe(403);
    // The status alone would not reveal an account written before the refusal, so the store is
    // searched for the user name too.
    expect(server.store.findAgentWithHash('intruso')).toBeUndefined();
  });

  it('may change their own name, e-mail and password, sending their record as the app does', async () => {
    // Taken before the update, because the last step of this test sends it back to restore the
    // name and e-mail. It also supplies unchanged rol and estado values: their mere presence in
    // the body must not cause a 403, only a different value.
    const self = agentNamed('ana');
    const { body } = await postJson(
      api('update-agent.php'),
      { ...self, nombre: 'Ana M. Ruiz', correo: 'ana.ruiz@example.com', new_password: 'nueva-clave' },
      ana,
    );
    expect(body).toEqual({ success: true, message: 'Agente actualizado' });
    expect(server.store.getAgent(self.id)).toMatchObject({
      nombre: 'Ana M. Ruiz',
      correo: 'ana.ruiz@example.com',
      rol: 'agente',
      estado: 'activo',
    });
    await expect(server.signIn('ana', 'nueva-clave')).resolves.toEqual(expect.any(String));
    // The session that changed the password keeps working.
    expect((await getJson(api('get-agents.php'), {}, ana)).status).toBe(200);
    // Restores the record and the shared password, on which later sign-ins as ana with the default
    // password depend.
    await postJson(api('update-agent.php'), { ...self, new_password: server.password }, ana);
  });
});

describe('administrators', () => {
  it('may not leave the console without an active administrator', async () => {
    const self = agentNamed('admin');
    // Relies on 'admin' being the only active administrator at this point. Losing the role and
    // losing the active status are tried separately, since either one alone would leave nobody in
    // charge.
    for (const change of [{ rol: 'agente' }, { estado: 'inactivo' }]) {
      const { body } = await postJson(api('update-agent.php'), { ...self, ...change }, admin);
      expect(body).toEqual({ success: false, message: 'Debe quedar al menos un administrador activo' });
    }
    expect(server.store.getAgent(self.id)).toEqual(self);
  });

  it('may change roles and statuses while another administrator remains', async () => {
    const carlos = agentNamed('carlos');
    expect((await postJson(api('update-agent.php'), { ...carlos, rol: 'admin' }, admin)).body.success).toBe(
      true,
    );
    // Signs in after the promotion, not before, because a role change ends the sessions an account
    // already has.
    const admin2 = await server.signIn('carlos');
    const self = agentNamed('admin');
    // Works now because carlos is an administrator too; the previous test shows the same change
    // refused when nobody else holds the role.
    expect((await postJson(api('update-agent.php'), { ...self, rol: 'agente' }, admin2)).body.success).toBe(
      true,
    );
    expect((await postJson(api('update-agent.php'), { ...self, rol: 'admin' }, admin2)).body.success).toBe(
      true,
    );
    // A new role ends the account's sessions: the administrator signs in again.
    expect(await postJson(api('update-agent.php'), { ...carlos, rol: 'agente' }, admin)).toMatchObject({
      status: 401,
    });
    // Assigns the shared variable, not a local one, so that later tests using `admin` send a live
    // token.
    admin = await server.signIn('admin');
    // Returns carlos to 'agente', leaving a single administrator as at the start.
    expect((await postJson(api('update-agent.php'), { ...carlos, rol: 'agente' }, admin)).body.success).toBe(
      true,
    );
    expect(agentNamed('carlos').rol).toBe('agente');
  });
});

describe('sign-in limiting', () => {
  it('answers 429 after ten failures for one user and address, even with the right password', async () => {
    const clock = testClock();
    // A separate server keeps these failures away from the shared one, and the injected clock lets
    // the test pass the waiting time without really waiting.
    const limited = await startTestServer({ now: clock.now });
    try {
      const attempt = (usuario: string, clave: string) =>
        postJson(`${limited.url}/chat-api/login.php`, { usuario, clave });
      // Attempts 0 to 9 must all get the ordinary wrong-password message; the block begins with
      // the eleventh, which carries the right password.
      for (let i = 0; i < 10; i++) {
        expect((await attempt('carlos', `wrong-${i}`)).body.message).toBe('Usuario o contraseña incorrectos');
      }
      const blocked = await attempt('carlos', limited.password);
      expect(blocked.status).toBe(429);
      expect(blocked.body).toEqual({
        success: false,
        message: expect.stringMatching(/^Demasiados intentos fallidos/),
      });
      // Case does not open a second counter for the same account.
      expect((await attempt('CARLOS', limited.password)).status).toBe(429);
      // Other accounts are not locked out by someone guessing this one.
      expect((await attempt('ana', limited.password)).body.success).toBe(true);

      // Moves the clock 900,000 ms, or fifteen minutes, after which the same right password is
      // accepted again.
      clock.advance(15 * 60 * 1000);
      expect((await attempt('carlos', limited.password)).body.success).toBe(true);
    } finally {
      await limited.stop();
    }
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const limited = await startTestServer();
    try {
      const attempt = (clave: string) =>
        postJson(`${limited.url}/chat-api/login.php`, { usuario: 'ana', clave });
      // Nine failures stay one short of the limit. The two rounds add up to eighteen, so the last
      // sign-in could not succeed unless the one between them had cleared the count.
      for (let i = 0; i < 9; i++) await attempt('wrong');
      expect((await attempt(limited.password)).body.success).toBe(true);
      for (let i = 0; i < 9; i++) await attempt('wrong');
      expect((await attempt(limited.password)).body.success).toBe(true);
    } finally {
      await limited.stop();
    }
  });
});

describe('request bodies', () => {
  it('refuses a body over 64 KiB with 413, also for sign-in', async () => {
    const { conversationId } = await startVisitorConversation(server.url, { mensaje: 'Hola' });
    // 65,536 one-byte characters fill the limit by themselves, so the JSON around them takes the
    // body over it.
    const big = 'x'.repeat(64 * 1024);
    const answer = await postJson(
      api('save-message.php'),
      { conversation_id: String(conversationId), message: big, sender_type: 'agente' },
      ana,
    );
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
    expect(server.store.listMessages(conversationId)).toHaveLength(1);
    // Sent without a token, so the size limit must also hold for callers who have not signed in.
    expect((await postJson(api('login.php'), { usuario: 'admin', clave: big })).status).toBe(413);
  });

  it('accepts a staff message of the longest length, 5,000 emoji', async () => {
    const { conversationId } = await startVisitorConversation(server.url, { mensaje: 'Hola' });
    const text = '😀'.repeat(5000);
    const answer = await postJson(
      api('save-message.php'),
      { conversation_id: String(conversationId), message: text, sender_type: 'agente' },
      ana,
    );
    expect(answer.body.success).toBe(true);
    expect(server.store.listMessages(conversationId)[1].mensaje).toBe(text);
  });

  // Each row gives a label, the content type, the raw body and the expected status. A form content
  // type gets 415, while plain text gets 400 like malformed JSON.
  it.each([
    ['text that is not JSON', 'application/json', '{"usuario": "admin",', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['a JSON array', 'application/json', '["admin"]', 400],
    ['a JSON string', 'application/json', '"admin"', 400],
    ['a plain-text body', 'text/plain', 'usuario=admin', 400],
    ['a form body', 'application/x-www-form-urlencoded', 'usuario=admin&clave=x', 415],
    ['a user name that is a number', 'application/json', '{"usuario": 5, "clave": "x"}', 400],
  ])('answers %s with an envelope and status %i', async (_case, type, text, status) => {
    // Uses fetch directly because the body has to go out exactly as written, including text that
    // is not valid JSON.
    const response = await fetch(api('login.php'), {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: text,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ success: false, message: expect.any(String) });
  });

  it('does not let a "__proto__" member reach the objects it builds', async () => {
    // The body is a handwritten string because `__proto__` in an object literal would set the
    // prototype, and JSON.stringify would then leave it out. JSON.parse, in contrast, creates an
    // ordinary member of that name. The admin token rules out a refusal for lack of permission.
    const response = await fetch(api('update-config.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin}` },
      body: '{"clave": "chat_title", "valor": "x", "__proto__": {"polluted": true}}',
    });
    expect(response.status).toBe(400);
    // A fresh object inherits from Object.prototype, so a value planted there would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Ids must be whole numbers from end to end: parseInt would accept '12abc' as 12 and '1.5' as 1.
  // '-1' is a well-formed integer but out of range.
  it.each([
    ['a conversation id with letters', { conversation_id: '12abc' }],
    ['a negative last_id', { conversation_id: '1', last_id: '-1' }],
    ['a fractional conversation id', { conversation_id: '1.5' }],
  ])('answers 400 to %s', async (_case, query) => {
    const answer = await getJson(api('get-messages.php'), query, ana);
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
  });

  it('answers an unknown endpoint with a 404 envelope', async () => {
    const answer = await getJson(api('drop-tables.php'), {}, ana);
    expect(answer).toEqual({ status: 404, body: { success: false, message: 'Recurso no encontrado' } });
  });
});

describe('texts are stored and returned exactly as given', () => {
  // Between them these hold SQL quoting, markup, emoji made of several code points, invisible
  // direction characters, line breaks, a tab and a NUL, which would cut short any text handled as
  // NUL-terminated.
  const hostile = [
    `Robert'); DROP TABLE mensajes;-- "quoted" \`tick\``,
    '<script>alert("xss")</script><img src=x onerror=alert(1)>',
    '🙂👩🏽‍💻🇪🇸 ñandú — «comillas» ‮derecha‬',
    "1' OR '1'='1' --",
    'línea 1\nlínea 2\t\u0000fin',
  ];

  // `%j` prints the text JSON-escaped, so control characters stay readable in the test title.
  it.each(hostile)('a staff message %j', async (text) => {
    const { conversationId } = await startVisitorConversation(server.url, {
      mensaje: text,
      nombre: text,
      correo: text,
    });
    await postJson(api('save-message.php'), { conversation_id: String(conversationId), message: text }, ana);
    const { body } = await getJson(api('get-messages.php'), { conversation_id: String(conversationId) }, ana);
    // The same text arrives by two routes, first as the visitor's opening message and then as the
    // staff reply, hence two equal entries.
    expect(body.messages.map((m: { mensaje: string }) => m.mensaje)).toEqual([text, text]);
    const conversations = (await getJson(api('get-conversations.php'), {}, ana)).body.conversations;
    // Found by id because the shared server also holds conversations from other tests.
    expect(conversations.find((c: { id: number }) => c.id === conversationId)).toMatchObject({
      nombre_visitante: text,
      correo_visitante: text,
      ultimo_mensaje: text,
    });
    expect(server.store.listMessages(conversationId)).toHaveLength(2);
  });

  it('a setting value and an agent name', async () => {
    const text = hostile.join(' | ');
    await postJson(api('update-config.php'), { clave: 'welcome_message', valor: text }, admin);
    expect((await getJson(api('get-config.php'), {}, ana)).body.config.welcome_message.valor).toBe(text);
    const carlos = agentNamed('carlos');
    // A name holds at most 100 characters.
    const name = Array.from(text).slice(0, 100).join('');
    await postJson(api('update-agent.php'), { ...carlos, nombre: name }, admin);
    const agents = (await getJson(api('get-agents.php'), {}, ana)).body.agents;
    expect(agents.find((a: { id: number }) => a.id === carlos.id).nombre).toBe(name);
    await postJson(api('update-agent.php'), carlos, admin);
  });

  it('a user name built to break SQL signs nobody in', async () => {
    const { body } = await postJson(api('login.php'), { usuario: "admin' --", clave: "' OR '1'='1" });
    // The answer is the same as for a wrong password, so the quotes count as part of an unknown
    // user name and cause no error.
    expect(body).toEqual({ success: false, message: 'Usuario o contraseña incorrectos' });
  });

  it('an estado filter built to break SQL matches nothing', async () => {
    const { body } = await getJson(api('get-conversations.php'), { estado: "activo' OR '1'='1" }, ana);
    // The shared server already holds conversations, so the empty list means the whole string was
    // compared as one estado value; had the OR taken effect, they would have been returned.
    expect(body).toEqual({ success: true, conversations: [] });
  });
});
