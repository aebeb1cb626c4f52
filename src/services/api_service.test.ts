/*
 * Drives ApiService over HTTP against a recording server and checks the exact requests it sends,
 * the records it makes of the answers and the texts of its failures. One server serves all the
 * tests. Before each of them its record of requests is emptied, its reply goes back to a plain
 * success and a new session is stored for user 9. A test then sets its own reply if it needs one,
 * builds a client with api() and reads the result, the recorded requests or the AppFailure that
 * failureOf() hands back.
 */
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { DateTime } from '../models/date_time';
import { makeAgente, makeConfiguracion } from '../test/fixtures';
import {
  startGarbageServer,
  startRecordingServer,
  unusedBaseUrl,
  type RecordingServer,
} from '../test/recording_server';
import { ApiService, readSignInAnswer, type ApiServiceOptions } from './api_service';
import { AppFailure } from './app_failure';
import { AuthService } from './auth_service';

let server: RecordingServer;
/**
 * Tests that need another session replace this before they call api(), which passes on the value
 * of that moment. A client built earlier keeps the old one.
 */
let auth: AuthService;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place, so the array stays the one that the server object already holds.
  server.requests.length = 0;
  // Enough of an answer for each operation: lists come out empty, the bool operations give true
  // and login resolves. Tests of what is sent need no reply of their own.
  server.respond({ body: { success: true } });
  auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
  await auth.saveUserData('tok-123', 9, 'agente', 'Lucía');
});

/**
 * The options are spread last, so a test can replace the address or the limit as well as add a
 * hook.
 */
function api(options: Partial<ApiServiceOptions> = {}): ApiService {
  return new ApiService(auth, { baseUrl: server.baseUrl, timeoutMs: 2000, ...options });
}

/** The operation's failure, which must be an AppFailure. */
async function failureOf(call: Promise<unknown>): Promise<AppFailure> {
  try {
    await call;
  } catch (caught) {
    expect(caught).toBeInstanceOf(AppFailure);
    return caught as AppFailure;
  }
  // Reached only when the call succeeded. It stands after the try, so this error is not caught
  // above and taken for the operation's failure.
  throw new Error('the operation did not fail');
}

function lastRequest() {
  // Fails for no request as well as for a second one, so a repeated call would be noticed by each
  // test that uses this.
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
}

/**
 * The dates cover both forms, one with a zone and microseconds and two without a zone.
 */
const agente = makeAgente({
  id: 7,
  usuario: 'lucia',
  nombre: 'Lucía Gómez',
  correo: 'lucia@example.com',
  rol: 'agente',
  estado: 'activo',
  ultimo_acceso: DateTime.parse('2024-05-06T07:08:09.000123Z'),
  fecha_creacion: DateTime.parse('2024-01-02 03:04:05'),
  fecha_actualizacion: DateTime.parse('2024-01-02 03:04:05'),
});
/**
 * The members of the agent above in the order they are written, without braces so that a case can
 * add its own after them. A date without a zone gets a "T" and three decimals but no zone,
 * "2024-01-02 03:04:05" becoming "2024-01-02T03:04:05.000", while the one in UTC keeps its six
 * decimals and its "Z".
 */
const agenteJson =
  '"id":7,"usuario":"lucia","nombre":"Lucía Gómez","correo":"lucia@example.com","rol":"agente","estado":"activo",' +
  '"ultimo_acceso":"2024-05-06T07:08:09.000123Z","fecha_creacion":"2024-01-02T03:04:05.000",' +
  '"fecha_actualizacion":"2024-01-02T03:04:05.000"';

