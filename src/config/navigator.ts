import { createNavigationContainerRef, StackActions, CommonActions } from '@react-navigation/native';

// Navigation by route name, kept apart from the route table: screens, hooks and the root's services all
// navigate, while only the table needs the screens. Importing a screen here would close an import cycle.

/** Every route name, "/" (the fixed route map) first; the route table gives each of the others its screen. */
export const ROUTE_NAMES = [
  '/',
  '/login',
  '/home',
  '/chat',
  '/profile',
  '/admin',
  '/chat-dashboard',
  '/admin/agents',
  '/admin/settings',
  '/admin/statistics',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const NOT_FOUND = '__not_found__';
export type ScreenName = RouteName | typeof NOT_FOUND;

/** Params of every page: the request's argument ("/chat" and "/login" read it) and, for the not-found page, the name. */
export type PageParams = { argument?: unknown; name?: string } | undefined;
export type RootStackParamList = Record<ScreenName, PageParams>;

/** Where a route name lands on the stack. */
export interface StackTarget {
  /** The stack screen that shows the page: the route name, or the not-found page. */
  screen: ScreenName;
  params: PageParams;
}

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/** Exact, case-sensitive, whole-name matching; anything else lands on the not-found page. */
export function stackTarget(name: string, argument?: unknown): StackTarget {
  if (!isRouteName(name)) return { screen: NOT_FOUND, params: { name } };
  // Only "/chat" (the conversation) and "/login" (the session-expiry notice) take an argument.
  return { screen: name, params: name === '/chat' || name === '/login' ? { argument } : undefined };
}

/** The root's navigator key: lets code outside any screen push and replace. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type Navigator = {
  push(name: string, argument?: unknown): void;
  replace(name: string, argument?: unknown): void;
  /** Replaces the whole stack with one page (sign-out: nothing stays beneath the login screen). */
  resetTo(name: string, argument?: unknown): void;
  pop(): void;
  canPop(): boolean;
};

/** Route-name navigation through the root's container; each step does nothing while no stack is attached. */
export const rootNavigator: Navigator = {
  push(name, argument) {
    if (!navigationRef.isReady()) return;
    const target = stackTarget(name, argument);
    navigationRef.dispatch(StackActions.push(target.screen, target.params));
  },
  replace(name, argument) {
    if (!navigationRef.isReady()) return;
    const target = stackTarget(name, argument);
    navigationRef.dispatch(StackActions.replace(target.screen, target.params));
  },
  resetTo(name, argument) {
    if (!navigationRef.isReady()) return;
    const target = stackTarget(name, argument);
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
};
