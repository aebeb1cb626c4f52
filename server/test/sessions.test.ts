/**
 * Sessions that end when they should: signing out, a password change, an administrator's reset; and the rule
 * that an active administrator always remains, under parallel requests. All over real HTTP.
 */
import type { TestServer } from '../src/testing';
import { getJson, postJson, startTestServer, testClock } from '../src/testing';

let server: TestServer;
const api = (p: string) => `${server.url}/chat-api/${p}`;
/**
 * Reads the account from the store at each call. Tests spread this record into the request body,
 * so an update sends every present value and differs only in the fields named after the spread.
 */
const agentNamed = (usuario: string) => server.store.listAgents().find((a) => a.usuario === usuario)!;
/**
 * Tells whether a token still opens a session by making a real request that needs one. Any status
 * other than 200 counts as no, so a `false` here does not say which error came back.
 */
const works = async (token: string) => (await getJson(api('get-agents.php'), {}, token)).status === 200;

// Each test changes passwords, roles or sessions, so each gets a server of its own and starts from
// the same seeded accounts.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.stop());

describe('logout.php', () => {
  it('ends the session it is called with, and only that one', async () => {
    const phone = await server.signIn('ana');
    const laptop = await server.signIn('ana');
    const answer = await postJson(api('logout.php'), {}, phone);
    expect(answer).toEqual({ status: 200, body: { success: true } });
    expect(await works(phone)).toBe(false);
    expect(await works(laptop)).toBe(true);
    // Once ended, the token is refused like any unknown one.
    expect((await postJson(api('logout.php'), {}, phone)).status).toBe(401);
  });

  it('needs a session', async () => {
    expect((await postJson(api('logout.php'), {})).status).toBe(401);
  });
});

describe('a new password', () => {
  it("changed by the account itself ends the account's other sessions, not the one that changed it", async () => {
    const changing = await server.signIn('ana');
    const other = await server.signIn('ana');
    const someoneElse = await server.signIn('carlos');
    const { body } = await postJson(
      api('update-agent.php'),
      { ...agentNamed('ana'), new_password: 'otra-clave-1' },
      changing,
    );
    expect(body).toEqual({ success: true, message: 'Agente actualizado' });
    expect(await works(changing)).toBe(true);
    expect(await works(other)).toBe(false);
    expect(await works(someoneElse)).toBe(true);
  });

  it("set by an administrator ends every session of the account, and none of the administrator's", async () => {
    // Two sessions of the same account, so that ending just one of them would fail the check
    // below.
    const ana = [await server.signIn('ana'), await server.signIn('ana')];
    const admin = await server.signIn('admin');
    const { body } = await postJson(
      api('update-agent.php'),
      { ...agentNamed('ana'), new_password: 'reseteada-1' },
      admin,
    );
    expect(body.success).toBe(true);
    expect(await Promise.all(ana.map(works))).toEqual([false, false]);
    expect(await works(admin)).toBe(true);
    // The reset ends the sessions but does not shut the account out: signing in with the new
    // password gives a token again.
    await expect(server.signIn('ana', 'reseteada-1')).resolves.toEqual(expect.any(String));
  });

  it('a change without a new password ends nothing', async () => {
    const ana = await server.signIn('ana');
    const admin = await server.signIn('admin');
    // The same kind of update as in the test before, an administrator editing ana, but with only
    // `nombre` changed. That separates the effect of `new_password` from the effect of being
    // edited.
    await postJson(api('update-agent.php'), { ...agentNamed('ana'), nombre: 'Ana R.' }, admin);
    expect(await works(ana)).toBe(true);
  });
});