describe('what each operation sends', () => {
  // Each row gives a name, the call, the request line and the body, where an empty body stands for
  // a GET. Bodies are compared as text, so the order of members and the type of each value count:
  // sendMessage writes agent_id as the text "9", markMessagesAsRead as the number 9.
  it.each<[string, (a: ApiService) => Promise<unknown>, string, string]>([
    [
      'login',
      (a) => a.login('lucia', 'sécret"1'),
      'POST /chat-api/login.php',
      '{"usuario":"lucia","clave":"sécret\\"1"}',
    ],
    ['getConversaciones', (a) => a.getConversaciones(), 'GET /chat-api/get-conversations.php', ''],
    [
      'getConversaciones with estado',
      (a) => a.getConversaciones({ estado: 'pendiente' }),
      'GET /chat-api/get-conversations.php?estado=pendiente',
      '',
    ],
    [
      'getMensajes',
      (a) => a.getMensajes(42, { lastId: 100 }),
      'GET /chat-api/get-messages.php?conversation_id=42&last_id=100',
      '',
    ],
    [
      'getMensajes without lastId',
      (a) => a.getMensajes(42),
      'GET /chat-api/get-messages.php?conversation_id=42',
      '',
    ],
    [
      'sendMessage',
      (a) => a.sendMessage(42, 'Hola ñandú 😀'),
      'POST /chat-api/save-message.php',
      '{"conversation_id":"42","agent_id":"9","message":"Hola ñandú 😀","sender_type":"agente"}',
    ],
    [
      'markMessagesAsRead',
      (a) => a.markMessagesAsRead(42),
      'POST /chat-api/save-message.php',
      '{"action":"mark_as_read","conversation_id":"42","agent_id":9}',
    ],
    [
      'updateConversationStatus',
      (a) => a.updateConversationStatus(42, 'cerrado'),
      'POST /chat-api/update-conversation-status.php',
      '{"conversation_id":"42","status":"cerrado","source":"mobile"}',
    ],
    [
      'updateConversationStatus with agenteId',
      (a) => a.updateConversationStatus(42, 'activo', { agenteId: 7 }),
      'POST /chat-api/update-conversation-status.php',
      '{"conversation_id":"42","status":"activo","source":"mobile","agent_id":"7"}',
    ],
    [
      'deleteConversation',
      (a) => a.deleteConversation(42),
      'POST /chat-api/delete-conversation.php',
      '{"id_conversacion":"42"}',
    ],
    ['getAgentes', (a) => a.getAgentes(), 'GET /chat-api/get-agents.php', ''],
    [
      'createAgente',
      (a) => a.createAgente(agente, 'clave-1'),
      'POST /chat-api/update-agent.php',
      `{${agenteJson},"action":"create","password":"clave-1"}`,
    ],
    [
      'updateAgente with newPassword',
      (a) => a.updateAgente(agente, { newPassword: 'nueva' }),
      'POST /chat-api/update-agent.php',
      `{${agenteJson},"new_password":"nueva"}`,
    ],
    [
      'updateAgente with an empty newPassword',
      (a) => a.updateAgente(agente, { newPassword: '' }),
      'POST /chat-api/update-agent.php',
      `{${agenteJson}}`,
    ],
    [
      'updateAgente without newPassword',
      (a) => a.updateAgente(agente),
      'POST /chat-api/update-agent.php',
      `{${agenteJson}}`,
    ],
    ['getConfigurations', (a) => a.getConfigurations(), 'GET /chat-api/get-config.php', ''],
    [
      'updateConfiguration',
      (a) => a.updateConfiguration(makeConfiguracion({ clave: 'chat_enabled', valor: '1', tipo: 'boolean' })),
      'POST /chat-api/update-config.php',
      '{"clave":"chat_enabled","valor":"1"}',
    ],
  ])('%s', async (name, call, requestLine, body) => {
    await call(api());
    const request = lastRequest();
    expect(`${request.method} ${request.url}`).toBe(requestLine);
    expect(request.body).toBe(body);
    // Only a request with a body says what it carries (a GET with a Content-Type made browsers preflight).
    expect(request.headers['content-type']).toBe(body === '' ? undefined : 'application/json');
    // The length counts bytes, not characters: "Hola ñandú 😀" is 13 UTF-16 units but 17 bytes, and
    // a length of 13 would cut the message short.
    if (body !== '') expect(Number(request.headers['content-length'])).toBe(Buffer.byteLength(body, 'utf8'));
    // A token is stored at this point too, so the missing header shows that login leaves it out
    // rather than having none to send.
    if (name === 'login') {
      expect(request.headers.authorization).toBeUndefined();
    } else {
      expect(request.headers.authorization).toBe('Bearer tok-123');
      // rawHeaders alternates names and values in the order they arrived, so the even positions
      // are the names. The headers object would not do for checking the order.
      const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      if (body !== '') expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('authorization'));
    }
  });

  it('without a stored user id sends the text "null" as sender and a JSON null as reader', async () => {
    auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
    // With the token alone the session counts as open, so the requests go out, but the user id is
    // still null.
    await auth.saveToken('tok-123');
    const a = api();
    await a.sendMessage(1, 'x');
    await a.markMessagesAsRead(1);
    const [send, mark] = server.requests;
    // The sender's id is turned into text before it is sent, which makes null the word "null". The
    // reader's id below goes out unconverted.
    expect(JSON.parse(send.body).agent_id).toBe('null');
    expect(mark.body).toBe('{"action":"mark_as_read","conversation_id":"1","agent_id":null}');
  });

  it('without a stored session sends nothing, fails, and says so to its owner', async () => {
    await auth.logout();
    const noSession = jest.fn();
    const a = api({ onNoSession: noSession });
    await expect(a.sendMessage(1, 'x')).rejects.toThrow(
      'Error al enviar mensaje: Exception: No hay una sesión abierta en esta ventana',
    );
    await expect(a.getConversaciones()).rejects.toThrow('No hay una sesión abierta en esta ventana');
    // The refusal comes before the network is reached. The hook's count of two is one call for
    // each refused operation.
    expect(server.requests).toEqual([]);
    expect(noSession).toHaveBeenCalledTimes(2);
  });

  it('percent-encodes query values', async () => {
    await api().getConversaciones({ estado: 'en espera&x=1/ñ' });
    // The value is form-encoded: the space becomes "+", and "ñ" its two UTF-8 bytes, %C3%B1. An
    // "&" left as it is would end the value and start a second parameter called x.
    expect(lastRequest().query).toBe('estado=en+espera%26x%3D1%2F%C3%B1');
  });

  it('reads the token afresh for every request', async () => {
    // One client makes both calls, so a token remembered from the first would show up in the
    // second header.
    const a = api();
    await a.getAgentes();
    await auth.saveToken('tok-456');
    await a.getAgentes();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-123', 'Bearer tok-456']);
  });

  it('appends every path to the base address unchanged', async () => {
    // The base has a path of its own. Resolving "/chat-api/..." against it as a URL would drop
    // "/base", so the two have to be joined as text.
    await new ApiService(auth, { baseUrl: `${server.baseUrl}/base` }).getAgentes();
    expect(lastRequest().url).toBe('/base/chat-api/get-agents.php');
  });
});

