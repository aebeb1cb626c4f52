/*
 * Drives the chat API's endpoints over real HTTP and checks both the JSON answered and what the
 * server's store holds afterwards. One server, started once, serves all the tests, so
 * conversations, accounts and settings that one test writes are still there for the next. Tests
 * therefore start their own conversation where they need a known state, and use lower bounds or
 * partial matches where earlier tests may have added rows. Refusals are read from the body, as
 * `success: false` with an exact Spanish message, because the endpoints checked for it answer them
 * with HTTP 200.
 */
import type { TestServer } from '../src/testing';
import {
  getJson,
  postJson,
  sendVisitorMessage,
  startTestServer,
  startVisitorConversation,
} from '../src/testing';

/**
 * Fixed width and most significant part first, so comparing two such texts as strings compares the
 * times; the sign-in and list order tests rely on that. The anchors refuse ISO forms:
 * `2024-01-01T00:00:00.000` fails on the `T` and on the fraction.
 */
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Kept in alphabetical order, because `keys` sorts what it is compared with. The comparison is
 * exact both ways: a member added to or dropped from the answer fails until this list follows.
 */
const CONVERSATION_MEMBERS = [
  'correo_visitante',
  'estado',
  'fecha_actualizacion',
  'fecha_inicio',
  'fecha_ultimo_mensaje',
  'id',
  'id_agente',
  'id_visitante',
  'mensajes_no_leidos',
  'nombre_visitante',
  'ultimo_mensaje',
];
const MESSAGE_MEMBERS = [
  'fecha_hora',
  'id',
  'id_conversacion',
  'id_remitente',
  'leido',
  'mensaje',
  'tipo_remitente',
];
const AGENT_MEMBERS = [
  'correo',
  'estado',
  'fecha_actualizacion',
  'fecha_creacion',
  'id',
  'nombre',
  'rol',
  'ultimo_acceso',
  'usuario',
];
const SETTING_MEMBERS = ['clave', 'descripcion', 'fecha_actualizacion', 'id', 'tipo', 'valor'];

/**
 * Sorting makes the check independent of the order in which the server writes the members.
 */
const keys = (value: object) => Object.keys(value).sort();

let server: TestServer;
let admin: string;
let ana: string;
/**
 * Filled in by `beforeAll`, since the URL is known only once the server runs. The `it.each` tables
 * are evaluated earlier, while tests are being collected, so their rows can hold user names and
 * changed fields but no URLs, tokens or ids looked up in the store.
 */
let api: (path: string) => string;

beforeAll(async () => {
  server = await startTestServer();
  api = (path) => `${server.url}/chat-api/${path}`;
  admin = await server.signIn('admin');
  ana = await server.signIn('ana');
});
// Returning the result of `stop` lets the runner wait for it if it is a promise.
afterAll(() => server.stop());

/**
 * Used by both the create and the update tables, so the two paths must refuse with the same words.
 */
const SHORT_PASSWORD = 'La contraseña debe tener al menos 8 caracteres';
const BAD_USER_NAME = 'Nombre de usuario no válido';
const BAD_EMAIL = 'Ingresa un correo válido';

