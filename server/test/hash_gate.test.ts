/**
 * The password-hash gate: how many hashes run at once, how many wait, how many places one client may hold,
 * and what its refusals cost a user; then the same over real HTTP, with hashes held in their turn by the
 * server's test hook and floods of made-up names and of wrong passwords kept going from many addresses.
 */
import type { HashLimitOptions } from '../src/auth';
import { HashGate, HashGateFull } from '../src/auth';
import type { FullAnswer, TestServer } from '../src/testing';
import { hashHolder, postJsonFrom, startTestServer } from '../src/testing';

const BUSY = 'El servidor está ocupado. Vuelve a intentarlo en unos segundos.';
const WRONG = 'Usuario o contraseña incorrectos';

/** Work that runs until released, counting how many run together. */
function trackedWork() {
  let running = 0;
  let most = 0;
  const releases: (() => void)[] = [];
  return {
    work: () =>
      new Promise<void>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          resolve();
        });
      }),
    get most() {
      return most;
    },
    get running() {
      return running;
    },
    releaseAll: async () => {
      // Released hashes hand their turn on; keep releasing until nothing runs.
      while (running > 0) {
        releases.splice(0).forEach((release) => release());
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}

describe('the hash gate', () => {
  const limits: HashLimitOptions = { concurrent: 2, queued: 4, perClient: 100 };

  it('runs exactly its limit together in every burst, also after its queue has been used', async () => {
    const gate = new HashGate(limits);
    for (let burst = 0; burst < 2; burst++) {
      const tracked = trackedWork();
      const runs = Array.from({ length: 6 }, () => gate.run(tracked.work));
      await new Promise((resolve) => setImmediate(resolve));
      expect(tracked.running).toBe(2);
      await tracked.releaseAll();
      await Promise.all(runs);
      expect(tracked.most).toBe(2);
    }
  });

  it('refuses at once what finds every place taken, and lets one client hold only its share', async () => {
    const gate = new HashGate({ concurrent: 1, queued: 2, perClient: 2 });
    const tracked = trackedWork();
    const runs = [gate.run(tracked.work, { client: 'a' }), gate.run(tracked.work, { client: 'a' })];
    await expect(gate.run(tracked.work, { client: 'a' })).rejects.toBeInstanceOf(HashGateFull);
    runs.push(gate.run(tracked.work, { client: 'b' }));
    await expect(gate.run(tracked.work, { client: 'c' })).rejects.toBeInstanceOf(HashGateFull);
    await tracked.releaseAll();
    await Promise.all(runs);
    // Places are given back as hashes end.
    const again = gate.run(tracked.work, { client: 'a' });
    await tracked.releaseAll();
    await again;
  });
});

describe('sign-ins through the gate', () => {
  let server: TestServer;
  let hold: ReturnType<typeof hashHolder>['hold'];
  const start = async (hashLimit: HashLimitOptions) => {
    const holder = hashHolder();
    hold = holder.hold;
    server = await startTestServer({ hashLimit, hashHook: holder.hook });
  };
  afterEach(() => server.stop());

  const signIn = (usuario: string, clave: string, from: string) =>
    postJsonFrom(`${server.url}/chat-api/login.php`, { usuario, clave }, { from });
  const expectBusy = (answer: FullAnswer) => {
    expect(answer.status).toBe(429);
    expect(answer.body).toEqual({ success: false, message: BUSY });
    expect(answer.headers['retry-after']).toBe('2');
  };

  it('a "busy" refusal never counts as a failed guess', async () => {
    await start({ concurrent: 1, queued: 0, perClient: 2 });
    const held = hold('sign-in:ana');
    const holding = signIn('ana', server.password, '127.0.0.2');
    await held.reached;
    // The one place is taken: twelve guesses for carlos, more than the attempt limit, are turned away unchecked.
    for (let i = 0; i < 12; i++) expectBusy(await signIn('carlos', `mala-${i}`, '127.0.0.4'));
    held.release();
    await holding;
    expect((await signIn('carlos', server.password, '127.0.0.4')).body.success).toBe(true);
  });

  it('one address holds at most two places; another still gets in', async () => {
    await start({ concurrent: 3, queued: 0, perClient: 2 });
    const [ana, carlos] = [hold('sign-in:ana'), hold('sign-in:carlos')];
    const signingIn = [signIn('ana', server.password, '127.0.0.2'), signIn('carlos', 'mala', '127.0.0.2')];
    await Promise.all([ana.reached, carlos.reached]);
    expectBusy(await signIn('admin', server.password, '127.0.0.2'));
    expect((await signIn('admin', server.password, '127.0.0.3')).body.success).toBe(true);
    ana.release();
    carlos.release();
    expect((await Promise.all(signingIn)).map((a) => a.body.success)).toEqual([true, false]);
  });

  it('with every place held, a made-up name and a real one get the same refusal', async () => {
    await start({ concurrent: 1, queued: 0, perClient: 2 });
    const held = hold('sign-in:ana');
    const holding = signIn('ana', server.password, '127.0.0.2');
    await held.reached;
    const answers = await Promise.all([
      signIn('nadie', 'x', '127.0.0.10'),
      signIn('carlos', 'x', '127.0.0.11'),
      signIn('nadie-2', server.password, '127.0.0.12'),
      signIn('admin', server.password, '127.0.0.13'),
    ]);
    answers.forEach(expectBusy);
    held.release();
    await holding;
  });

  it('keeps places for addresses in good standing that guesses from elsewhere cannot take', async () => {
    await start({ concurrent: 1, queued: 1, reserved: 1, perClient: 2 });
    // Two addresses that have guessed wrong lately.
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      expect((await signIn('carlos', 'mala', from)).body.message).toBe(WRONG);
    }
    const held = hold('sign-in:carlos');
    const guesses = [signIn('carlos', 'mala-1', '127.0.0.2')];
    await held.reached;
    guesses.push(signIn('carlos', 'mala-2', '127.0.0.3'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The open places are taken; a guessing address is refused alike for a real and a made-up name.
    expectBusy(await signIn('admin', server.password, '127.0.0.3'));
    expectBusy(await signIn('nadie', server.password, '127.0.0.3'));
    // An address with no failures waits in the kept place and gets in.
    const real = signIn('ana', server.password, '127.0.0.9');
    await new Promise((resolve) => setTimeout(resolve, 50));
    held.release();
    expect((await real).body.success).toBe(true);
    expect((await Promise.all(guesses)).map((a) => a.body.message)).toEqual([WRONG, WRONG]);
  });
});

describe('a flood of guesses kept in flight from many addresses', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Costly enough (16 MiB, a tenth of a second or so) that the queue matters.
    server = await startTestServer({ scrypt: { N: 2 ** 14, r: 8, p: 1 } });
  });
  afterAll(() => server.stop());

  it.each([
    { guesses: 'made-up names from fifty addresses', addresses: 50, guess: (i: number) => `nadie-${i}` },
    { guesses: 'wrong passwords for a real name from twenty', addresses: 20, guess: () => 'carlos' },
  ])(
    'lets every correct sign-in from another address through: $guesses',
    async ({ addresses, guess }) => {
      let flooding = true;
      const flood = Array.from({ length: 60 }, async (_, i) => {
        for (let n = 0; flooding; n++) {
          await postJsonFrom(
            `${server.url}/chat-api/login.php`,
            { usuario: guess(i), clave: `x-${n}` },
            { from: `127.0.1.${1 + (i % addresses)}` },
          );
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      const answers: FullAnswer[] = [];
      for (let i = 0; i < 10; i++) {
        answers.push(
          await postJsonFrom(
            `${server.url}/chat-api/login.php`,
            { usuario: 'ana', clave: server.password },
            { from: '127.0.2.1' },
          ),
        );
      }
      flooding = false;
      await Promise.all(flood);
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
      expect(answers.every((a) => a.body.success === true)).toBe(true);
    },
    30_000,
  );
});
