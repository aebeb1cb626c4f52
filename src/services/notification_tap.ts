import type { AuthService } from './auth_service';
import type { ApiService } from './api_service';
import { failureText } from './app_failure';
import { debugLog, logger } from '../platform/debug_log';
import type { Navigator } from '../config/navigator';
import { handOff } from '../config/conversation_hand_off';
import { SUMMARY_NOTIFICATION_ID } from './polling_service';

/** Pause before the workspace replaces the top screen, and then before the chat is pushed on it. */
export const WORKSPACE_DELAY_MS = 500;
export const CHAT_DELAY_MS = 300;

export interface NotificationTapContext {
  auth: AuthService;
  /** A fresh API client over the root's session store, for this one tap. */
  createApi: () => Pick<ApiService, 'getConversaciones'>;
  /** The root's navigator; each step does nothing while no stack is attached. */
  navigator: Pick<Navigator, 'push' | 'replace'>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/** Where a signed-in user belongs: the workspace of the role, or the login page. */
export type WorkspaceRoute = '/admin' | '/home' | '/login';

/** The workspace of the signed-in role: "/admin" or "/home"; "/login" when the role cannot be read. */
export async function checkInitialRoute(auth: AuthService): Promise<WorkspaceRoute> {
  try {
    return (await auth.isAdmin()) ? '/admin' : '/home';
  } catch (caught) {
    logger.warn(`Error al determinar ruta inicial: ${failureText(caught)}`);
    return '/login';
  }
}

/**
 * Opens the tapped notification's conversation on top of the user's workspace, whatever screen is showing.
 * Completes once the conversation has been looked up; the navigation follows on timers. Failures are only
 * logged: the user stays where they are.
 */
export async function handleNotificationTap(
  conversationId: number,
  context: NotificationTapContext,
): Promise<void> {
  const { auth, navigator } = context;
  const later = context.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  debugLog(`Navegando a conversación: ${conversationId}`);
  try {
    // Reading the session is guarded too: a storage failure must not escape as an unhandled rejection.
    if (!(await auth.isAuthenticated())) {
      navigator.replace('/login');
      return;
    }
    if (conversationId === SUMMARY_NOTIFICATION_ID) {
      // The sign-in summary names no one conversation: it opens the workspace, where they all wait.
      later(() => void checkInitialRoute(auth).then((route) => navigator.replace(route)), WORKSPACE_DELAY_MS);
      return;
    }
    const conversations = await context.createApi().getConversaciones();
    const found = conversations.find((c) => c.id === conversationId);
    if (!found) throw new Error(`Conversación no encontrada: ${conversationId}`);
    later(() => {
      void (async () => {
        const route = await checkInitialRoute(auth);
        navigator.replace(route);
        // The record found goes with the page, which shows it at once; its id goes in the address.
        later(() => navigator.push('/chat', handOff(found)), CHAT_DELAY_MS);
      })();
    }, WORKSPACE_DELAY_MS);
  } catch (caught) {
    logger.error(`Error al manejar la notificación: ${failureText(caught)}`);
  }
}
