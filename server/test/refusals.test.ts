/**
 * The exact answer (status, headers, body bytes) of every kind of malformed request, recorded once and compared
 * from then on: the app and other clients read these envelopes and their Spanish messages, so a change in how
 * bodies and queries are checked must not change a byte of what goes back.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';

import type { TestServer } from '../src/testing';
import { startTestServer, startVisitorConversation } from '../src/testing';

// The answers as first recorded, one per case name. `RECORD_REFUSALS=1` writes them again from the running
// code; a new case is recorded that way once and its answer read before it is committed.
const RECORD_FILE = path.join(__dirname, 'refusals.answers.json');
/**
 * Exactly '1' turns recording on; any other value compares as usual.
 */
const recording = process.env.RECORD_REFUSALS === '1';
/**
 * Read once, when the tests load. Without the file the record is empty, and every case fails
 * unless recording is on. A recording starts from what is already here and replaces answers by
 * name, so a name that has left the table stays in the file until it is deleted by hand.
 */
const recorded: Record<string, Wire> = existsSync(RECORD_FILE)
  ? (JSON.parse(readFileSync(RECORD_FILE, 'utf8')) as Record<string, Wire>)
  : {};

/**
 * What is recorded of an answer and compared later. Node gives the header names in lower case, and
 * a header that can come several times, such as set-cookie, as an array.
 */
interface Wire {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request on a connection of its own, without compression, so the bytes are the server's own. */
function send(
  url: string,
  method: string,
  body: string | undefined,
  headers: Record<string, string> = {},
): Promise<Wire> {
  // The URL is parsed only to split it for http.request. Path and query go out together, so a
  // repeated parameter such as last_id=1&last_id=2 reaches the server twice, as the cases need.
  const address = new URL(url);
  return new Promise((resolve, reject) => {
    // http.request adds no Accept-Encoding of its own, and agent: false gives each request a new
    // connection. The length is counted in bytes, since an accented letter is one character but
    // two bytes in UTF-8: 'sesión' has 6 characters and 7 bytes, and a length of 6 would cut the
    // body short. The caller's headers come last, so they win over it.
    const req = httpRequest(
      {
        hostname: address.hostname,
        port: address.port,
        path: address.pathname + address.search,
        method,
        headers: body === undefined ? headers : { 'Content-Length': Buffer.byteLength(body), ...headers },
        agent: false,
      },
      (res) => {
        let received = '';
        // Lets Node join a character whose bytes fall in two chunks; turning each chunk into text
        // alone would spoil it.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (received += chunk));
        res.on('end', () => {
          // The date and the connection's bookkeeping differ from run to run; everything else must not.
          const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...kept } = res.headers;
          // kept is everything but the three names taken out, so a header that appears, disappears
          // or changes its value fails the comparison, even if no case was written for it.
          resolve({ status: res.statusCode ?? 0, headers: kept, body: received });
        });
      },
    );
    // A connection that fails rejects the promise, so the test fails with the cause and not with a
    // timeout.
    req.on('error', reject);
    // With undefined nothing is written, and the request ends after its headers.
    req.end(body);
  });
}

/**
 * Who sends the request, as a key into the tokens below. The table is built before there is a
 * server, so a case can name a sender but not hold a token.
 */
type Who = 'nobody' | 'admin' | 'agent';
/**
 * One request of the table, as data. The test turns it into headers and bytes, so a new kind of
 * malformed request is normally one more row and no new code.
 */
interface Case {
  who: Who;
  method: 'GET' | 'POST';
  path: string;
  /** A JSON value (sent as its text), or raw text when `raw` is set. */
  body?: unknown;
  /**
   * For text that JSON.stringify could not produce, such as '{"usuario":' cut off in the middle,
   * or an empty body. When set, it is used and body is not looked at.
   */
  raw?: string;
  /**
   * Laid over the headers the test sets, so a case can replace the content type or add an
   * Idempotency-Key.
   */
  headers?: Record<string, string>;
}

