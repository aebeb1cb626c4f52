/**
 * What a sign-in may cost: names and passwords beyond their bounds are answered as any wrong sign-in without a
 * hash and without a place in the limiter, whose memory is bounded by count and emptied of old keys on a timer.
 */
import type { LoginLimitOptions } from '../src/auth';
import type { TestServer } from '../src/testing';
import { postJsonFrom, startTestServer, testClock } from '../src/testing';

const WRONG = 'Usuario o contraseña incorrectos';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const login = (usuario: string, clave: string, from = '127.0.0.1') =>
  postJsonFrom(`${server!.url}/chat-api/login.php`, { usuario, clave }, { from });

describe('a sign-in beyond the bounds', () => {
  let hashed: string[];
  beforeEach(async () => {
    hashed = [];
    server = await startTestServer({ hashHook: (label) => void hashed.push(label) });
  });

  it.each([
    ['a made-up name of 101 characters', 'n'.repeat(101), 'x'],
    ['a made-up name of 60 kB', 'n'.repeat(60_000), 'x'],
    ['101 emoji', '😀'.repeat(101), 'x'],
    ['a real name with a password of 1,025 characters', 'ana', 'p'.repeat(1025)],
  ])(
    '%s is refused with the usual words, hashes nothing and is not remembered',
    async (_, usuario, clave) => {
      const answer = await login(usuario, clave);
      expect({ status: answer.status, body: answer.body }).toEqual({
        status: 200,
        body: { success: false, message: WRONG },
      });
      expect(hashed).toEqual([]);
      expect(server!.app.loginLimiter.size).toBe(0);
    },
  );

  it('still checks a name of 100 emoji and a password of 1,024 characters', async () => {
    expect((await login('ana', 'p'.repeat(1024))).body.message).toBe(WRONG);
    expect(hashed).toEqual(['sign-in:ana']);
    await login('😀'.repeat(100), 'x');
    expect(server!.app.loginLimiter.size).toBe(2);
  });
});

describe("the sign-in limiter's memory", () => {
  const start = async (limit: LoginLimitOptions, clock = testClock()) => {
    server = await startTestServer({ loginLimit: limit, now: clock.now });
    return clock;
  };

  it('holds at most its count of keys and drops the least recently used first', async () => {
    await start({ maxFailures: 2, windowMs: 60_000, maxKeys: 3 });
    const refused = async () => (await login('ana', 'mal')).status === 429;
    await login('ana', 'mal');
    await login('ana', 'mal');
    await login('x', 'mal');
    await login('y', 'mal');
    // Refused, and so used again: ana's key moves behind x and y.
    expect(await refused()).toBe(true);
    await login('z', 'mal');
    await login('w', 'mal');
    expect(server!.app.loginLimiter.size).toBe(3);
    expect(await refused()).toBe(true);
    // Now ana's key is the least recently used.
    await login('z', 'mal');
    await login('w', 'mal');
    await login('v', 'mal');
    expect(await refused()).toBe(false);
    expect(server!.app.loginLimiter.size).toBe(3);
  });

  it('forgets the keys whose attempts have left the window on its own, with no sign-in coming', async () => {
    const clock = await start({ maxFailures: 10, windowMs: 60_000, pruneEveryMs: 20 });
    for (const name of ['a', 'b', 'c']) await login(name, 'mal');
    clock.advance(30_000);
    await login('d', 'mal');
    clock.advance(30_001);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server!.app.loginLimiter.size).toBe(1);
  });
});

describe('an inactive account', () => {
  it('is told so only while the limit allows a check, and that answer does not reset the count', async () => {
    server = await startTestServer({ loginLimit: { maxFailures: 10, windowMs: 60_000 } });
    const answers: string[] = [];
    for (let series = 0; series < 3; series++) {
      for (let i = 0; i < 9; i++) answers.push((await login('lucia', `mala-${series}-${i}`)).body.message);
      answers.push((await login('lucia', server.password)).body.message);
    }
    // Nine guesses and the right password make ten attempts: the series after them are refused.
    expect(answers.slice(0, 10)).toEqual([...Array(9).fill(WRONG), 'Usuario inactivo']);
    expect(answers.slice(10).every((m) => m.startsWith('Demasiados intentos fallidos'))).toBe(true);
  });
});

describe('user names', () => {
  it('are stored and looked up in their NFKC form', async () => {
    server = await startTestServer();
    const admin = await server.signIn('admin');
    const created = await postJsonFrom(
      `${server.url}/chat-api/update-agent.php`,
      { action: 'create', usuario: 'ｍａｒｔａ', nombre: 'Marta', password: 'secreta-12' },
      { token: admin },
    );
    expect(created.body.success).toBe(true);
    expect(server.store.getAgent(created.body.id as number)!.usuario).toBe('marta');
    expect((await login('marta', 'secreta-12')).body.success).toBe(true);
    expect((await login('ｍａｒｔａ', 'secreta-12')).body.success).toBe(true);
  });
});
