import { createNavigationContainerRef, StackActions, CommonActions } from '@react-navigation/native';
import { Conversacion } from '../models/conversacion';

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

/**
 * Params of every page: the request's argument ("/chat" and "/login" read it), for the not-found page the name,
 * and the id of the conversation a page shows ("/chat", the supervision pane): the one part of a conversation
 * that goes in the web address, so a reload or a shared address can read it from the server again.
 */
export type PageParams = { argument?: unknown; name?: string; id?: number | string } | undefined;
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
  if (name === '/chat') {
    return {
      screen: name,
      params: { argument, id: argument instanceof Conversacion ? argument.id : undefined },
    };
  }
  return { screen: name, params: name === '/login' ? { argument } : undefined };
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
  /** Changes the params of the page with that route key (what its web address shows) in place. */
  setParams(routeKey: string, params: Partial<NonNullable<PageParams>>): void;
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
