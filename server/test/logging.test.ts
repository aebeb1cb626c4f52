/**
 * What the server writes to its log, read back from the logger's own output: requests at info, server errors
 * with their stack and the request they belong to, and never a password, a token or a visitor's secret.
 */
import type { LogSink } from '../src/logging';
import type { TestServer } from '../src/testing';
import { getJson, postJson, startTestServer, startVisitorConversation } from '../src/testing';

/**
 * Lists just the members the tests read. The optional ones are absent from some lines, so a test
 * must filter for them before use.
 */
interface LogLine {
  level: number;
  msg: string;
  req?: { method: string; url: string };
  err?: { message: string; stack: string };
  body?: Record<string, unknown>;
  headers?: Record<string, unknown>;
}

/**
 * The log writes its levels as numbers, and the tests pick lines by these two.
 */
const INFO = 30;
const ERROR = 50;

let server: TestServer;
let written: string;
/**
 * Appends each write to one string; void drops the value of the assignment, so the function
 * returns nothing.
 */
const sink: LogSink = { write: (line) => void (written += line) };
/**
 * The log is one JSON object per line. The final newline leaves an empty piece, which is filtered
 * out, and a line that is not JSON would throw here and fail the test.
 */
const lines = () =>
  written
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogLine);
const api = (p: string) => `${server.url}/chat-api/${p}`;

// The log is emptied before the server starts, so startup lines are captured as well. Each test
// needs its own server because one of them closes the database.
beforeEach(async () => {
  written = '';
  server = await startTestServer({ logSink: sink, demoPassword: 'clave-del-registro' });
});
afterEach(() => server.stop());

it('logs every request at info, with its method and path', async () => {
  // Sent without a session: the request must be logged even though it is refused.
  await getJson(api('get-agents.php'));
  const requests = lines().filter((l) => l.level === INFO && l.req);
  expect(requests).toContainEqual(
    expect.objectContaining({
      req: expect.objectContaining({ method: 'GET', url: '/chat-api/get-agents.php' }),
    }),
  );
});

it('a sign-in, its token and the passwords and secrets sent afterwards never reach the log', async () => {
  const password = server.password;
  const token = await server.signIn('ana');
  // The agent's own row is sent back whole with the new password added, so the secret travels
  // among ordinary members.
  const self = server.store.listAgents().find((a) => a.usuario === 'ana')!;
  const newPassword = 'nueva-clave-secreta';
  await postJson(api('update-agent.php'), { ...self, new_password: newPassword }, token);
  const admin = await server.signIn('admin');
  const created = 'clave-de-alta-secreta';
  await postJson(
    api('update-agent.php'),
    { id: 0, usuario: 'nuevo', nombre: 'N', correo: '', rol: 'agente', action: 'create', password: created },
    admin,
  );
  const visitor = await startVisitorConversation(server.url, { mensaje: 'hola' });
  await getJson(`${server.url}/visitor-api/messages`, {
    conversation_id: String(visitor.conversationId),
    visitor_id: visitor.visitorId,
  });

  // Then the database goes away under the server: every request fails with a 500, logged with its request.
  server.store.db.close();
  // The order of these three calls matters: the errors are matched to them by position below. They
  // carry a secret in a body member, in a header and in a visitor's body.
  expect((await postJson(api('login.php'), { usuario: 'ana', clave: newPassword })).status).toBe(500);
  expect((await getJson(api('get-agents.php'), {}, token)).status).toBe(500);
  expect(
    (
      await postJson(`${server.url}/visitor-api/messages`, {
        conversation_id: visitor.conversationId,
        visitor_id: visitor.visitorId,
        mensaje: 'otra',
      })
    ).status,
  ).toBe(500);

  const errors = lines().filter((l) => l.level === ERROR);
  expect(errors).toHaveLength(3);
  for (const error of errors) {
    expect(error.err!.message).toMatch(/database connection is not open/);
    // At least one "at" frame must follow the message, so the stack is logged and not just the
    // error's text.
    expect(error.err!.stack).toMatch(/\n\s+at /);
  }
  // Only the secret's value is replaced. The user name, and the visitor's text two lines down,
  // stay readable, so an error can still be traced to its request.
  expect(errors[0].body).toEqual({ usuario: 'ana', clave: '[Redacted]' });
  expect(errors[1].headers).toMatchObject({ authorization: '[Redacted]' });
  expect(errors[2].body).toMatchObject({ visitor_id: '[Redacted]', mensaje: 'otra' });
  // Comes from the visitor's fetch made before the database was closed, where the secret was in
  // the query string.
  expect(lines().some((l) => l.req?.url.includes('visitor_id=[Redacted]'))).toBe(true);

  // Searches the raw output rather than the parsed members, so a secret inside a message, a URL or
  // a stack would be found too.
  for (const secret of [password, token, admin, newPassword, created, visitor.visitorId]) {
    expect(written).not.toContain(secret);
  }
});

it('a visitor secret under an encoded member name is the secret still, and is not logged', async () => {
  const visitor = await startVisitorConversation(server.url, { mensaje: 'hola' });
  // %5F is an escaped underscore, so a redaction that looks for the literal name visitor_id in the
  // URL would let this one through.
  const path = `/visitor-api/messages?conversation_id=${visitor.conversationId}&visitor%5Fid=${visitor.visitorId}`;
  const answer = await fetch(`${server.url}${path}`);
  // The query parser decodes the name: the request is the visitor's own poll.
  expect(answer.status).toBe(200);
  // The name stays as it was sent, and its value alone is replaced.
  expect(lines().some((l) => l.req?.url.includes('visitor%5Fid=[Redacted]'))).toBe(true);
  expect(written).not.toContain(visitor.visitorId);
});