describe('login.php', () => {
  it('answers the token, the id, the role and the name, and records the sign-in', async () => {
    // Read before the sign-in, to have the earlier `ultimo_acceso` to compare with.
    const before = server.store.listAgents().find((a) => a.usuario === 'carlos')!;
    const { status, body } = await postJson(api('login.php'), { usuario: 'carlos', clave: server.password });
    expect(status).toBe(200);
    expect(keys(body)).toEqual(['agent_id', 'agent_name', 'message', 'role', 'success', 'token']);
    expect(body).toMatchObject({
      success: true,
      agent_id: before.id,
      role: 'agente',
      agent_name: 'Carlos Núñez',
    });
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits each is 42.7, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const after = server.store.getAgent(before.id)!;
    expect(after.ultimo_acceso).toMatch(LOCAL_DATE_TIME);
    // An account that never signed in has null here, and the empty string sorts before any time.
    // The comparison allows equality because the times have whole seconds: two sign-ins within the
    // same second give the same text.
    expect(after.ultimo_acceso! >= (before.ultimo_acceso ?? '')).toBe(true);
  });

  it('gives a new token at each sign-in, and keeps only its digest', async () => {
    const first = await server.signIn('ana');
    const second = await server.signIn('ana');
    expect(first).not.toBe(second);
    const stored = server.store.db.prepare('SELECT token_hash FROM sesiones').all() as {
      token_hash: string;
    }[];
    // Both sign-ins above must have left a row; on an empty result the loop below would pass
    // without checking anything.
    expect(stored.length).toBeGreaterThan(1);
    for (const { token_hash } of stored) {
      expect(token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect([first, second]).not.toContain(token_hash);
    }
  });

  // A null `clave` stands for the server's real password, which is not known when the table is
  // built. The wrong password and the unknown user share one message, so the answer does not tell
  // which of the two was wrong.
  it.each([
    ['a wrong password', 'admin', 'not-the-password', 'Usuario o contraseña incorrectos'],
    ['an unknown user', 'nadie', 'whatever-123', 'Usuario o contraseña incorrectos'],
    ['an inactive account with its right password', 'lucia', null, 'Usuario inactivo'],
  ])('refuses %s with success false and a message', async (_case, usuario, clave, message) => {
    const { status, body } = await postJson(api('login.php'), { usuario, clave: clave ?? server.password });
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message });
  });
});

