import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import type { Conversacion } from '../models/conversacion';
import { PollingService } from '../services/polling_service';
import { useService } from '../services/service_scope';
import { NOT_FOUND, navigationRef } from './navigator';
import { entryOf, isManifestRoute } from './route_manifest';
import type { RouteEntry } from './route_manifest';

export const APP_TITLE = 'Murvanta Chat';

/** A stack screen's manifest entry, or none for a name that is not one. */
function entryNamed(routeName: string): RouteEntry<unknown> | undefined {
  if (routeName === NOT_FOUND) return entryOf(NOT_FOUND);
  return isManifestRoute(routeName) ? entryOf(routeName) : undefined;
}

/** How many conversations have visitor messages nobody has read. */
export function unreadConversationCount(conversations: readonly Conversacion[]): number {
  return conversations.filter((c) => c.mensajes_no_leidos > 0).length;
}

/**
 * The tab's title: "<screen> · Murvanta Chat", with "(n) " in front while n conversations have unread visitor
 * messages, so an agent on another tab sees that someone is waiting.
 */
export function documentTitle(routeName: string | undefined, unread: number): string {
  const entry = routeName === undefined ? undefined : entryNamed(routeName);
  const screen = entry?.title ?? null;
  const title = screen === null ? APP_TITLE : `${screen} · ${APP_TITLE}`;
  // On the manifest's open routes nobody need be signed in ("/", "/login"): the count of another session's
  // conversations does not belong there. The not-found page may be reached either way and keeps it.
  const signedOut = entry !== undefined && routeName !== NOT_FOUND && entry.access === 'open';
  const counted = unread > 0 && routeName !== undefined && !signedOut;
  return counted ? `(${unread}) ${title}` : title;
}

/**
 * Keeps the browser's tab title on the shown screen and the unread count of the active conversations the
 * polling publishes. Renders nothing; elsewhere than a browser it does nothing.
 */
export function DocumentTitle() {
  const polling = useService(PollingService);
  const [routeName, setRouteName] = useState<string | undefined>(undefined);
  const [unread, setUnread] = useState(0);

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const follow = () =>
      setRouteName(navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);
    follow();
    const subscription = polling.conversationsStream.listen((published) =>
      setUnread(unreadConversationCount(published)),
    );
    const unsubscribe = navigationRef.addListener('state', follow);
    return () => {
      subscription.cancel();
      unsubscribe();
    };
  }, [polling]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined')
      document.title = documentTitle(routeName, unread);
  }, [routeName, unread]);

  return null;
}
