/*
 * Runs notification taps against a test server started once here, with a real API client, while
 * the navigator and the timers only record what they are given. Each test builds its own session
 * store through `tapWorld`, so sign-ins do not carry over between tests. A test awaits the tap,
 * then fires the recorded timers one by one and compares the steps after each. Logs are captured
 * because the handler reports its failures there and does not reject. The last group checks the
 * choice of route by role without a request.
 */
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { checkInitialRoute, handleNotificationTap } from './notification_tap';
import type { NotificationTapContext } from './notification_tap';
import { Conversacion } from '../models/conversacion';
import { takeHandedConversation } from '../config/conversation_hand_off';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { captureLogs } from '../platform/debug_log';
import { startTestServer, startVisitorConversation } from '../../server/src/testing';
import type { TestServer } from '../../server/src/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/** One tap's world: a session store, a real client per tap, a navigator and timers that run only when told. */
function tapWorld(baseUrl = server.url) {
  // The default `baseUrl` is evaluated at each call, so this must be called inside a test, once
  // `beforeAll` has set `server`.
  const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
  const steps: string[] = [];
  const pushed: unknown[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  let clients = 0;
  const context: NotificationTapContext = {
    auth,
    createApi: () => {
      clients += 1;
      return new ApiService(auth, { baseUrl });
    },
    navigator: {
      replace: (name: string) => steps.push(`replace ${name}`),
      push: (name: string, params?: unknown) => {
        // Steps hold only the route, so the order compares as plain strings; the params are kept
        // apart in `pushed`.
        steps.push(`push ${name}`);
        pushed.push(params);
      },
    },
    // Keeping the delay instead of waiting for it lets a test assert the 500 and 300 ms without
    // spending them.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  };
  /** Runs the earliest pending timer and lets what it started finish; returns its delay. */
  async function fireTimer(): Promise<number> {
    const next = timers.shift();
    if (!next) throw new Error('no timer pending');
    next.fn();
    // `setImmediate` fires after the queued promise jobs have drained, so awaits inside the
    // callback have settled; it would not wait for a network reply.
    await new Promise((resolve) => setImmediate(resolve));
    return next.ms;
  }
  return { auth, context, steps, pushed, timers, fireTimer, clients: () => clients };
}

async function signInAs(auth: AuthService, usuario: string, role: string) {
  // The token comes from the server so that the lookup is accepted. Id 2 is stored for either
  // user; the assertions rest on token and role.
  const token = await server.signIn(usuario);
  await auth.saveUserData(token, 2, role, usuario);
}

describe('tapping a new-message notification', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  it('signed out, goes to the login page without asking the server', async () => {
    const world = tapWorld();
    await handleNotificationTap(5, world.context);
    expect(world.steps).toEqual(['replace /login']);
    expect(world.clients()).toBe(0);
    expect(world.timers).toHaveLength(0);
    expect(logs.text()).toEqual(['Navegando a conversación: 5']);
  });

  it.each([
    ['an agent', 'ana', 'agente', '/home'],
    ['an administrator', 'admin', 'admin', '/admin'],
  ])(
    'for %s, puts the workspace on screen and then that conversation on top',
    async (_who, usuario, role, workspace) => {
      const visitor = await startVisitorConversation(server.url, {
        nombre: 'Rosa Díaz',
        mensaje: '¿Siguen abiertos?',
      });
      const world = tapWorld();
      await signInAs(world.auth, usuario, role);

      await handleNotificationTap(visitor.conversationId, world.context);
      // The lookup is already over at this point, yet the screen changes only when the first timer
      // fires.
      expect(world.steps).toEqual([]);
      expect(await world.fireTimer()).toBe(500);
      expect(world.steps).toEqual([`replace ${workspace}`]);
      expect(await world.fireTimer()).toBe(300);
      expect(world.steps).toEqual([`replace ${workspace}`, 'push /chat']);
      // The address carries the id; the record found is handed to the page, which shows it without reading it.
      expect(world.pushed).toEqual([{ id: visitor.conversationId }]);
      const opened = takeHandedConversation(visitor.conversationId);
      // The page gets a model instance, not the plain JSON of the reply.
      expect(opened).toBeInstanceOf(Conversacion);
      expect(opened).toMatchObject({ id: visitor.conversationId, nombre_visitante: 'Rosa Díaz' });
      expect(world.clients()).toBe(1);
    },
  );

  it.each([
    ['an agent', 'ana', 'agente', '/home'],
    ['an administrator', 'admin', 'admin', '/admin'],
  ])(
    'for the sign-in summary, %s gets the workspace and no conversation',
    async (_who, usuario, role, workspace) => {
      const world = tapWorld();
      await signInAs(world.auth, usuario, role);
      // Id 0 stands for no conversation, so the one timer replaces the page and no second one
      // follows.
      await handleNotificationTap(0, world.context);
      expect(await world.fireTimer()).toBe(500);
      expect(world.steps).toEqual([`replace ${workspace}`]);
      expect(world.timers).toHaveLength(0);
      // An unlisted conversation also opens no chat but logs an error; the empty list tells the
      // two cases apart.
      expect(logs.text().filter((l) => l.startsWith('Error'))).toEqual([]);
    },
  );

  it('for a conversation the server no longer lists, logs one line and goes nowhere', async () => {
    const world = tapWorld();
    await signInAs(world.auth, 'ana', 'agente');
    await handleNotificationTap(987654, world.context);
    // No timer was set, so the failed lookup comes before any navigation and the user stays on the
    // current page.
    expect(world.timers).toHaveLength(0);
    expect(world.steps).toEqual([]);
    const failures = logs.text().filter((l) => l.startsWith('Error al manejar la notificación: '));
    expect(failures).toHaveLength(1);
  });

  it('with the server unreachable, logs the client failure and goes nowhere', async () => {
    // Starting and stopping a second server yields an address where nothing answers, while the
    // shared one stays up for the other tests.
    const gone = await startTestServer();
    const url = gone.url;
    await gone.stop();
    const world = tapWorld(url);
    // Any non-empty token passes `isAuthenticated`, which reads storage alone, so the tap gets as
    // far as the request.
    await world.auth.saveUserData('tok', 2, 'agente', 'ana');
    await handleNotificationTap(1, world.context);
    expect(world.steps).toEqual([]);
    const lines = logs.text().filter((l) => l.startsWith('Error al manejar la notificación: '));
    expect(lines).toHaveLength(1);
    // "Exception: " is the text form of `AppFailure`. The pattern stops after the client's prefix
    // because the rest depends on the network error.
    expect(lines[0]).toMatch(
      /^Error al manejar la notificación: Exception: Error al obtener conversaciones: /,
    );
  });

  it('when the session store cannot be read, logs it instead of failing', async () => {
    const world = tapWorld();
    jest.spyOn(world.auth, 'isAuthenticated').mockRejectedValue(new Error('almacén roto'));
    // The rejection must end inside the handler, which logs it under its own prefix.
    await expect(handleNotificationTap(1, world.context)).resolves.toBeUndefined();
    expect(world.steps).toEqual([]);
    expect(logs.text()).toContain('Error al manejar la notificación: Error: almacén roto');
  });
});

describe('the workspace route of the stored role', () => {
  // `isAdmin` matches exactly "admin", so "supervisor" lands on `/home` just like "agente".
  it.each([
    ['admin', '/admin'],
    ['agente', '/home'],
    ['supervisor', '/home'],
  ])('role %p goes to %p', async (role, route) => {
    const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
    // Only the role is stored, with no token: the route does not depend on being signed in.
    await auth.saveUserRole(role);
    expect(await checkInitialRoute(auth)).toBe(route);
  });

  it('goes to the login page, with a log line, when the role cannot be read', async () => {
    const logs = captureLogs();
    const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
    jest.spyOn(auth, 'isAdmin').mockRejectedValue(new Error('sin acceso'));
    expect(await checkInitialRoute(auth)).toBe('/login');
    expect(logs.text()).toEqual(['Error al determinar ruta inicial: Error: sin acceso']);
    logs.restore();
  });
});