describe('conversations', () => {
  it('lists every conversation, newest activity first, with preview and unread count', async () => {
    const visitor = await startVisitorConversation(server.url, { nombre: 'Contadora', mensaje: 'uno' });
    await sendVisitorMessage(server.url, visitor, 'dos');
    await sendVisitorMessage(server.url, visitor, 'tres');
    const answer = {
      conversation_id: String(visitor.conversationId),
      message: 'Te leo',
      sender_type: 'agente',
    };
    // Checked here so that a refused answer fails at its cause, not later as a wrong preview.
    expect((await postJson(api('save-message.php'), answer, ana)).body.success).toBe(true);

    const { status, body } = await getJson(api('get-conversations.php'), {}, ana);
    expect(status).toBe(200);
    expect(keys(body)).toEqual(['conversations', 'success']);
    const list = body.conversations as Record<string, unknown>[];
    // A lower bound, as the number of conversations depends on which tests ran before this one.
    expect(list.length).toBeGreaterThanOrEqual(10);
    for (const conversation of list) {
      expect(keys(conversation)).toEqual(CONVERSATION_MEMBERS);
      expect(conversation.fecha_inicio).toMatch(LOCAL_DATE_TIME);
      expect(typeof conversation.id).toBe('number');
      expect(typeof conversation.mensajes_no_leidos).toBe('number');
    }
    const activity = list.map((c) => c.fecha_actualizacion as string);
    // The spread copies the array first, since `sort` works in place and would otherwise reorder
    // the very list being checked. Rows with equal times look the same here, so this says nothing
    // about how ties are ordered.
    expect([...activity].sort().reverse()).toEqual(activity);

    // Three visitor messages wait; the staff answer is the latest message but counts for nothing.
    expect(list.find((c) => c.id === visitor.conversationId)).toMatchObject({
      mensajes_no_leidos: 3,
      ultimo_mensaje: 'Te leo',
    });
    // Every row's count and preview agree with the conversation's own messages.
    for (const conversation of list) {
      // Fetching the messages must not mark them as read before they are answered: the list
      // already said 3 for the visitor above, and the count below would then come to 0.
      const messages = (
        await getJson(api('get-messages.php'), { conversation_id: String(conversation.id) }, ana)
      ).body.messages as { tipo_remitente: string; leido: unknown; mensaje: string }[];
      const unread = messages.filter((m) => m.tipo_remitente === 'visitante' && !m.leido).length;
      // The id is on both sides only so that a failure names the conversation.
      expect([conversation.id, conversation.mensajes_no_leidos]).toEqual([conversation.id, unread]);
      // The last message is the newest because the endpoint answers oldest first. A conversation
      // without messages must have a null preview, which is what the fallback gives.
      expect(conversation.ultimo_mensaje).toBe(messages.at(-1)?.mensaje ?? null);
    }
    expect(new Set(list.map((c) => c.estado))).toEqual(new Set(['activo', 'pendiente', 'cerrado']));
  });

  it.each(['activo', 'pendiente', 'cerrado'])('filters by estado %s', async (estado) => {
    const { body } = await getJson(api('get-conversations.php'), { estado }, ana);
    // `every` is true for an empty list, so without this check a filter that matched nothing would
    // pass.
    expect(body.conversations.length).toBeGreaterThan(0);
    expect(body.conversations.every((c: { estado: string }) => c.estado === estado)).toBe(true);
  });

  it('changes the status, and assigns when an agent id is given', async () => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'Hola' });
    const agents = (await getJson(api('get-agents.php'), {}, admin)).body.agents as {
      id: number;
      usuario: string;
    }[];
    const carlos = agents.find((a) => a.usuario === 'carlos')!;

    // No `agent_id` is sent, so the conversation must stay unassigned even though a signed-in user
    // made the change.
    const status = await postJson(
      api('update-conversation-status.php'),
      { conversation_id: String(visitor.conversationId), status: 'pendiente', source: 'mobile' },
      ana,
    );
    expect(status.body).toEqual({ success: true, message: 'Conversación actualizada' });
    expect(server.store.getConversation(visitor.conversationId)).toMatchObject({
      estado: 'pendiente',
      id_agente: null,
    });

    // The ids travel as strings, yet the store must hold a number afterwards: `toMatchObject` does
    // not take `'3'` for `3`.
    const assign = await postJson(
      api('update-conversation-status.php'),
      {
        conversation_id: String(visitor.conversationId),
        status: 'activo',
        source: 'mobile',
        agent_id: String(carlos.id),
      },
      admin,
    );
    expect(assign.body.success).toBe(true);
    expect(server.store.getConversation(visitor.conversationId)).toMatchObject({
      estado: 'activo',
      id_agente: carlos.id,
    });
  });

  // `agent` is a user name, turned into an id inside the test. Taking it out of the row by
  // destructuring keeps it from being sent as a field of its own.
  it.each<[string, Record<string, string>, string]>([
    ['an unknown status', { status: 'archivado' }, 'Estado no válido'],
    ['an inactive agent', { status: 'activo', agent: 'lucia' }, 'El agente no existe o está inactivo'],
    [
      'an unknown conversation',
      { status: 'activo', conversation_id: '999999' },
      'Conversación no encontrada',
    ],
  ])('refuses a status change to %s', async (_case, { agent, ...change }, message) => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'Hola' });
    // Rows without `agent` search for `undefined`, find no account and so send no `agent_id`.
    const agentId = server.store.listAgents().find((a) => a.usuario === agent)?.id;
    // `change` is spread after the defaults, so the last row's `999999` replaces the real
    // conversation id.
    const body = {
      conversation_id: String(visitor.conversationId),
      source: 'mobile',
      ...change,
      ...(agentId ? { agent_id: String(agentId) } : {}),
    };
    expect((await postJson(api('update-conversation-status.php'), body, admin)).body).toEqual({
      success: false,
      message,
    });
    // A new conversation is already `activo`, the status the inactive agent row asks for, so in
    // that row it is the null `id_agente` that shows nothing was applied.
    expect(server.store.getConversation(visitor.conversationId)).toMatchObject({
      estado: 'activo',
      id_agente: null,
    });
  });

  it('deletes a conversation with its messages', async () => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'Borrar' });
    const { body } = await postJson(
      api('delete-conversation.php'),
      { id_conversacion: String(visitor.conversationId) },
      admin,
    );
    expect(body).toEqual({ success: true, message: 'Conversación eliminada' });
    expect(server.store.getConversation(visitor.conversationId)).toBeUndefined();
    // Counted in the table itself, because the missing conversation does not show whether its
    // messages went too.
    const left = server.store.db
      .prepare('SELECT COUNT(*) AS n FROM mensajes WHERE id_conversacion = ?')
      .get(visitor.conversationId) as { n: number };
    expect(left.n).toBe(0);
    // Deleting twice is not a silent success: the second call finds nothing and must say so.
    const again = await postJson(
      api('delete-conversation.php'),
      { id_conversacion: String(visitor.conversationId) },
      admin,
    );
    expect(again.body).toEqual({ success: false, message: 'Conversación no encontrada' });
  });
});