/**
 * The body may be any JSON value, null and arrays included, as many cases are about a body that is
 * valid JSON and not an object. A POST with no body at all is written out as a plain Case instead,
 * because this helper always sets the body member.
 */
const post = (who: Who, path: string, body: unknown, headers?: Record<string, string>): Case => ({
  who,
  method: 'POST',
  path,
  body,
  headers,
});
/**
 * A query is written into the path already encoded, as in %201 for a space and a 1, so the table
 * shows exactly what the server receives.
 */
const get = (who: Who, path: string): Case => ({ who, method: 'GET', path });

// "VISITOR" and "SECRET" are replaced by a real conversation's id and secret, which change from run to run.
const cases: [string, Case][] = [
  ['login: an array', post('nobody', '/chat-api/login.php', [])],
  ['login: null', post('nobody', '/chat-api/login.php', null)],
  ['login: a string', post('nobody', '/chat-api/login.php', 'admin')],
  ['login: a number', post('nobody', '/chat-api/login.php', 5)],
  ['login: no usuario', post('nobody', '/chat-api/login.php', { clave: 'x' })],
  ['login: usuario a number', post('nobody', '/chat-api/login.php', { usuario: 5, clave: 'x' })],
  ['login: usuario null', post('nobody', '/chat-api/login.php', { usuario: null, clave: 'x' })],
  ['login: usuario an object', post('nobody', '/chat-api/login.php', { usuario: {}, clave: 'x' })],
  ['login: no clave', post('nobody', '/chat-api/login.php', { usuario: 'admin' })],
  ['login: clave an array', post('nobody', '/chat-api/login.php', { usuario: 'admin', clave: ['x'] })],
  ['login: both wrong, usuario first', post('nobody', '/chat-api/login.php', { usuario: 1, clave: 2 })],
  ['login: clave wrong, usuario missing', post('nobody', '/chat-api/login.php', { clave: 2 })],
  ['login: empty JSON body', { who: 'nobody', method: 'POST', path: '/chat-api/login.php', raw: '' }],
  ['login: broken JSON', { who: 'nobody', method: 'POST', path: '/chat-api/login.php', raw: '{"usuario":' }],
  [
    'login: text/plain',
    {
      who: 'nobody',
      method: 'POST',
      path: '/chat-api/login.php',
      raw: 'usuario=admin',
      headers: { 'Content-Type': 'text/plain' },
    },
  ],
  ['login: no body at all', { who: 'nobody', method: 'POST', path: '/chat-api/login.php' }],
  ['a bad body without a session is a 401', post('nobody', '/chat-api/save-message.php', [])],

  [
    'conversations: estado twice',
    get('agent', '/chat-api/get-conversations.php?estado=activo&estado=cerrado'),
  ],
  ['conversations: an unknown estado', get('agent', '/chat-api/get-conversations.php?estado=otro')],

  ['messages: no conversation_id', get('agent', '/chat-api/get-messages.php')],
  ['messages: conversation_id 0', get('agent', '/chat-api/get-messages.php?conversation_id=0')],
  ['messages: conversation_id 000', get('agent', '/chat-api/get-messages.php?conversation_id=000')],
  ['messages: conversation_id text', get('agent', '/chat-api/get-messages.php?conversation_id=abc')],
  ['messages: conversation_id -1', get('agent', '/chat-api/get-messages.php?conversation_id=-1')],
  ['messages: conversation_id 1.5', get('agent', '/chat-api/get-messages.php?conversation_id=1.5')],
  [
    'messages: conversation_id 16 digits',
    get('agent', '/chat-api/get-messages.php?conversation_id=1234567890123456'),
  ],
  [
    'messages: conversation_id twice',
    get('agent', '/chat-api/get-messages.php?conversation_id=1&conversation_id=2'),
  ],
  ['messages: conversation_id empty', get('agent', '/chat-api/get-messages.php?conversation_id=')],
  ['messages: conversation_id " 1"', get('agent', '/chat-api/get-messages.php?conversation_id=%201')],
  ['messages: last_id text', get('agent', '/chat-api/get-messages.php?conversation_id=1&last_id=abc')],
  ['messages: last_id -1', get('agent', '/chat-api/get-messages.php?conversation_id=1&last_id=-1')],
  [
    'messages: last_id twice',
    get('agent', '/chat-api/get-messages.php?conversation_id=1&last_id=1&last_id=2'),
  ],
  [
    'messages: last_id 16 digits',
    get('agent', '/chat-api/get-messages.php?conversation_id=1&last_id=1234567890123456'),
  ],
  [
    'messages: bad last_id, bad conversation_id',
    get('agent', '/chat-api/get-messages.php?conversation_id=x&last_id=x'),
  ],
  [
    'messages: no such conversation',
    get('agent', '/chat-api/get-messages.php?conversation_id=999999&last_id='),
  ],

  ['save: an array', post('agent', '/chat-api/save-message.php', [])],
  ['save: action a number', post('agent', '/chat-api/save-message.php', { action: 5, conversation_id: 1 })],
  ['save: action a number, no conversation_id', post('agent', '/chat-api/save-message.php', { action: 5 })],
  ['save: unknown action, no conversation_id', post('agent', '/chat-api/save-message.php', { action: 'x' })],
  ['save: unknown action', post('agent', '/chat-api/save-message.php', { action: 'x', conversation_id: 1 })],
  [
    'save: action null is no action',
    post('agent', '/chat-api/save-message.php', { action: null, conversation_id: 1 }),
  ],
  [
    'save: conversation_id "0"',
    post('agent', '/chat-api/save-message.php', { conversation_id: '0', message: 'a' }),
  ],
  [
    'save: conversation_id 1.5',
    post('agent', '/chat-api/save-message.php', { conversation_id: 1.5, message: 'a' }),
  ],
  [
    'save: conversation_id -3',
    post('agent', '/chat-api/save-message.php', { conversation_id: -3, message: 'a' }),
  ],
  [
    'save: conversation_id true',
    post('agent', '/chat-api/save-message.php', { conversation_id: true, message: 'a' }),
  ],
  [
    'save: conversation_id 2^53',
    post('agent', '/chat-api/save-message.php', { conversation_id: 2 ** 53, message: 'a' }),
  ],
  [
    'save: conversation_id [1]',
    post('agent', '/chat-api/save-message.php', { conversation_id: [1], message: 'a' }),
  ],
  [
    'save: no such conversation',
    post('agent', '/chat-api/save-message.php', { conversation_id: '999999', message: 'a' }),
  ],
  ['save: no message', post('agent', '/chat-api/save-message.php', { conversation_id: 1 })],
  ['save: message a number', post('agent', '/chat-api/save-message.php', { conversation_id: 1, message: 7 })],
  ['save: message null', post('agent', '/chat-api/save-message.php', { conversation_id: 1, message: null })],
  ['save: message blank', post('agent', '/chat-api/save-message.php', { conversation_id: 1, message: '  ' })],
  [
    'save: a bad Idempotency-Key',
    post(
      'agent',
      '/chat-api/save-message.php',
      { conversation_id: 1, message: 'a' },
      { 'Idempotency-Key': '' },
    ),
  ],
  [
    'save: a bad Idempotency-Key and no message',
    post('agent', '/chat-api/save-message.php', { conversation_id: 1 }, { 'Idempotency-Key': 'a b' }),
  ],
  [
    'mark read: bad conversation_id',
    post('agent', '/chat-api/save-message.php', { action: 'mark_as_read', conversation_id: 'x' }),
  ],

  ['status: an array', post('agent', '/chat-api/update-conversation-status.php', [])],
  [
    'status: no conversation_id',
    post('agent', '/chat-api/update-conversation-status.php', { status: 'cerrado' }),
  ],
  ['status: no status', post('agent', '/chat-api/update-conversation-status.php', { conversation_id: 1 })],
  [
    'status: status a number',
    post('agent', '/chat-api/update-conversation-status.php', { conversation_id: 1, status: 1 }),
  ],
  [
    'status: status unknown',
    post('agent', '/chat-api/update-conversation-status.php', { conversation_id: 1, status: 'x' }),
  ],
  [
    'status: an agent sending a bad agent_id is refused for the assignment',
    post('agent', '/chat-api/update-conversation-status.php', {
      conversation_id: 1,
      status: 'activo',
      agent_id: 'x',
    }),
  ],
  [
    'status: an agent with a bad status and an agent_id',
    post('agent', '/chat-api/update-conversation-status.php', { conversation_id: 1, status: 5, agent_id: 2 }),
  ],
  [
    'status: an administrator with a bad agent_id',
    post('admin', '/chat-api/update-conversation-status.php', {
      conversation_id: 1,
      status: 'activo',
      agent_id: 'x',
    }),
  ],
  [
    'status: an administrator with a bad agent_id and an unknown status',
    post('admin', '/chat-api/update-conversation-status.php', {
      conversation_id: 1,
      status: 'x',
      agent_id: 0,
    }),
  ],

  ['delete: an agent with a bad body', post('agent', '/chat-api/delete-conversation.php', [])],
  ['delete: an array', post('admin', '/chat-api/delete-conversation.php', [])],
  ['delete: no id', post('admin', '/chat-api/delete-conversation.php', { conversation_id: 1 })],
  ['delete: id text', post('admin', '/chat-api/delete-conversation.php', { id_conversacion: 'uno' })],

  ['agent: an array', post('agent', '/chat-api/update-agent.php', [])],
  ['agent: action a number', post('agent', '/chat-api/update-agent.php', { action: 1 })],
  ['agent: unknown action', post('agent', '/chat-api/update-agent.php', { action: 'borrar', id: 'x' })],
  [
    'agent: create by an agent, bad fields',
    post('agent', '/chat-api/update-agent.php', { action: 'create', usuario: 1 }),
  ],
  [
    'create: no usuario',
    post('admin', '/chat-api/update-agent.php', { action: 'create', nombre: 'N', password: 'x' }),
  ],
  [
    'create: usuario a number',
    post('admin', '/chat-api/update-agent.php', { action: 'create', usuario: 1, nombre: 'N' }),
  ],
  [
    'create: usuario null',
    post('admin', '/chat-api/update-agent.php', { action: 'create', usuario: null, nombre: 'N' }),
  ],
  ['create: no nombre', post('admin', '/chat-api/update-agent.php', { action: 'create', usuario: 'u' })],
  [
    'create: correo a number',
    post('admin', '/chat-api/update-agent.php', { action: 'create', usuario: 'u', nombre: 'N', correo: 1 }),
  ],
  [
    'create: rol an array, estado a number',
    post('admin', '/chat-api/update-agent.php', {
      action: 'create',
      usuario: 'u',
      nombre: 'N',
      rol: [],
      estado: 1,
    }),
  ],
  [
    'create: estado a number',
    post('admin', '/chat-api/update-agent.php', { action: 'create', usuario: 'u', nombre: 'N', estado: 1 }),
  ],
  [
    'create: no password',
    post('admin', '/chat-api/update-agent.php', { action: 'create', usuario: 'u', nombre: 'N' }),
  ],
  [
    'create: password a number',
    post('admin', '/chat-api/update-agent.php', {
      action: 'create',
      usuario: 'u',
      nombre: 'N',
      password: 12345678,
    }),
  ],
  [
    'create: an id and a new_password are not read',
    post('admin', '/chat-api/update-agent.php', {
      action: 'create',
      id: 'x',
      new_password: 5,
      usuario: 'u',
      nombre: 'N',
      password: 'corta',
    }),
  ],
  ['update: no id', post('admin', '/chat-api/update-agent.php', { nombre: 'N' })],
  ['update: id text', post('admin', '/chat-api/update-agent.php', { id: 'x', nombre: 5 })],
  ['update: id null', post('admin', '/chat-api/update-agent.php', { id: null })],
  ['update: nombre a number', post('admin', '/chat-api/update-agent.php', { id: 1, nombre: 5 })],
  ['update: usuario a number', post('admin', '/chat-api/update-agent.php', { id: 1, usuario: 5, nombre: 5 })],
  ['update: new_password a number', post('admin', '/chat-api/update-agent.php', { id: 1, new_password: 5 })],
  [
    'update: null members are absent',
    post('admin', '/chat-api/update-agent.php', { id: 1, nombre: null, correo: null }),
  ],
  [
    'update: a password member is not read',
    post('admin', '/chat-api/update-agent.php', { id: 1, password: 5 }),
  ],
  [
    'update: an agent with a bad member of another account',
    post('agent', '/chat-api/update-agent.php', { id: 1, rol: 5 }),
  ],
  [
    'update: an agent for another account',
    post('agent', '/chat-api/update-agent.php', { id: 1, rol: 'admin' }),
  ],

  ['config: an agent with a bad body', post('agent', '/chat-api/update-config.php', [])],
  ['config: an array', post('admin', '/chat-api/update-config.php', [])],
  ['config: clave a number', post('admin', '/chat-api/update-config.php', { clave: 1, valor: 'x' })],
  ['config: no valor', post('admin', '/chat-api/update-config.php', { clave: 'chat_enabled' })],
  [
    'config: valor a boolean',
    post('admin', '/chat-api/update-config.php', { clave: 'chat_enabled', valor: true }),
  ],
  ['config: unknown clave', post('admin', '/chat-api/update-config.php', { clave: 'nada', valor: '1' })],

  ['visitor start: an array', post('nobody', '/visitor-api/conversations', [])],
  ['visitor start: no mensaje', post('nobody', '/visitor-api/conversations', { nombre: 'Ana' })],
  ['visitor start: mensaje a number', post('nobody', '/visitor-api/conversations', { mensaje: 1 })],
  [
    'visitor start: nombre a number',
    post('nobody', '/visitor-api/conversations', { nombre: 1, mensaje: 'Hola' }),
  ],
  [
    'visitor start: correo an array',
    post('nobody', '/visitor-api/conversations', { correo: [], mensaje: 'Hola' }),
  ],
  ['visitor start: nombre a number, no mensaje', post('nobody', '/visitor-api/conversations', { nombre: 1 })],
  ['visitor send: an array', post('nobody', '/visitor-api/messages', [])],
  [
    'visitor send: no conversation_id',
    post('nobody', '/visitor-api/messages', { visitor_id: 'SECRET', mensaje: 'a' }),
  ],
  [
    'visitor send: no visitor_id',
    post('nobody', '/visitor-api/messages', { conversation_id: 'VISITOR', mensaje: 'a' }),
  ],
  [
    'visitor send: mensaje a number',
    post('nobody', '/visitor-api/messages', { conversation_id: 'VISITOR', visitor_id: 'SECRET', mensaje: 1 }),
  ],
  [
    'visitor send: a wrong secret',
    post('nobody', '/visitor-api/messages', { conversation_id: 'VISITOR', visitor_id: 'otro', mensaje: 'a' }),
  ],
  ['visitor read: no conversation_id', get('nobody', '/visitor-api/messages?visitor_id=SECRET')],
  ['visitor read: no visitor_id', get('nobody', '/visitor-api/messages?conversation_id=VISITOR')],
  [
    'visitor read: visitor_id twice',
    get('nobody', '/visitor-api/messages?conversation_id=VISITOR&visitor_id=a&visitor_id=b'),
  ],
  [
    'visitor read: last_id text',
    get('nobody', '/visitor-api/messages?conversation_id=VISITOR&visitor_id=SECRET&last_id=x'),
  ],
  [
    'visitor read: last_id twice',
    get('nobody', '/visitor-api/messages?conversation_id=VISITOR&visitor_id=SECRET&last_id=1&last_id=2'),
  ],

  ['faults: an array', post('nobody', '/__test__/faults', [])],
  ['faults: delayMs text', post('nobody', '/__test__/faults', { delayMs: '5' })],
  ['faults: delayMs null', post('nobody', '/__test__/faults', { delayMs: null })],
  ['faults: delayMs negative', post('nobody', '/__test__/faults', { delayMs: -1 })],
  ['faults: status 99', post('nobody', '/__test__/faults', { status: 99 })],
  ['faults: status 600', post('nobody', '/__test__/faults', { status: 600 })],
  ['faults: status 500.5', post('nobody', '/__test__/faults', { status: 500.5 })],
  ['faults: body a number', post('nobody', '/__test__/faults', { body: 1 })],
  ['faults: contentType a number', post('nobody', '/__test__/faults', { contentType: 1 })],
  ['faults: drop text', post('nobody', '/__test__/faults', { drop: 'true' })],
  ['faults: endpoints a string', post('nobody', '/__test__/faults', { endpoints: 'get-messages.php' })],
  ['faults: endpoints with a number', post('nobody', '/__test__/faults', { endpoints: ['a', 1] })],
  ['faults: times 0', post('nobody', '/__test__/faults', { times: 0 })],
  ['faults: times 1.5', post('nobody', '/__test__/faults', { times: 1.5 })],
  [
    'faults: delayMs and times wrong, delayMs first',
    post('nobody', '/__test__/faults', { times: 0, delayMs: 'x' }),
  ],
  [
    'faults: status and drop wrong, status first',
    post('nobody', '/__test__/faults', { drop: 1, status: 'x' }),
  ],
];