describe('the last active administrator', () => {
  it('survives two administrators deactivating each other at once, with new passwords', async () => {
    // Hashing slow enough that both requests are past their first check before either writes.
    const slow = await startTestServer({ scrypt: { N: 2 ** 13, r: 8, p: 1 } });
    // `afterEach` stops only the shared `server`, so this one has to be stopped here, also when an
    // expectation fails.
    try {
      const url = `${slow.url}/chat-api/update-agent.php`;
      const agent = (usuario: string) => slow.store.listAgents().find((a) => a.usuario === usuario)!;
      const admin = await slow.signIn('admin');
      // The seeded data has a single administrator, so carlos is promoted first; the test needs
      // two who can act on each other.
      await postJson(url, { ...agent('carlos'), rol: 'admin' }, admin);
      // Which request writes first is a matter of timing, so the race is run three times, and the
      // checks accept either winner.
      for (let round = 0; round < 3; round++) {
        // Both sign in anew in each round, since the round before ended sessions of the account
        // that lost. This relies on the end of the loop having made both accounts active again
        // with the common password.
        const first = await slow.signIn('admin');
        const second = await slow.signIn('carlos');
        // The requests cross: `first` belongs to admin and deactivates carlos, `second` belongs to
        // carlos and deactivates admin. If both went through, no active administrator would be
        // left. Both bodies are built before either answer is awaited, so each describes the
        // accounts as they were at the start of the round.
        const answers = await Promise.all([
          postJson(url, { ...agent('carlos'), estado: 'inactivo', new_password: `nueva-${round}a` }, first),
          postJson(url, { ...agent('admin'), estado: 'inactivo', new_password: `nueva-${round}b` }, second),
        ]);
        const active = slow.store.listAgents().filter((a) => a.rol === 'admin' && a.estado === 'activo');
        expect(active).toHaveLength(1);
        // The first to write deactivates the other, which ends her sessions: the other's change, still
        // hashing, no longer has a session to be made in.
        expect(answers.map((a) => [a.status, a.body.message]).sort()).toEqual([
          [200, 'Agente actualizado'],
          [401, 'Sesión no válida o expirada. Inicia sesión de nuevo.'],
        ]);
        // Put both back for the next round, with the demo password.
        const remaining = active[0].usuario === 'admin' ? first : second;
        const other = active[0].usuario === 'admin' ? 'carlos' : 'admin';
        // The losing account is inactive and carries the password set by the winner, for instance
        // `nueva-0a` if carlos lost the first round, so both fields are restored in one update.
        // Its role was never changed, so this is enough to have two active administrators again.
        await postJson(url, { ...agent(other), estado: 'activo', new_password: slow.password }, remaining);
        await postJson(url, { ...agent(active[0].usuario), new_password: slow.password }, remaining);
      }
    } finally {
      await slow.stop();
    }
  }, 30_000);
});

describe('a session the server has just been asked with (kept in its memory)', () => {
  // Each case ends ana's session in another way. The callback gets her token and an
  // administrator's token: signing out uses hers, the other two act on her account from outside.
  const cases: [string, (token: string, admin: string) => Promise<unknown>][] = [
    ['signing out', (token) => postJson(api('logout.php'), {}, token)],
    [
      "an administrator's new password",
      (_token, admin) =>
        postJson(api('update-agent.php'), { ...agentNamed('ana'), new_password: 'nueva-clave-1' }, admin),
    ],
    [
      'a deactivation',
      (_token, admin) =>
        postJson(api('update-agent.php'), { ...agentNamed('ana'), estado: 'inactivo' }, admin),
    ],
  ];

  it.each(cases)('is refused at the very next request after %s', async (_name, end) => {
    const token = await server.signIn('ana');
    const admin = await server.signIn('admin');
    // Several polls first, as an agent's app makes them every 3 seconds.
    for (let i = 0; i < 3; i++) expect(await works(token)).toBe(true);
    await end(token, admin);
    // No other request is made with the token between `end` and this one, so the very first use
    // after the change has to be refused. A cached session that outlived the change by even one
    // request would fail here.
    expect(await works(token)).toBe(false);
  });

  it('is ended at the next request after an administrator takes its role', async () => {
    // This is a session of the `admin` account, not of carlos; it gives him the administrator role
    // and later takes it away.
    const carlosAdmin = await server.signIn('admin');
    await postJson(api('update-agent.php'), { ...agentNamed('carlos'), rol: 'admin' }, carlosAdmin);
    // He signs in only after the promotion, because a role changed by someone else ends the
    // sessions the account had before.
    const carlos = await server.signIn('carlos');
    const settings = () => postJson(api('update-config.php'), { clave: 'chat_title', valor: 'Chat' }, carlos);
    // Changing a setting succeeds while he is an administrator, and it also puts the session to
    // use just before the role is taken away.
    expect((await settings()).status).toBe(200);
    await postJson(api('update-agent.php'), { ...agentNamed('carlos'), rol: 'agente' }, carlosAdmin);
    // A role changed by someone else ends the account's sessions, so a cached one must not keep its rights.
    expect((await settings()).status).toBe(401);
  });

  it('ends at its expiry time', async () => {
    const clock = testClock();
    const timed = await startTestServer({ now: clock.now, tokenTtlSeconds: 60 });
    try {
      const token = await timed.signIn('ana');
      const asks = async () => (await getJson(`${timed.url}/chat-api/get-agents.php`, {}, token)).status;
      expect(await asks()).toBe(200);
      // With a lifetime of 60 seconds the token still works at 59 and is refused at exactly 60.
      // The successful request at 59 seconds also shows that using a session does not prolong it.
      clock.advance(59_000);
      expect(await asks()).toBe(200);
      clock.advance(1_000);
      expect(await asks()).toBe(401);
    } finally {
      await timed.stop();
    }
  });
});