describe('messages', () => {
  it('lists a conversation’s messages oldest first with every member', async () => {
    const visitor = await startVisitorConversation(server.url, { nombre: 'Eva', mensaje: 'Primero' });
    const { body } = await getJson(
      api('get-messages.php'),
      { conversation_id: String(visitor.conversationId) },
      ana,
    );
    expect(keys(body)).toEqual(['messages', 'success']);
    expect(body.messages).toHaveLength(1);
    expect(keys(body.messages[0])).toEqual(MESSAGE_MEMBERS);
    expect(body.messages[0]).toMatchObject({
      id_conversacion: visitor.conversationId,
      tipo_remitente: 'visitante',
      mensaje: 'Primero',
      leido: false,
    });
    // A sender's id is text for visitors and staff alike; a staff answer carries the account's
    // number as a string.
    expect(typeof body.messages[0].id_remitente).toBe('string');
  });

  it('saves a staff answer as sent by the signed-in user, whatever agent_id says', async () => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'Hola' });
    const anaId = server.store.listAgents().find((a) => a.usuario === 'ana')!.id;
    const { body } = await postJson(
      api('save-message.php'),
      {
        conversation_id: String(visitor.conversationId),
        agent_id: '1',
        message: 'Buenas',
        sender_type: 'agente',
      },
      ana,
    );
    expect(keys(body)).toEqual(['fecha_hora', 'id', 'message', 'success']);
    expect(body.success).toBe(true);
    const messages = server.store.listMessages(visitor.conversationId);
    // The id and time in the answer must be those of the stored row, so a client can show the
    // message without reading the list again.
    expect(messages[messages.length - 1]).toMatchObject({
      id: body.id,
      tipo_remitente: 'agente',
      id_remitente: String(anaId),
      mensaje: 'Buenas',
      fecha_hora: body.fecha_hora,
      leido: false,
    });
  });

  it('marks the visitor messages as read', async () => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'Hola' });
    // Reading comes first on purpose: if it marked the message, the explicit call below would
    // report 0 instead of 1.
    await getJson(api('get-messages.php'), { conversation_id: String(visitor.conversationId) }, ana);
    const { body } = await postJson(
      api('save-message.php'),
      { action: 'mark_as_read', conversation_id: String(visitor.conversationId), agent_id: 2 },
      ana,
    );
    expect(body).toEqual({ success: true, message: 'Mensajes marcados como leídos', marked: 1 });
  });

  it.each([
    ['an empty text', { message: '' }, 'El mensaje está vacío'],
    ['blanks only', { message: '  \n ' }, 'El mensaje está vacío'],
    ['an unknown conversation', { message: 'Hola', conversation_id: '999999' }, 'Conversación no encontrada'],
  ])('refuses a message with %s', async (_case, change, message) => {
    const visitor = await startVisitorConversation(server.url, { mensaje: 'Hola' });
    const body = {
      conversation_id: String(visitor.conversationId),
      agent_id: '2',
      sender_type: 'agente',
      ...change,
    };
    expect((await postJson(api('save-message.php'), body, ana)).body).toEqual({ success: false, message });
    // Only the visitor's opening message may be there; this also shows that an answer to the
    // unknown conversation did not land in this one.
    expect(server.store.listMessages(visitor.conversationId)).toHaveLength(1);
  });

  it('answers success false for messages of an unknown conversation', async () => {
    const { status, body } = await getJson(api('get-messages.php'), { conversation_id: '999999' }, ana);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: 'Conversación no encontrada' });
  });
});

