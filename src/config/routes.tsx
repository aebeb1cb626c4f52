import { getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions, PathConfig } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { NOT_FOUND } from './navigator';
import type { PageParams, RootStackParamList, RouteName, ScreenName, StackTarget } from './navigator';
import { entryOf, isManifestRoute, noParams, ROUTES } from './route_manifest';
import type { RouteEntry } from './route_manifest';

export interface RouteRequest {
  name: string;
  params?: unknown;
}

export interface PageRoute extends StackTarget {
  /** Builds the page's content; called when the page is shown. */
  build: () => ReactElement;
}

/** Params given with a route whose page takes none are ignored. */
function paramsFor(name: RouteName, params: unknown): PageParams {
  return ROUTES[name].params === noParams ? undefined : (params as PageParams);
}

function notFound(name: string): PageRoute {
  const params = { name };
  return { screen: NOT_FOUND, params, build: () => entryOf(NOT_FOUND).page(params) };
}

export const AppRoutes = {
  /** Exact, case-sensitive, whole-name matching; anything else is the not-found page. */
  generateRoute(request: RouteRequest): PageRoute {
    const { name } = request;
    // "/" is answered by the fixed route map, never by the generator.
    if (name === '/' || !isManifestRoute(name)) return notFound(name);
    const params = paramsFor(name, request.params);
    return { screen: name, params, build: () => entryOf(name).page(params) };
  },

  /** The fixed route map plus the generator: what the navigation stack shows for any name. */
  resolve(request: RouteRequest): PageRoute {
    if (request.name === '/')
      return { screen: '/', params: undefined, build: () => entryOf('/').page(undefined) };
    return AppRoutes.generateRoute(request);
  },

  /** Builds the content of a stack screen from its params (used by the navigator's screens). */
  buildScreen(screen: ScreenName, params: PageParams): ReactElement {
    if (screen === NOT_FOUND) return entryOf(NOT_FOUND).page(params);
    return AppRoutes.resolve({ name: screen, params }).build();
  },

  /** One stack screen per manifest entry, and the not-found page. */
  screens(): ScreenName[] {
    return [...(Object.keys(ROUTES) as RouteName[]), NOT_FOUND];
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
  if (!isManifestRoute(name)) {
    return { routes: [{ name: NOT_FOUND, params: { name }, path }] };
  }
  return getStateFromPath(path, options);
}

/** A screen's address: its path, with the params held in memory only written as "undefined", which leaves them out. */
function pathConfig(entry: RouteEntry<unknown>): PathConfig<object> {
  const keptOut = entry.params.keptOut;
  if (keptOut.length === 0) return { path: entry.path };
  return { path: entry.path, stringify: Object.fromEntries(keptOut.map((key) => [key, () => 'undefined'])) };
}

/** On the web the address bar shows the route name; an unknown address shows the not-found page. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: stateForAddress,
  config: {
    screens: Object.fromEntries(
      AppRoutes.screens().map((screen) => [screen, pathConfig(entryOf(screen))]),
    ) as NonNullable<LinkingOptions<RootStackParamList>['config']>['screens'],
  },
};
