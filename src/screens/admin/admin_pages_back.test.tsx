/*
 * Opens three administrator pages directly, with no dashboard beneath them, and checks that the
 * back arrow still leads to the dashboard.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { currentRoute, renderApp, routeStack } from '../../test/render_app';
import type { ScreenName } from '../../config/navigator';
import { signInFixture } from '../../test/sign_in_fixture';

// Fake timers: waits advance a simulated clock, so a slow machine cannot run out a wait.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('an administrator page opened by its address (a reload, a bookmark)', () => {
  it.each<[ScreenName, string]>([
    ['/admin/agents', 'Gestión de Agentes'],
    ['/admin/settings', 'Configuración del Sistema'],
    ['/admin/statistics', 'Estadísticas del Chat'],
  ])('%s has its back arrow, to the dashboard', async (route, title) => {
    const fixture = signInFixture();
    await fixture.auth.saveUserData('tok', 1, 'admin', 'Eva Admin');
    renderApp(fixture.services, route);
    expect(await screen.findByText(title)).toBeTruthy();
    // One entry only: there is nothing to pop, so the arrow has to bring in the dashboard itself.
    expect(routeStack()).toEqual([route]);
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    // Navigation settles in promise callbacks; ten microtask turns let them run without moving the
    // fake clock.
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(currentRoute()).toBe('/admin');
    // The page opened first must be gone, not left under the dashboard.
    expect(routeStack()).toEqual(['/admin']);
  });
});