// Several rows carry two mistakes at once, such as a bad status sent together with an agent_id, or
// an agent's bad body to an endpoint where an administrator is tried as well. Their recorded
// answers fix which check speaks first, so moving one check before another can fail these rows
// although each check still works.
describe('malformed requests', () => {
  let server: TestServer;
  // nobody stays undefined for good, and that is what leaves the Authorization header out. The
  // other two are filled in by beforeAll.
  const tokens: Record<Who, string | undefined> = { nobody: undefined, admin: undefined, agent: undefined };
  // The real conversation whose id and secret stand in for VISITOR and SECRET. With them a row can
  // get past the check of the secret and reach the check it is about, such as a mensaje that is a
  // number.
  let visitor: { conversationId: number; visitorId: string };

  beforeAll(async () => {
    // The rows that post to /__test__/faults are why faults is on. One server takes the whole
    // table in order, so whatever a request changes is still there for the rows after it; keep
    // that in mind when adding one that the server accepts.
    server = await startTestServer({ faults: true });
    tokens.admin = await server.signIn('admin');
    // An ordinary agent, not an administrator, so that the rows marked agent meet the checks of
    // role.
    tokens.agent = await server.signIn('ana');
    visitor = await startVisitorConversation(server.url, { nombre: 'Eva', mensaje: 'Hola' });
  });
  afterAll(async () => {
    await server.stop();
    // Written once, after the last case. Running a few cases by name while recording is possible:
    // the others keep the answers read at the start. The indentation and the last line break give
    // a file whose changes can be read line by line.
    if (recording) writeFileSync(RECORD_FILE, `${JSON.stringify(recorded, null, 2)}\n`);
  });

  // The name is also the key of the recorded answer. It has to be unique, or two rows would be
  // compared with one record, and renaming a row means recording it again.
  it.each(cases)('%s', async (name, request) => {
    // Puts the real values into a path or a body's text. The match is case-sensitive, so the
    // member visitor_id is left alone. In a body the marker stands inside quotes: with
    // conversation 12, {"conversation_id":"VISITOR"} becomes {"conversation_id":"12"}, an id sent
    // as text.
    const fill = (text: string) =>
      text.replaceAll('VISITOR', String(visitor.conversationId)).replaceAll('SECRET', visitor.visitorId);
    const headers: Record<string, string> = {};
    const token = tokens[request.who];
    // For nobody the header is absent, which is not the same request as one with an empty or a
    // wrong token.
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    // Stays undefined for a GET and for the POST without a body, and send then writes none.
    let body: string | undefined;
    // Compared with undefined and not tested for truth, because '' is a case of its own: an empty
    // body that claims to be JSON. In the same way the next line asks whether body is present, so
    // a null body goes out as the text null.
    if (request.raw !== undefined) body = request.raw;
    else if (request.method === 'POST' && 'body' in request) body = fill(JSON.stringify(request.body));
    // Set for broken and empty JSON too, so that these reach the JSON parser. The request with no
    // body gets no content type, which keeps it distinct from the empty one.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // Comes after the line above, so the text/plain of a case replaces application/json. That
    // works because both spell the name the same way; another spelling would add a second key.
    // Object.assign skips headers that are undefined.
    Object.assign(headers, request.headers);
    // The path is filled in too, since the visitor's read requests carry the id and the secret in
    // the query.
    const answer = await send(server.url + fill(request.path), request.method, body, headers);
    // The visitor's secret is in no refusal; its conversation's id only where the request named it.
    expect(answer.body).not.toContain(visitor.visitorId);
    // While recording, the comparison below sets the answer against itself and cannot fail. Only
    // the check for the secret above still tests anything then.
    if (recording) recorded[name] = answer;
    // A name with no record gives undefined here, so a new row fails until it has been recorded.
    // The body is compared as text, so the order of its members and the spelling of its messages
    // count as well.
    expect(answer).toEqual(recorded[name]);
  });
});