describe('agents', () => {
  it('lists the accounts with every member and never a password hash', async () => {
    const { body } = await getJson(api('get-agents.php'), {}, ana);
    expect(keys(body)).toEqual(['agents', 'success']);
    // Accepts any order and further accounts, as other tests may have created some.
    expect(body.agents.map((a: { usuario: string }) => a.usuario)).toEqual(
      expect.arrayContaining(['admin', 'ana', 'carlos', 'lucia']),
    );
    for (const agent of body.agents) expect(keys(agent)).toEqual(AGENT_MEMBERS);
    // Searches the whole answer as text, so a hash naming its scheme is caught under any member
    // name and at any depth.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/);
  });

  it('creates an agent who can then sign in', async () => {
    // A complete agent object, including members that are the server's to set. The ISO
    // `fecha_creacion` must not be stored as sent: the check below wants the local form, which
    // this text does not match.
    const agent = {
      id: 0,
      usuario: 'marta',
      nombre: 'Marta Gil',
      correo: 'marta@murvanta.example',
      rol: 'agente',
      estado: 'activo',
      ultimo_acceso: null,
      fecha_creacion: '2024-01-01T00:00:00.000',
      fecha_actualizacion: '2024-01-01T00:00:00.000',
    };
    const { body } = await postJson(
      api('update-agent.php'),
      { ...agent, action: 'create', password: 'secreta1' },
      admin,
    );
    expect(keys(body)).toEqual(['id', 'message', 'success']);
    expect(body.success).toBe(true);
    const created = server.store.getAgent(body.id)!;
    expect(created).toMatchObject({
      usuario: 'marta',
      nombre: 'Marta Gil',
      rol: 'agente',
      ultimo_acceso: null,
    });
    expect(created.fecha_creacion).toMatch(LOCAL_DATE_TIME);
    await expect(server.signIn('marta', 'secreta1')).resolves.toEqual(expect.any(String));

    // User names are unique regardless of case, so `MARTA` collides with the `marta` just created.
    const duplicate = await postJson(
      api('update-agent.php'),
      { ...agent, usuario: 'MARTA', action: 'create', password: 'secreta1' },
      admin,
    );
    expect(duplicate.body).toEqual({ success: false, message: 'El usuario ya existe' });
  });

  // Lengths count characters, not UTF-16 units: seven emoji have a `length` of 14 and are still
  // too short. Eight blanks are long enough but refused all the same. The e-mail has 189 + 12 =
  // 201 characters. JavaScript's `\s` does not match a zero-width space, and that row expects the
  // invalid name message, not the one about blanks.
  it.each([
    ['a password of 7 characters', { password: 'abcdefg' }, SHORT_PASSWORD],
    ['a password of 8 blanks', { password: '        ' }, SHORT_PASSWORD],
    ['a password of 7 emoji', { password: '🙂'.repeat(7) }, SHORT_PASSWORD],
    ['an empty user name', { usuario: '  ' }, 'El usuario es obligatorio'],
    ['a user name with blanks', { usuario: 'ana maria' }, 'El usuario no puede contener espacios'],
    ['a user name with a zero-width space', { usuario: 'admin\u200b' }, BAD_USER_NAME],
    ['a user name with a NUL', { usuario: 'ad\u0000min' }, BAD_USER_NAME],
    ['a user name with a right-to-left mark', { usuario: 'ad\u200fmin' }, BAD_USER_NAME],
    ['a user name with a Cyrillic "а" among Latin letters', { usuario: 'аdmin' }, BAD_USER_NAME],
    ['a user name with a Greek "ο" among Latin letters', { usuario: 'rοot' }, BAD_USER_NAME],
    ['a user name of 101 characters', { usuario: 'u'.repeat(101) }, BAD_USER_NAME],
    ['an empty name', { nombre: '' }, 'El nombre es obligatorio'],
    ['a name of 101 characters', { nombre: 'ñ'.repeat(101) }, 'El nombre es demasiado largo'],
    ['an e-mail without "@"', { correo: 'nuevo.example.com' }, BAD_EMAIL],
    ['an e-mail with a line break', { correo: 'n@example.com\nBcc: x@example.com' }, BAD_EMAIL],
    ['an e-mail of 201 characters', { correo: `${'n'.repeat(189)}@example.com` }, BAD_EMAIL],
    ['an unknown role', { rol: 'root' }, 'Rol no válido'],
    ['an unknown status', { estado: 'borrado' }, 'Estado no válido'],
  ])('refuses to create an agent with %s', async (_case, change, message) => {
    // Valid as it stands; each row spoils one field, so the message can only come from that field.
    const body = {
      id: 0,
      usuario: 'nuevo',
      nombre: 'Nuevo',
      correo: 'n@example.com',
      rol: 'agente',
      estado: 'activo',
      action: 'create',
      password: 'secreta1',
      ...change,
    };
    expect((await postJson(api('update-agent.php'), body, admin)).body).toEqual({ success: false, message });
    expect(server.store.findAgentWithHash('nuevo')).toBeUndefined();
  });

  it('updates an agent and changes the password only when a new one is given', async () => {
    const carlos = server.store.listAgents().find((a) => a.usuario === 'carlos')!;
    const edited = { ...carlos, nombre: 'Carlos N. Pérez', correo: 'cnp@murvanta.example' };
    const { body } = await postJson(api('update-agent.php'), edited, admin);
    expect(body).toEqual({ success: true, message: 'Agente actualizado' });
    expect(server.store.getAgent(carlos.id)).toMatchObject({
      nombre: 'Carlos N. Pérez',
      correo: 'cnp@murvanta.example',
    });
    // `edited` held no password, so the old one must still work.
    await expect(server.signIn('carlos')).resolves.toEqual(expect.any(String));

    await postJson(api('update-agent.php'), { ...edited, new_password: 'otra-clave' }, admin);
    await expect(server.signIn('carlos')).rejects.toThrow(/Usuario o contraseña incorrectos/);
    await expect(server.signIn('carlos', 'otra-clave')).resolves.toEqual(expect.any(String));
    // Puts the name and password back, since later tests and sign-ins use the same account on the
    // same server.
    await postJson(
      api('update-agent.php'),
      { ...edited, nombre: carlos.nombre, new_password: server.password },
      admin,
    );
  });

  it.each([
    ['a change of user name', { usuario: 'carlitos' }, 'El nombre de usuario no se puede cambiar'],
    ['a new password of 7 characters', { new_password: 'abcdefg' }, SHORT_PASSWORD],
    ['a new password of 9 blanks', { new_password: '         ' }, SHORT_PASSWORD],
    ['an empty name', { nombre: ' ' }, 'El nombre es obligatorio'],
    ['a name of 60 kB', { nombre: 'n'.repeat(60_000) }, 'El nombre es demasiado largo'],
    ['an e-mail that is none', { correo: 'no es un correo' }, BAD_EMAIL],
    ['an unknown account', { id: 999999 }, 'Agente no encontrado'],
  ])('refuses an agent update with %s', async (_case, change, message) => {
    const carlos = server.store.listAgents().find((a) => a.usuario === 'carlos')!;
    const { body } = await postJson(api('update-agent.php'), { ...carlos, ...change }, admin);
    expect(body).toEqual({ success: false, message });
    // Compares the whole row, so a refused update may not even move `fecha_actualizacion`.
    expect(server.store.getAgent(carlos.id)).toEqual(carlos);
  });
});