describe('reading answers', () => {
  it('turns list members into records, in order', async () => {
    server.respond({
      body: {
        success: true,
        conversations: [
          { id: 2, id_visitante: 'v2', estado: 'pendiente', fecha_inicio: '2024-03-05 10:00:00' },
          { id: '1', id_visitante: 'v1', id_agente: '5' },
        ],
      },
    });
    const list = await api().getConversaciones();
    // The second record shows the conversions and defaults: the texts "1" and "5" become numbers
    // and a missing estado becomes "activo". In the first, a missing id_agente becomes null.
    expect(list.map((c) => [c.id, c.id_visitante, c.estado, c.id_agente])).toEqual([
      [2, 'v2', 'pendiente', null],
      [1, 'v1', 'activo', 5],
    ]);
    // A date without a zone is written back with the same clock time, whatever the zone of the
    // machine that runs the test.
    expect(list[0].fecha_inicio.toJson()).toBe('2024-03-05T10:00:00.000');
  });

  it('reads messages and agents', async () => {
    // The two calls below run at the same time and may arrive in either order, so the reply is
    // chosen by path and not by turn.
    server.respond((request) => ({
      body: request.path.endsWith('get-messages.php')
        ? { success: true, messages: [{ id: 3, id_conversacion: 42, tipo_remitente: 'Bot', leido: 1 }] }
        : { success: true, agents: [{ id: 7, usuario: 'lucia', rol: 'admin' }] },
    }));
    const [messages, agents] = await Promise.all([api().getMensajes(42), api().getAgentes()]);
    // The sender type is lowered from "Bot" to "bot", and the number 1 is read as true.
    expect(messages.map((m) => [m.id, m.tipo_remitente, m.leido])).toEqual([[3, 'bot', true]]);
    expect(agents.map((a) => [a.usuario, a.rol])).toEqual([['lucia', 'admin']]);
  });

  it.each<[string, (a: ApiService) => Promise<unknown[]>, string]>([
    ['conversations', (a) => a.getConversaciones(), 'conversations'],
    ['messages', (a) => a.getMensajes(1), 'messages'],
    ['agents', (a) => a.getAgentes(), 'agents'],
    ['config', (a) => a.getConfigurations(), 'config'],
  ])('a missing or null "%s" gives an empty list', async (_name, call, member) => {
    server.respond({ body: { success: true } });
    await expect(call(api())).resolves.toEqual([]);
    server.respond({ body: { success: true, [member]: null } });
    await expect(call(api())).resolves.toEqual([]);
  });

  it('reads the settings of "config" in the written order and skips members that are not objects', async () => {
    // The body is written as text because a JavaScript object would list "2" and "10" before
    // "welcome_message". The same reordering in the client would put chat_enabled first and fail
    // the test.
    server.respond({
      body:
        '{"success":true,"config":{"welcome_message":{"id":3,"clave":"welcome_message","valor":"Hola"},' +
        '"10":{"id":10,"clave":"max_chats","valor":"30","tipo":"number"},"version":2,"lista":[{"clave":"x"}],' +
        '"nada":null,"2":{"id":2,"clave":"chat_enabled","valor":"1","tipo":"boolean"}}}',
    });
    const settings = await api().getConfigurations();
    // The type decides the value: "30" as a number gives 30, "1" as a boolean gives true, and a
    // setting without a type keeps its text. The number, the list and the null in between leave no
    // entry.
    expect(settings.map((s) => [s.clave, s.getTypedValue()])).toEqual([
      ['welcome_message', 'Hola'],
      ['max_chats', 30],
      ['chat_enabled', true],
    ]);
  });

  const boolOperations: [string, (a: ApiService) => Promise<boolean>][] = [
    ['sendMessage', (a) => a.sendMessage(1, 'x')],
    ['markMessagesAsRead', (a) => a.markMessagesAsRead(1)],
    ['updateConversationStatus', (a) => a.updateConversationStatus(1, 'cerrado')],
    ['deleteConversation', (a) => a.deleteConversation(1)],
    ['createAgente', (a) => a.createAgente(agente, 'x')],
    ['updateAgente', (a) => a.updateAgente(agente)],
    ['updateConfiguration', (a) => a.updateConfiguration(makeConfiguracion())],
  ];

  it.each(boolOperations)('%s returns true only for "success" exactly true', async (_name, call) => {
    const results: boolean[] = [];
    // Of these, 1, "1" and "true" are truthy in JavaScript, so a looser test than === true would
    // let them through.
    for (const body of [
      { success: true },
      { success: false },
      { success: 1 },
      { success: '1' },
      { success: 'true' },
      {},
    ]) {
      server.respond({ body });
      results.push(await call(api()));
    }
    expect(results).toEqual([true, false, false, false, false, false]);
  });

  it('an unsuccessful bool answer with a message is still just false', async () => {
    // A list operation puts such a message into its failure. Here the caller learns no more than
    // that the answer was not a success.
    server.respond({ body: { success: false, message: 'No autorizado' } });
    await expect(api().sendMessage(1, 'x')).resolves.toBe(false);
  });
});

