import { getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { SplashScreen } from '../screens/splash_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import {
  HomeScreen,
  ChatScreen,
  AgentProfileScreen,
  AdminDashboard,
  ChatDashboardScreen,
  ManageAgentsScreen,
  SystemSettingsScreen,
  ChatStatisticsScreen,
  later,
} from './signed_in_pages';
import { NotFoundPage } from '../screens/not_found_page';
import { isRouteName, NOT_FOUND, stackTarget } from './navigator';
import type { PageParams, RootStackParamList, RouteName, ScreenName, StackTarget } from './navigator';

// "/" is answered by the fixed route map, not by the table below.
const SPLASH = (): ReactElement => <SplashScreen />;

const ROUTE_TABLE: Record<Exclude<RouteName, '/'>, (argument: unknown) => ReactElement> = {
  '/login': (argument) => <LoginScreen argument={argument} />,
  '/home': () => later(<HomeScreen />),
  '/chat': (argument) => later(<ChatScreen argument={argument} />),
  '/profile': () => later(<AgentProfileScreen />),
  '/admin': () => later(<AdminDashboard />),
  '/chat-dashboard': () => later(<ChatDashboardScreen />),
  '/admin/agents': () => later(<ManageAgentsScreen />),
  '/admin/settings': () => later(<SystemSettingsScreen />),
  '/admin/statistics': () => later(<ChatStatisticsScreen />),
};

export interface RouteRequest {
  name: string;
  argument?: unknown;
}

export interface PageRoute extends StackTarget {
  /** Builds the page's content; called when the page is shown. */
  build: () => ReactElement;
}

function isTableName(name: string): name is keyof typeof ROUTE_TABLE {
  return Object.prototype.hasOwnProperty.call(ROUTE_TABLE, name);
}

export const AppRoutes = {
  /** Exact, case-sensitive, whole-name matching; anything else is the not-found page. */
  generateRoute(request: RouteRequest): PageRoute {
    const { name, argument } = request;
    if (isTableName(name)) {
      const build = ROUTE_TABLE[name];
      return { ...stackTarget(name, argument), build: () => build(argument) };
    }
    return { screen: NOT_FOUND, params: { name }, build: () => <NotFoundPage /> };
  },

  /** The fixed route map plus the generator: what the navigation stack shows for any name. */
  resolve(request: RouteRequest): PageRoute {
    if (request.name === '/') return { ...stackTarget('/'), build: SPLASH };
    return AppRoutes.generateRoute(request);
  },

  /** Builds the content of a stack screen from its params (used by the navigator's screens). */
  buildScreen(screen: ScreenName, params: PageParams): ReactElement {
    if (screen === NOT_FOUND) return <NotFoundPage />;
    return AppRoutes.resolve({ name: screen, argument: params?.argument }).build();
  },

  screens(): ScreenName[] {
    return ['/', ...(Object.keys(ROUTE_TABLE) as RouteName[]), NOT_FOUND];
  },
};

/**
 * The page an address shows. Route names are exact, while the router's matching forgives a trailing slash
 * ("/home/") and letter case: an address that is not a route name exactly shows the not-found page.
 */
export function stateForAddress(
  path: string,
  options: Parameters<typeof getStateFromPath<RootStackParamList>>[1],
): ReturnType<typeof getStateFromPath<RootStackParamList>> {
  const pathname = path.split(/[?#]/)[0];
  const name = pathname.startsWith('/') ? pathname : `/${pathname}`;
  if (name !== '/' && !isRouteName(name)) {
    return { routes: [{ name: NOT_FOUND, params: { name }, path }] };
  }
  return getStateFromPath(path, options);
}

/** On the web the address bar shows the route name; an unknown address shows the not-found page. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: stateForAddress,
  config: {
    screens: {
      '/': '',
      '/login': { path: 'login', stringify: { argument: () => 'undefined' } },
      '/home': 'home',
      // The conversation itself travels in memory ("undefined" keeps it out of the address); its id goes in
      // the address as ?id=42, which a reload reads the conversation again from.
      '/chat': { path: 'chat', stringify: { argument: () => 'undefined' } },
      '/profile': 'profile',
      '/admin': 'admin',
      '/chat-dashboard': 'chat-dashboard',
      '/admin/agents': 'admin/agents',
      '/admin/settings': 'admin/settings',
      '/admin/statistics': 'admin/statistics',
      [NOT_FOUND]: { path: '*', stringify: { name: () => 'undefined' } },
    },
  },
};
