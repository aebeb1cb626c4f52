/*
 * Runs the whole app as a signed-in administrator and checks the side navigation through what it
 * shows and the route stack it leaves. Tests set the window size first, open a page, then press
 * links in the topmost navigation. The window size is state shared by the module, so it is put
 * back after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { renderApp, routeStack } from '../../test/render_app';
import { signInFixture } from '../../test/sign_in_fixture';
import { makeAgente } from '../../test/fixtures';
import { rootNavigator } from '../../config/navigator';

/**
 * Moves the fake clock by half a second inside act, running due timers and the promise callbacks
 * between them, so that navigation and state updates are done before the next assertion. It needs
 * the fake timers installed by beforeEach.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

const PHONE = Dimensions.get('window');
// The first setting only initialises the module's dimensions, without telling anyone; later ones are heard.
Dimensions.set({ window: PHONE, screen: PHONE });

/**
 * Wrapped in act because mounted components listen for the change and render again at once. This
 * lets a test resize the window with the app already open.
 */
function setWindow(width: number, height: number) {
  act(() => {
    Dimensions.set({
      window: { ...PHONE, width, height },
      screen: { ...PHONE, width, height },
    });
  });
}

beforeEach(() => jest.useFakeTimers());
// Without the reset, a desk-sized window would carry over into the last test, which expects to
// start on a phone.
afterEach(() => {
  setWindow(PHONE.width, PHONE.height);
  jest.useRealTimers();
});

/**
 * The fake server's agent and the saved session describe the same person, id 1. The user must be
 * saved before renderApp, so that the app starts signed in.
 */
async function openAsAdmin(route: '/admin' | '/admin/agents' = '/admin') {
  const f = signInFixture();
  f.api.agents = [makeAgente({ id: 1, nombre: 'Eva Admin', rol: 'admin' })];
  await f.auth.saveUserData('tok', 1, 'admin', 'Eva Admin');
  renderApp(f.services, route);
  await flush();
  return f;
}

/** The navigation's links as shown on the page on top, and the one marked as the current page. */
function navOnTop() {
  // Pages lower in the stack may have a navigation of their own; the last match belongs to the
  // page on top.
  const navs = screen.getAllByTestId('admin-side-nav');
  const nav = navs[navs.length - 1];
  const links = within(nav).getAllByRole('link');
  const names = links.map((l) => l.props.accessibilityLabel as string);
  const current = links
    .filter((l) => l.props.accessibilityState?.selected === true)
    .map((l) => l.props.accessibilityLabel as string);
  return { nav, names, current };
}

describe('the administrator side navigation on a desk', () => {
  it('lists the five pages in a navigation landmark and marks the one shown', async () => {
    setWindow(1280, 800);
    await openAsAdmin();
    const { nav, names, current } = navOnTop();
    expect(nav.props.role).toBe('navigation');
    expect(names).toEqual(['Panel', 'Chat', 'Agentes', 'Configuración', 'Estadísticas']);
    expect(current).toEqual(['Panel']);
  });

  it('moves between the five pages, each one click from the others, one page above the dashboard', async () => {
    setWindow(1280, 800);
    await openAsAdmin();
    // Each row starts from the page the row before it reached, so the order counts: "Agentes" is
    // pushed over the dashboard, "Estadísticas" takes its place, "Panel" resets the stack, and the
    // last "Chat" is pushed again.
    const steps: [string, string[]][] = [
      ['Agentes', ['/admin', '/admin/agents']],
      ['Estadísticas', ['/admin', '/admin/statistics']],
      ['Chat', ['/admin', '/chat-dashboard']],
      ['Configuración', ['/admin', '/admin/settings']],
      ['Panel', ['/admin']],
      ['Chat', ['/admin', '/chat-dashboard']],
    ];
    for (const [link, stack] of steps) {
      fireEvent.press(within(navOnTop().nav).getByLabelText(link));
      await flush();
      expect(routeStack()).toEqual(stack);
      expect(navOnTop().current).toEqual([link]);
    }
  });

  it('choosing the page already shown does nothing', async () => {
    setWindow(1280, 800);
    await openAsAdmin();
    fireEvent.press(within(navOnTop().nav).getByLabelText('Agentes'));
    await flush();
    fireEvent.press(within(navOnTop().nav).getByLabelText('Agentes'));
    await flush();
    // The second press meets the early return in goToAdminPage, so no second entry for the same
    // page appears.
    expect(routeStack()).toEqual(['/admin', '/admin/agents']);
  });

  it('from a page opened by its address, "Panel" leaves the dashboard alone on the stack', async () => {
    setWindow(1280, 800);
    await openAsAdmin('/admin/agents');
    expect(navOnTop().current).toEqual(['Agentes']);
    fireEvent.press(within(navOnTop().nav).getByLabelText('Panel'));
    await flush();
    expect(routeStack()).toEqual(['/admin']);
  });

  it('is not drawn on a phone, nor beside the agent’s pages', async () => {
    await openAsAdmin();
    expect(screen.queryByTestId('admin-side-nav')).toBeNull();
    // The app is already open here, so the navigation has to appear in answer to the resize alone.
    setWindow(1280, 800);
    expect(screen.getByTestId('admin-side-nav')).toBeTruthy();
    await act(async () => rootNavigator.push('/profile'));
    await flush();
    // The profile on top has none; the dashboard beneath, hidden now, keeps its own.
    expect(screen.queryByTestId('admin-side-nav')).toBeNull();
    expect(screen.getAllByTestId('admin-side-nav', { includeHiddenElements: true })).toHaveLength(1);
  });
});