describe('failures', () => {
  // login is left out because it words its failures differently; it has its own tests below.
  const operations: [string, (a: ApiService) => Promise<unknown>, string][] = [
    ['getConversaciones', (a) => a.getConversaciones(), 'Error al obtener conversaciones: '],
    ['getMensajes', (a) => a.getMensajes(1), 'Error al obtener mensajes: '],
    ['sendMessage', (a) => a.sendMessage(1, 'x'), 'Error al enviar mensaje: '],
    ['markMessagesAsRead', (a) => a.markMessagesAsRead(1), 'Error al marcar mensajes como leídos: '],
    [
      'updateConversationStatus',
      (a) => a.updateConversationStatus(1, 'cerrado'),
      'Error al actualizar estado de conversación: ',
    ],
    ['deleteConversation', (a) => a.deleteConversation(1), 'Error al eliminar conversación: '],
    ['getAgentes', (a) => a.getAgentes(), 'Error al obtener agentes: '],
    ['createAgente', (a) => a.createAgente(agente, 'x'), 'Error al crear agente: '],
    ['updateAgente', (a) => a.updateAgente(agente), 'Error al actualizar agente: '],
    ['getConfigurations', (a) => a.getConfigurations(), 'Error al obtener configuraciones: '],
    [
      'updateConfiguration',
      (a) => a.updateConfiguration(makeConfiguracion()),
      'Error al actualizar configuración: ',
    ],
  ];

  it.each(operations)('%s: a refused connection fails with its prefix', async (_name, call, prefix) => {
    const failure = await failureOf(call(api({ baseUrl: await unusedBaseUrl() })));
    // Anchored at the start but open at the end, as more text may follow. The prefixes hold no
    // characters special to a regular expression, so they go in unescaped.
    expect(failure.message).toMatch(
      new RegExp(`^${prefix}ConnectionFailure: No se pudo conectar al servidor`),
    );
  });

  it.each(operations)(
    '%s: an HTML error page with 500 fails with the status and the page',
    async (_name, call, prefix) => {
      const page = '<html><body><h1>500 Internal Server Error</h1></body></html>';
      server.respond({ status: 500, body: page, contentType: 'text/html' });
      const failure = await failureOf(call(api()));
      // The page is carried whole, tags included, so whoever shows this message must expect text
      // of the server's length and form.
      expect(failure.message).toBe(`${prefix}Exception: Error en la petición: 500 - ${page}`);
    },
  );

  it.each(operations)(
    '%s: a 200 answer that is not JSON fails with its prefix',
    async (_name, call, prefix) => {
      // The status is 200, so the failure has to come from decoding the body and not from the
      // status check.
      server.respond({ body: 'Warning: mysqli_connect(): Access denied', contentType: 'text/html' });
      const failure = await failureOf(call(api()));
      expect(failure.message.startsWith(`${prefix}FormatFailure: JSON no válido`)).toBe(true);
    },
  );

  it.each(operations)('%s: an answer slower than the limit is abandoned', async (_name, call, prefix) => {
    server.respond({ hang: true });
    const failure = await failureOf(call(api({ timeoutMs: 150 })));
    // The limit is given in milliseconds and shown in seconds, so 150 becomes 0.15.
    expect(failure.message).toBe(
      `${prefix}TimeoutFailure: Tiempo de espera agotado: sin respuesta completa en 0.15 s`,
    );
  });

  it('an HTTP 401 on getAgentes nests the failure texts as shown to the user', async () => {
    server.respond({ status: 401, body: '{"success":false,"message":"Token inválido"}' });
    const failure = await failureOf(api().getAgentes());
    expect(failure.message).toBe(
      'Error al obtener agentes: Exception: Error en la petición: 401 - {"success":false,"message":"Token inválido"}',
    );
    // toString puts one more "Exception: " in front, while the message itself starts with the
    // operation's prefix. Code that shows a failure gets different texts from the two.
    expect(failure.toString()).toBe(`Exception: ${failure.message}`);
  });

  it('an answer whose body stops arriving is abandoned too', async () => {
    // fetch resolves as soon as the headers are in, so a limit that covered fetch alone would wait
    // for the rest of this body without end.
    server.respond({ stallAfter: '{"success":true,"agents":[' });
    const failure = await failureOf(api({ timeoutMs: 150 }).getAgentes());
    expect(failure.message).toMatch(/^Error al obtener agentes: TimeoutFailure: /);
  });

  it('the limit holds even when fetch ignores the abort', async () => {
    // This promise pays no heed to the abort signal, so the client's own timer has to end the
    // wait. Relying on fetch to reject after the abort would hang here.
    const neverSettles = () => new Promise<Response>(() => undefined);
    const failure = await failureOf(api({ fetch: neverSettles, timeoutMs: 50 }).getAgentes());
    expect(failure.message).toMatch(/^Error al obtener agentes: TimeoutFailure: /);
  });

  // "success" must be exactly true for lists too, so 1 and "true" fail. The failure takes the
  // answer's message, turned into text if need be (404 gives "404"), or the default when it is
  // null or missing. One unreadable element fails the whole list: the readable { id: 1 } before it
  // is not returned.
  it.each<[string, unknown, string]>([
    ['"success": 1', { success: 1, message: 'otro' }, 'Exception: otro'],
    ['"success" false without a message', { success: false }, 'Exception: Error al obtener conversaciones'],
    ['"success" missing', {}, 'Exception: Error al obtener conversaciones'],
    ['"message" null', { success: 'true', message: null }, 'Exception: Error al obtener conversaciones'],
    ['a message that is not text', { success: false, message: 404 }, 'Exception: 404'],
    ['a JSON array', '[{"success":true}]', 'Exception: La respuesta del servidor no es un objeto JSON'],
    ['a JSON text', '"ok"', 'Exception: La respuesta del servidor no es un objeto JSON'],
    [
      '"conversations" as an object',
      { success: true, conversations: { id: 1 } },
      'FormatFailure: "conversations" debe ser una lista',
    ],
    [
      'an element that is not an object',
      { success: true, conversations: [{ id: 1 }, 'dos'] },
      'FormatFailure: Conversación: se esperaba un objeto JSON y llegó el texto "dos"',
    ],
    [
      'an element that cannot be read',
      { success: true, conversations: [{ id: 1 }, { id: 2, mensajes_no_leidos: '3 nuevos' }] },
      'FormatFailure: El campo "mensajes_no_leidos" debe ser un número entero, pero es el texto "3 nuevos"',
    ],
  ])('getConversaciones: %s fails', async (_name, body, expected) => {
    server.respond({ body });
    const failure = await failureOf(api().getConversaciones());
    expect(failure.message).toBe(`Error al obtener conversaciones: ${expected}`);
  });

  it.each([
    ['getMensajes', (a: ApiService) => a.getMensajes(1), 'Error al obtener mensajes'],
    ['getAgentes', (a: ApiService) => a.getAgentes(), 'Error al obtener agentes'],
    ['getConfigurations', (a: ApiService) => a.getConfigurations(), 'Error al obtener configuraciones'],
  ])(
    '%s: an unsuccessful answer without a message fails with its default text',
    async (_name, call, text) => {
      server.respond({ body: { success: false } });
      // The text comes twice because it is both the operation's prefix and the default for a
      // missing message.
      expect((await failureOf(call(api()))).message).toBe(`${text}: Exception: ${text}`);
    },
  );

  it.each([
    ['an array', '[]', 'FormatFailure: "config": se esperaba un objeto JSON y llegó una lista'],
    ['a text', '"a"', 'FormatFailure: "config": se esperaba un objeto JSON y llegó el texto "a"'],
  ])('a "config" that is %s fails', async (_name, config, expected) => {
    // Settings come as an object, so even an empty list is refused, whereas a missing or null
    // "config" gives no settings.
    server.respond({ body: `{"success":true,"config":${config}}` });
    const failure = await failureOf(api().getConfigurations());
    expect(failure.message).toBe(`Error al obtener configuraciones: ${expected}`);
  });

  it('a bool operation fails, rather than returning false, on an unreadable answer', async () => {
    // False means that an answer was read and was not a success. With this body the outcome of the
    // deletion is unknown, which the caller must be able to tell apart.
    server.respond({ body: '<html>' });
    await failureOf(api().deleteConversation(1));
  });
});

