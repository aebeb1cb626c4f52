/*
 * Checks routing at three levels: a name turned into a page by `AppRoutes`, a web address turned
 * into stack state and back through `linking`, and a rendered app whose stack `rootNavigator`
 * changes. The first two are plain function calls. In the third, each navigation runs inside
 * `act`, so that the stack and the screen are read after React has applied the change. At each
 * level a name that is not exactly a route must end on the not-found page.
 */
import { act, screen } from '@testing-library/react-native';
import { getPathFromState } from '@react-navigation/native';
import { AppRoutes, linking, stateForAddress } from './routes';
import { NOT_FOUND, addressedConversationId, rootNavigator } from './navigator';
import type { ParamlessRoute } from './navigator';
import { renderApp, currentRoute, routeStack } from '../test/render_app';
import { signInFixture } from '../test/sign_in_fixture';

// Fake timers: waits advance a simulated clock, so a slow machine cannot run out a wait.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * "/" is absent because `generateRoute` answers it with the not-found page; only `resolve` knows
 * it. The list is written by hand, so a route added to the manifest is tested here once its name
 * is added too.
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

  // Near misses of real names: other letter case, a trailing slash, a missing letter, an extra
  // segment, no leading slash. The lookup takes the string as a whole key and normalises nothing.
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

  it('keeps the params of the routes that take some, and ignores those given to the others', () => {
    expect(AppRoutes.generateRoute({ name: '/chat', params: { id: 1 } }).params).toEqual({ id: 1 });
    expect(AppRoutes.generateRoute({ name: '/login', params: { expired: true } }).params).toEqual({
      expired: true,
    });
    expect(AppRoutes.generateRoute({ name: '/chat-dashboard', params: { id: 3 } }).params).toEqual({ id: 3 });
    // "/profile" is declared with the shared `noParams` object, which `paramsFor` recognises by
    // identity, so the id given is dropped.
    expect(AppRoutes.generateRoute({ name: '/profile', params: { id: 1 } }).params).toBeUndefined();
  });
});

describe('web addresses', () => {
  const pageOf = (path: string) => {
    const route = stateForAddress(path, linking.config)?.routes[0];
    return { name: route?.name, params: route?.params };
  };

  // The query is cut off before the name is compared: "/chat/?id=4" leaves "/chat/", which is no
  // key of the manifest, so a valid query does not rescue it.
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
    // The id comes back as the string "42", since the linking config sets no parser;
    // `addressedConversationId` is what turns it into a number.
    expect(pageOf('/chat?id=42')).toEqual({ name: '/chat', params: { id: '42' } });
    expect(stateForAddress('/', linking.config)?.routes[0]?.name ?? '/').toBe('/');
  });

  it.each([
    ['/chat', { id: 42 }, '/chat?id=42'],
    ['/chat-dashboard', { id: 7 }, '/chat-dashboard?id=7'],
    ['/chat-dashboard', undefined, '/chat-dashboard'],
    // The expiry notice is for the moment the session ended: a reload of the page does not bring it back.
    ['/login', { expired: true }, '/login'],
    ['/admin/statistics', undefined, '/admin/statistics'],
    ['/', undefined, '/'],
  ])('%s with %p is written %p in the address bar', (name, params, address) => {
    // A state of one route without an index is enough to write an address. For "/login", `expired`
    // is in `keptOut`, so its stringifier returns "undefined" and the query disappears.
    const written = getPathFromState({ routes: [{ name, params }] }, linking.config);
    expect(written).toBe(address);
  });
});

describe('the conversation id in a web address', () => {
  // A number and a string of digits are both accepted, as params come from code or from an
  // address. "0" fails because the first digit must be 1 to 9, and " 42" because the pattern
  // covers the whole string. The long row of nines exceeds the largest safe integer, so it gives
  // null instead of a rounded id.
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

describe('navigation stack', () => {
  // A name outside the manifest does not compile; one that gets past the types still meets the not-found page.
  const unknownName = (name: string) => name as ParamlessRoute;

  // The splash screen at the bottom of these stacks looks up the session store and the API client.
  const services = () => signInFixture().services;

  it('an unknown name pushed on the stack shows "Ruta no encontrada", and back closes it', async () => {
    renderApp(services(), '/');
    await act(async () => rootNavigator.push(unknownName('/nowhere')));
    expect(await screen.findByText('Ruta no encontrada')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // The stack holds the not-found screen's own name; the name asked for travels in its params.
    expect(routeStack()).toEqual(['/', NOT_FOUND]);
    await act(async () => rootNavigator.pop());
    expect(currentRoute()).toBe('/');
  });

  it('asking for "/" again shows the splash screen, not the not-found page', async () => {
    renderApp(services(), '/');
    await act(async () => rootNavigator.push('/'));
    // Push adds a second "/" instead of going back to the first. The name is found because the
    // stack has a screen for each manifest entry, "/" included.
    expect(routeStack()).toEqual(['/', '/']);
    expect(screen.getAllByText('Murvanta Chat').length).toBeGreaterThan(0);
  });

  it('replace swaps only the top page; resetTo leaves nothing beneath', async () => {
    renderApp(services(), '/');
    await act(async () => rootNavigator.push(unknownName('/nowhere')));
    // "/Login" differs from the route by one capital, so it lands on the not-found page again. The
    // stack looks the same as before the replace, whereas a push would have left three entries.
    await act(async () => rootNavigator.replace(unknownName('/Login')));
    expect(routeStack()).toEqual(['/', NOT_FOUND]);
    await act(async () => rootNavigator.resetTo('/'));
    expect(routeStack()).toEqual(['/']);
  });

  it('"/login" reached with the expiry argument shows the notice', async () => {
    renderApp(services(), '/');
    // `expired` is kept out of the address only: in memory it still reaches the login page through
    // the stack's params.
    await act(async () => rootNavigator.resetTo('/login', { expired: true }));
    expect(await screen.findByText('Tu sesión ha expirado. Inicia sesión de nuevo.')).toBeTruthy();
  });
});
