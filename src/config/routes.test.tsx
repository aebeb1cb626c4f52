/*
 * Tests routing at three levels: the route table's answer for a name, the state built from a web
 * address, and the stack of the rendered app. The first two call plain functions and compare their
 * results. The last renders the app, moves it with `rootNavigator` and reads the stack back, so it
 * also covers the dispatch of each step.
 */
import { act, screen } from '@testing-library/react-native';
import { AppRoutes, linking, stateForAddress } from './routes';
import { NOT_FOUND, addressedConversationId, rootNavigator } from './navigator';
import { makeConversacion } from '../test/fixtures';
import { renderApp, currentRoute, routeStack } from '../test/render_app';
import { signInFixture } from '../test/sign_in_fixture';

// Fake timers: waits advance a simulated clock, so a slow machine cannot run out a wait.
beforeEach(() => jest.useFakeTimers());
// Restored after each test, so the simulated clock does not carry over into the next one.
afterEach(() => jest.useRealTimers());

/**
 * "/" is left out because it comes from the fixed map and is tested through `resolve` further
 * down.
 */
const tableNames = [
  '/login',
  '/home',
  '/chat',
  '/profile',
  '/admin',
  '/chat-dashboard',
  '/admin/agents',
  '/admin/settings',
  '/admin/statistics',
];

describe('route resolution', () => {
  it.each(tableNames)('%s resolves to its own page', (name) => {
    expect(AppRoutes.generateRoute({ name }).screen).toBe(name);
  });

  // Near misses on purpose: other case, a trailing slash, a missing leading slash, a name cut
  // short or extended.
  it.each([
    '/Login',
    '/HOME',
    '/login/',
    '/admin/',
    '/admin/statistic',
    '/admin/statistics/x',
    'login',
    '',
    '/unknown',
  ])('%p is not in the table and shows the not-found page', (name) => {
    expect(AppRoutes.generateRoute({ name }).screen).toBe(NOT_FOUND);
  });

  it('"/admin/statistics" is matched whole, not by its "/admin" prefix', () => {
    expect(AppRoutes.generateRoute({ name: '/admin/statistics' }).screen).toBe('/admin/statistics');
  });

  it('"/" comes from the fixed map and shows the splash screen', () => {
    expect(AppRoutes.resolve({ name: '/' }).screen).toBe('/');
  });

  it('keeps the argument for "/chat" and "/login" only', () => {
    // A plain object, not a `Conversacion`, so "/chat" gets `id: undefined`. `toEqual` ignores
    // undefined properties, which is why `{ argument }` alone matches.
    const argument = { id: 1 };
    expect(AppRoutes.generateRoute({ name: '/chat', argument }).params).toEqual({ argument });
    expect(AppRoutes.generateRoute({ name: '/login', argument: { expired: true } }).params).toEqual({
      argument: { expired: true },
    });
    expect(AppRoutes.generateRoute({ name: '/profile', argument }).params).toBeUndefined();
  });
});

describe('web addresses', () => {
  // Only the first route of the parsed state is looked at; an address that gives no state yields
  // an undefined name and params.
  const pageOf = (path: string) => {
    const route = stateForAddress(path, linking.config)?.routes[0];
    return { name: route?.name, params: route?.params };
  };

  it.each([
    ['/home', '/home'],
    ['/admin/statistics', '/admin/statistics'],
    ['/home/', NOT_FOUND],
    ['/admin/', NOT_FOUND],
    ['/admin/agents/', NOT_FOUND],
    ['/Home', NOT_FOUND],
    ['/chat/?id=4', NOT_FOUND],
    ['/nada', NOT_FOUND],
  ])('%p shows %p: names are exact, a trailing slash included', (path, screenName) => {
    expect(pageOf(path).name).toBe(screenName);
  });

  it('keeps the query of an exact name, and "/" is the start page', () => {
    expect(pageOf('/chat?id=42')).toEqual({ name: '/chat', params: { id: '42' } });
    // Having no state for "/" is accepted too, since the app then opens on its initial route.
    expect(stateForAddress('/', linking.config)?.routes[0]?.name ?? '/').toBe('/');
  });
});

describe('the conversation id in a web address', () => {
  it('"/chat" with a conversation carries its id, for the address', () => {
    const conversacion = makeConversacion({ id: 42 });
    expect(AppRoutes.generateRoute({ name: '/chat', argument: conversacion }).params).toEqual({
      argument: conversacion,
      id: 42,
    });
  });

  // A text id needs a first digit from 1 to 9 and at most 16 digits, so "0", " 42" and the
  // 17-digit number fail the pattern before any conversion. "4.5" and "42abc" fail it as well,
  // where `parseInt` would have read 4 and 42.
  it.each([
    ['42', 42],
    [42, 42],
    ['0', null],
    ['-3', null],
    ['4.5', null],
    ['42abc', null],
    [' 42', null],
    ['', null],
    ['99999999999999999', null],
    [undefined, null],
  ])('?id=%p names conversation %p', (id, expected) => {
    expect(addressedConversationId({ id })).toBe(expected);
  });
});

// The app must be rendered before the first step, because `rootNavigator` ignores calls while no
// stack is attached. Steps run inside `act`, so the resulting renders are applied before the stack
// is read.
describe('navigation stack', () => {
  // The splash screen at the bottom of these stacks looks up the session store and the API client.
  const services = () => signInFixture().services;

  it('an unknown name pushed on the stack shows "Ruta no encontrada", and back closes it', async () => {
    renderApp(services(), '/');
    await act(async () => rootNavigator.push('/nowhere'));
    expect(await screen.findByText('Ruta no encontrada')).toBeTruthy();
    // The page offers no button of its own, so the test goes back through the navigator.
    expect(screen.queryByRole('button')).toBeNull();
    expect(routeStack()).toEqual(['/', NOT_FOUND]);
    await act(async () => rootNavigator.pop());
    expect(currentRoute()).toBe('/');
  });

  it('asking for "/" again shows the splash screen, not the not-found page', async () => {
    renderApp(services(), '/');
    await act(async () => rootNavigator.push('/'));
    expect(routeStack()).toEqual(['/', '/']);
    // Both pages of the stack can carry this text, so a query that expects exactly one match would
    // not do.
    expect(screen.getAllByText('Murvanta Chat').length).toBeGreaterThan(0);
  });

  it('replace swaps only the top page; resetTo leaves nothing beneath', async () => {
    renderApp(services(), '/');
    await act(async () => rootNavigator.push('/nowhere'));
    // "/Login" with a capital is no route name, so the new top page is the not-found page again.
    // The stack's length is what tells the two apart: a push would have made it three pages.
    await act(async () => rootNavigator.replace('/Login'));
    expect(routeStack()).toEqual(['/', NOT_FOUND]);
    await act(async () => rootNavigator.resetTo('/'));
    expect(routeStack()).toEqual(['/']);
  });

  it('"/login" reached with the expiry argument shows the notice', async () => {
    renderApp(services(), '/');
    // `stackTarget` passes the argument on for "/login", and the notice on screen shows that it
    // got there.
    await act(async () => rootNavigator.resetTo('/login', { expired: true }));
    expect(await screen.findByText('Tu sesión ha expirado. Inicia sesión de nuevo.')).toBeTruthy();
  });
});
