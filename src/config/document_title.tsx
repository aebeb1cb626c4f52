import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import type { Conversacion } from '../models/conversacion';
import { PollingService } from '../services/polling_service';
import { useService } from '../services/service_scope';
import { NOT_FOUND, navigationRef } from './navigator';

export const APP_TITLE = 'Murvanta Chat';

/** What each screen is called in the browser's tab, before the app's name. */
const SCREEN_TITLES: Record<string, string> = {
  '/login': 'Iniciar sesión',
  '/home': 'Conversaciones',
  '/chat': 'Conversación',
  '/profile': 'Mi Perfil',
  '/admin': 'Panel de Administración',
  '/chat-dashboard': 'Supervisión',
  '/admin/agents': 'Gestión de Agentes',
  '/admin/settings': 'Configuración del Sistema',
  '/admin/statistics': 'Estadísticas del Chat',
  [NOT_FOUND]: 'Ruta no encontrada',
};

/** Screens where nobody is signed in: the count of another session's conversations does not belong there. */
const SIGNED_OUT = new Set(['/', '/login']);

/** How many conversations have visitor messages nobody has read. */
export function unreadConversationCount(conversations: readonly Conversacion[]): number {
  return conversations.filter((c) => c.mensajes_no_leidos > 0).length;
}

/**
 * The tab's title: "<screen> · Murvanta Chat", with "(n) " in front while n conversations have unread visitor
 * messages, so an agent on another tab sees that someone is waiting.
 */
export function documentTitle(routeName: string | undefined, unread: number): string {
  const screen = routeName === undefined ? undefined : SCREEN_TITLES[routeName];
  const title = screen === undefined ? APP_TITLE : `${screen} · ${APP_TITLE}`;
  const counted = unread > 0 && routeName !== undefined && !SIGNED_OUT.has(routeName);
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