// A server of its own: with room for a single request, the visitor rows of the table above would
// be refused for the limit and not for their bodies.
describe('visitor limits come before the body checks', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The window is far longer than the time between the two requests, so the second surely falls
    // inside it.
    const limit = { max: 1, windowMs: 60_000 };
    // One setting serves all three limits. The bodies sent below name no conversation, so it is
    // the limits per address that they run into.
    server = await startTestServer({
      visitorLimits: {
        conversationsPerAddress: limit,
        messagesPerAddress: limit,
        messagesPerConversation: limit,
      },
    });
  });
  afterAll(() => server.stop());

  // Both paths run on the same server and from the same address. The second path still answers its
  // first request with a 400, so conversations and messages are counted apart.
  it.each(['/visitor-api/conversations', '/visitor-api/messages'])(
    'a malformed request to %s counts, and the next one is refused for the limit',
    async (path) => {
      // An empty array is valid JSON but not an object, so it is refused for its shape, and it
      // uses up the one request allowed.
      const first = await send(server.url + path, 'POST', '[]', { 'Content-Type': 'application/json' });
      // Status and body are compared together, so a failure shows both.
      expect([first.status, JSON.parse(first.body)]).toEqual([
        400,
        { success: false, message: 'El cuerpo de la solicitud debe ser un objeto JSON' },
      ]);
      // This body is malformed as well, since mensaje is a number. A 400 would mean that the body
      // was checked first; the 429 shows that the limit was.
      const second = await send(server.url + path, 'POST', '{"mensaje":5}', {
        'Content-Type': 'application/json',
      });
      expect(second.status).toBe(429);
      // Only its presence is checked, as the time left depends on when the request arrives.
      expect(second.headers['retry-after']).toBeDefined();
    },
  );
});