describe('settings', () => {
  it('answers the settings as an object keyed by clave', async () => {
    const { body } = await getJson(api('get-config.php'), {}, ana);
    expect(keys(body)).toEqual(['config', 'success']);
    // Expects the starting title, so this test has to run before the next one, which changes it to
    // `Soporte`.
    expect(body.config.chat_title).toMatchObject({
      clave: 'chat_title',
      tipo: 'text',
      valor: 'Murvanta Chat',
    });
    for (const [clave, setting] of Object.entries(body.config as Record<string, Record<string, unknown>>)) {
      expect(keys(setting)).toEqual(SETTING_MEMBERS);
      expect(setting.clave).toBe(clave);
      // Values are text whatever their `tipo` says.
      expect(typeof setting.valor).toBe('string');
    }
  });

  it('updates a known key and refuses an unknown one', async () => {
    const { body } = await postJson(
      api('update-config.php'),
      { clave: 'chat_title', valor: 'Soporte' },
      admin,
    );
    expect(body).toEqual({ success: true, message: 'Configuración actualizada' });
    expect(server.store.getSetting('chat_title')!.valor).toBe('Soporte');

    const unknown = await postJson(api('update-config.php'), { clave: 'no_such_key', valor: '1' }, admin);
    expect(unknown.body).toEqual({ success: false, message: 'Configuración no encontrada' });
    // The endpoint only updates: an unknown key must not be created by the attempt.
    expect(server.store.getSetting('no_such_key')).toBeUndefined();
  });
});
