import { createNavigationContainerRef, StackActions, CommonActions } from '@react-navigation/native';

// Navigation by route name, kept apart from the route manifest: screens, hooks and the root's services all
// navigate, while only the manifest needs the screens. Importing it here would close an import cycle, so the
// manifest fills in `RouteParamList` below by augmenting this module, and the stack it builds tells the
// navigator at run time which names exist.

/**
 * Every route name with the params its page takes (`undefined` for none). Empty here: the route manifest
 * (route_manifest.tsx) adds its routes, so a name or a param that is not in the manifest does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the manifest's augmentation
export interface RouteParamList {}

export type RouteName = keyof RouteParamList & string;

export const NOT_FOUND = '__not_found__';
export type ScreenName = RouteName | typeof NOT_FOUND;

/** The routes whose params may be left out. */
export type ParamlessRoute = {
  [N in RouteName]: undefined extends RouteParamList[N] ? N : never;
}[RouteName];

/**
 * A step to a route by name with that route's params: none or optional ones where the route allows it, the
 * route's own otherwise. A name that may be any of several routes needs params unless none of them does.
 */
export interface RouteStep {
  <N extends ParamlessRoute>(name: N, params?: RouteParamList[N]): void;
  <N extends RouteName>(name: N, params: RouteParamList[N]): void;
}

/**
 * Params as a page reads them back: what a call gave, or, for a page opened by its web address (a reload, a
 * shared link), whatever the address held, every value a string. Pages check what they read.
 */
export type PageParams = Readonly<Record<string, unknown>> | undefined;
export type RootStackParamList = Record<ScreenName, PageParams>;

/** Where a route name lands on the stack. */
export interface StackTarget {
  /** The stack screen that shows the page: the route name, or the not-found page. */
  screen: ScreenName;
  params: PageParams;
}

/** The root's navigator key: lets code outside any screen push and replace. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type Navigator = {
  push: RouteStep;
  replace: RouteStep;
  /** Replaces the whole stack with one page (sign-out: nothing stays beneath the login screen). */
  resetTo: RouteStep;
  pop(): void;
  canPop(): boolean;
  /** Changes the params of the page with that route key (what its web address shows) in place. */
  setParams<N extends RouteName = RouteName>(
    routeKey: string,
    params: Partial<NonNullable<RouteParamList[N]>>,
  ): void;
};

/**
 * Exact, case-sensitive, whole-name matching against the stack's own screens (one per manifest entry): a name
 * that reached here past the types (a cast, a test) lands on the not-found page.
 */
function stackTarget(name: string, params: unknown): StackTarget {
  const known = navigationRef.getRootState()?.routeNames ?? [];
  if (name === NOT_FOUND || !known.includes(name)) return { screen: NOT_FOUND, params: { name } };
  return { screen: name as RouteName, params: params as PageParams };
}

/** Route-name navigation through the root's container; each step does nothing while no stack is attached. */
export const rootNavigator: Navigator = {
  push(name: string, params?: unknown) {
    if (!navigationRef.isReady()) return;
    const target = stackTarget(name, params);
    navigationRef.dispatch(StackActions.push(target.screen, target.params));
  },
  replace(name: string, params?: unknown) {
    if (!navigationRef.isReady()) return;
    const target = stackTarget(name, params);
    navigationRef.dispatch(StackActions.replace(target.screen, target.params));
  },
  resetTo(name: string, params?: unknown) {
    if (!navigationRef.isReady()) return;
    const target = stackTarget(name, params);
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: target.screen, params: target.params }] }),
    );
  },
  pop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  canPop() {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  setParams(routeKey, params) {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch({ ...CommonActions.setParams(params), source: routeKey });
  },
};

/**
 * The id of the conversation a page's address names (`?id=42`): a whole number above 0, or null for none or
 * for anything else written there.
 */
export function addressedConversationId(params: PageParams): number | null {
  const id = params?.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? id : null;
  if (typeof id !== 'string' || !/^[1-9][0-9]{0,15}$/.test(id)) return null;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : null;
}