describe('login', () => {
  it('returns the whole answer when "success" is true', async () => {
    // The extra member has to come back too: login passes the answer on whole, and
    // readSignInAnswer picks out what it needs.
    const answer = { success: true, token: 't', agent_id: 3, role: 'admin', agent_name: 'Ana', extra: [1] };
    server.respond({ body: answer });
    await expect(api().login('ana', 'x')).resolves.toEqual(answer);
  });

  it('with nothing listening fails with exactly "No se pudo conectar al servidor"', async () => {
    const failure = await failureOf(api({ baseUrl: await unusedBaseUrl() }).login('ana', 'x'));
    // Unlike the other operations, login adds neither a prefix nor the name of the failure's kind
    // here.
    expect(failure.message).toBe('No se pudo conectar al servidor');
  });

  it('an answer that is not HTTP fails with "Error HTTP en la solicitud"', async () => {
    const garbage = await startGarbageServer();
    try {
      const failure = await failureOf(api({ baseUrl: garbage.baseUrl }).login('ana', 'x'));
      expect(failure.message).toBe('Error HTTP en la solicitud');
    } finally {
      // Closed even when an expectation above fails, so that no listening server outlives the
      // test.
      await garbage.close();
    }
  });

  // A body that cannot be decoded has a fixed text of its own. The rest get "Error: " and the
  // inner failure, including the JSON array, which decodes well but is not an object.
  it.each<[string, { status?: number; body: unknown; hang?: boolean }, string]>([
    ['a body that is not JSON', { body: '<html>Mantenimiento</html>' }, 'Formato de respuesta incorrecto'],
    [
      'a wrong password',
      { body: { success: false, message: 'Usuario o contraseña incorrectos' } },
      'Error: Exception: Usuario o contraseña incorrectos',
    ],
    [
      'an unsuccessful answer without message',
      { body: { success: false } },
      'Error: Exception: Error de autenticación',
    ],
    ['"success": "true"', { body: { success: 'true' } }, 'Error: Exception: Error de autenticación'],
    [
      'an HTTP error status',
      { status: 500, body: '<h1>Error</h1>' },
      'Error: Exception: Error en la petición: 500 - <h1>Error</h1>',
    ],
    ['a JSON array', { body: '[true]' }, 'Error: Exception: La respuesta del servidor no es un objeto JSON'],
  ])('%s fails with %j', async (_name, reply, expected) => {
    server.respond(reply);
    expect((await failureOf(api().login('ana', 'x'))).message).toBe(expected);
  });

  it('a time-out fails with "Error: " and the time-out text', async () => {
    // A time-out is not reported like a refused connection: it takes the general "Error: " form
    // and keeps the name of its kind.
    server.respond({ hang: true });
    const failure = await failureOf(api({ timeoutMs: 100 }).login('ana', 'x'));
    expect(failure.message).toBe(
      'Error: TimeoutFailure: Tiempo de espera agotado: sin respuesta completa en 0.1 s',
    );
  });
});

