import { useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AuthService } from './services/auth_service';
import { failureText } from './services/app_failure';
import { useService } from './services/service_scope';
import { logger } from './platform/debug_log';
import { rootNavigator } from './config/navigator';
import type { ScreenName } from './config/navigator';
import { entryOf } from './config/route_manifest';
import { themedStyles } from './config/theme_provider';
import { useScreenEffect } from './lib/use_screen_work';

/**
 * Whether a page belongs to a signed-in user: every page the manifest does not mark "open" (the start screen,
 * the login screen and the not-found page are).
 */
export function needsSession(screen: ScreenName): boolean {
  return entryOf(screen).access !== 'open';
}

/**
 * Shows a signed-in page only once the session is confirmed, and sends a page opened without one to "/login".
 * On the web a page can come back without any sign-in: the browser's Back and Forward restore pages of a
 * session that has ended since, and a typed or reloaded address opens one directly. Until the answer, such a
 * page shows its background only, so nothing of an ended session (a conversation kept in the history) is shown
 * and no request goes out without a token. A page this window opens while it holds its own session (right after
 * its sign-in, say) is drawn at once, with no empty frame, and still sent to "/login" if the check says otherwise.
 */
export function SessionGate({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const auth = useService(AuthService);
  const [confirmed, setConfirmed] = useState(() => auth.holdsWindowSession());

  useScreenEffect(
    (guard) => {
      guard(
        auth.isAuthenticated().catch((caught: unknown) => {
          logger.warn(`Error al comprobar la sesión: ${failureText(caught)}`);
          return false;
        }),
      ).then((signedIn) => {
        setConfirmed(signedIn);
        if (!signedIn) rootNavigator.resetTo('/login');
      });
    },
    [auth],
  );

  if (!confirmed) return <View style={styles.waiting} testID="session-check" />;
  return children;
}

const useStyles = themedStyles((colors) =>
  StyleSheet.create({
    waiting: { flex: 1, backgroundColor: colors.page },
  }),
);
