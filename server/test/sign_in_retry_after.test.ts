import { postJson, startTestServer, testClock } from '../src/testing';

// "Retry-After" is a number of seconds (RFC 9110): a client that waits exactly that long is let in again.
it('a locked sign-in says in Retry-After how many seconds remain until it is allowed again', async () => {
  const clock = testClock();
  // Three failures lock an account for ten minutes here, so the test makes few (costly) password checks.
  const server = await startTestServer({
    now: clock.now,
    loginLimit: { maxFailures: 3, windowMs: 10 * 60 * 1000 },
  });
  try {
    const attempt = (usuario: string, clave = server.password) =>
      postJson(`${server.url}/chat-api/login.php`, { usuario, clave });
    const retryAfter = async (usuario: string) => {
      const response = await fetch(`${server.url}/chat-api/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ usuario, clave: server.password }),
      });
      expect(response.status).toBe(429);
      return response.headers.get('retry-after');
    };
    // Two accounts locked at the same instant; probing one leaves the other's count untouched.
    for (const usuario of ['carlos', 'ana']) {
      for (let i = 0; i < 3; i++) await attempt(usuario, `wrong-${i}`);
    }
    const seconds = await retryAfter('carlos');
    expect(seconds).toMatch(/^\d+$/);
    expect(Number(seconds)).toBe(10 * 60);

    clock.advance((Number(seconds) - 1) * 1000);
    expect(await retryAfter('ana')).toBe('1');
    clock.advance(1000);
    expect((await attempt('carlos')).body.success).toBe(true);
  } finally {
    await server.stop();
  }
});
