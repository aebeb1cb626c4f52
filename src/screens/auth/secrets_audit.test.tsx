/**
 * Secrets on the device: a remembered sign-in, polling, a restart with automatic sign-in and a sign-out leave the
 * token and the password only in encrypted storage, never in the plain key-value store or in any log line.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp, currentRoute } from '../../test/render_app';
import { signInAnswer, signInFixture } from '../../test/sign_in_fixture';
import { captureLogs } from '../../platform/debug_log';
import { makeConversacion, makeMensaje } from '../../test/fixtures';

const TOKEN = 'tok-9f8e7d6c5b4a39281706f5e4d3c2b1a0';
const PASSWORD = 'Clave-Secreta-2024';

async function flush(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

describe('secrets audit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps token and password out of the plain store and out of every log line', async () => {
    const logs = captureLogs();
    try {
      const f = signInFixture({ keepsPassword: true });
      f.api.loginAnswer = signInAnswer('agente', { token: TOKEN });
      f.api.conversations = [makeConversacion({ id: 3, mensajes_no_leidos: 1, ultimo_mensaje: 'hola' })];
      f.api.messages.set(3, [makeMensaje({ id: 30, id_conversacion: 3, mensaje: 'hola' })]);
      // Failures are logged with their text: make some happen.
      f.api.failNext('getMensajes', 'sin red');

      renderApp(f.services, '/login');
      await flush();
      fireEvent.changeText(screen.getByLabelText('Usuario'), 'ana');
      fireEvent.changeText(screen.getByLabelText('Contraseña'), PASSWORD);
      fireEvent.press(screen.getByRole('checkbox', { name: 'Recordar sesión' }));
      fireEvent.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
      await flush();
      expect(currentRoute()).toBe('/home');
      await flush();

      expect([...f.secure.data.keys()].sort()).toEqual(['auth_token', 'saved_password']);
      const plain = () => JSON.stringify([...f.store.data.entries()]);
      expect(plain()).not.toContain(TOKEN);
      expect(plain()).not.toContain(PASSWORD);

      // A restart: the session is dropped, the splash signs in again with the remembered password.
      await f.auth.saveToken('');
      f.api.failNext('login', 'servidor caído');
      screen.unmount();
      renderApp(f.services, '/');
      await flush();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(2500);
      });
      expect(currentRoute()).toBe('/login');

      fireEvent.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
      await flush();
      expect(currentRoute()).toBe('/home');
      fireEvent.press(screen.getByLabelText('Cerrar sesión'));
      await flush();
      expect(currentRoute()).toBe('/login');
      expect(f.secure.data.has('auth_token')).toBe(false);
      expect(f.store.data.has('user_id')).toBe(false);

      expect(logs.lines.length).toBeGreaterThan(0);
      for (const { line } of logs.lines) {
        expect(line).not.toContain(TOKEN);
        expect(line).not.toContain(PASSWORD);
      }
      expect(plain()).not.toContain(PASSWORD);
    } finally {
      logs.restore();
    }
  });
});