describe('the unauthorised hook', () => {
  it('is called once for a 401 on any operation but login, before the failure arrives', async () => {
    // Hook calls and failures go into one list, which shows their order. Separate counters could
    // not tell that the hook ran before the caller saw the failure.
    const events: string[] = [];
    const a = api({ onUnauthorized: () => events.push('hook') });
    server.respond({ status: 401, body: 'expired' });
    await a.getAgentes().catch(() => events.push('getAgentes failed'));
    await a.sendMessage(1, 'x').catch(() => events.push('sendMessage failed'));
    await a.login('ana', 'x').catch(() => events.push('login failed'));
    expect(events).toEqual(['hook', 'getAgentes failed', 'hook', 'sendMessage failed', 'login failed']);
  });

  it.each([403, 500])('is not called for %s', async (status) => {
    const hook = jest.fn();
    server.respond({ status, body: 'no' });
    // failureOf makes sure that the call did fail, so the unused hook cannot be put down to a
    // successful answer.
    await failureOf(api({ onUnauthorized: hook }).getConversaciones());
    expect(hook).not.toHaveBeenCalled();
  });

  it('a hook that throws does not change the failure', async () => {
    server.respond({ status: 401, body: 'expired' });
    const failure = await failureOf(
      api({
        onUnauthorized: () => {
          // This error must stay inside the client: the caller still gets the 401 text and not
          // "boom".
          throw new Error('boom');
        },
      }).getAgentes(),
    );
    expect(failure.message).toBe('Error al obtener agentes: Exception: Error en la petición: 401 - expired');
  });
});

describe('reading the sign-in answer', () => {
  // Missing and null members get the same defaults. "success" is not looked at here, since login
  // has already checked it, so answers without it are read as well. An unusable id gives 0 rather
  // than NaN, and true is not taken for 1.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readSignInAnswer>]>([
    [
      'a full answer',
      { success: true, token: 'abc', agent_id: 12, role: 'admin', agent_name: 'Ana' },
      { token: 'abc', agentId: 12, role: 'admin', agentName: 'Ana' },
    ],
    ['nothing but success', { success: true }, { token: '', agentId: 0, role: 'agente', agentName: '' }],
    [
      'nulls',
      { token: null, agent_id: null, role: null, agent_name: null },
      { token: '', agentId: 0, role: 'agente', agentName: '' },
    ],
    ['an id as text', { agent_id: '15' }, { token: '', agentId: 15, role: 'agente', agentName: '' }],
    [
      'an id that is not a number',
      { agent_id: 'quince' },
      { token: '', agentId: 0, role: 'agente', agentName: '' },
    ],
    ['an id as a boolean', { agent_id: true }, { token: '', agentId: 0, role: 'agente', agentName: '' }],
  ])('%s', (_name, answer, expected) => {
    expect(readSignInAnswer(answer)).toEqual(expected);
  });

  it('an id written with a fraction is not an integer', async () => {
    // The body is text because JavaScript would write the number 5.0 as 5. It also has to pass
    // through login's decoding, which still tells 5.0 from 5; hence the result 0 and not 5.
    server.respond({ body: '{"success":true,"agent_id":5.0}' });
    expect(readSignInAnswer(await api().login('a', 'b')).agentId).toBe(0);
  });

  // An unusable id falls back to 0, but a text member of another type fails the sign-in: a token
  // of 123 is not turned into "123".
  it.each([{ token: 123 }, { token: ['t'] }, { role: 1 }, { agent_name: {} }])(
    '%j fails the sign-in with a readable message',
    (answer) => {
      // Given an error object, toThrow compares the message and not the class.
      expect(() => readSignInAnswer(answer)).toThrow(new AppFailure('Formato de respuesta incorrecto'));
    },
  );
});
