import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Typeface } from '../config/theme';
import { rootNavigator } from '../config/navigator';
import { useService } from '../services/service_scope';
import { AuthService } from '../services/auth_service';
import { ApiService, readSignInAnswer } from '../services/api_service';
import { failureText } from '../services/app_failure';
import { debugLog } from '../platform/debug_log';
import { pageSplashShownMs } from '../platform/page_splash';
import { Spinner } from '../widgets/spinner';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { DECORATIVE } from '../widgets/decorative';

/** How long the app's name stays up before the user is sent on. */
export const SPLASH_DELAY_MS = 2000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The first page of every start: the app's name while the session is checked, then the workspace that fits the
 * stored role, a silent sign-in with the remembered credentials, or the login page. It never shows an error.
 */
export function SplashScreen() {
  const colors = useAppColors();
  const styles = useStyles();
  const auth = useService(AuthService);
  const api = useService(ApiService);
  const mounted = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    async function goToWorkspace(): Promise<void> {
      const admin = await auth.isAdmin();
      if (mounted.current) rootNavigator.replace(admin ? '/admin' : '/home');
    }

    /** True when the remembered credentials signed in and the screen has been sent on (or is gone). */
    async function autoLogin(): Promise<boolean> {
      if (!(await auth.getRememberMe())) return false;
      const username = await auth.getSavedUsername();
      const password = await auth.getSavedPassword();
      if (username === null || password === null) return false;
      try {
        const session = readSignInAnswer(await api.login(username, password));
        await auth.saveUserData(session.token, session.agentId, session.role, session.agentName);
        if (!mounted.current) return true;
        await goToWorkspace();
        return true;
      } catch (caught) {
        debugLog(`Error en auto-login: ${failureText(caught)}`);
        return false;
      }
    }

    async function checkAuthentication(): Promise<void> {
      try {
        // The app's name stays up for the delay in all, counted from when the page first painted it.
        await wait(Math.max(0, SPLASH_DELAY_MS - pageSplashShownMs()));
        if (await auth.isAuthenticated()) {
          await goToWorkspace();
          return;
        }
        if (await autoLogin()) return;
      } catch {
        // Unreadable storage: the login page still lets the user in, a splash that never leaves would not.
      }
      if (mounted.current) rootNavigator.replace('/login');
    }

    mounted.current = true;
    // Once per screen, even when the effect is run twice for the same screen (development's strict mode).
    if (!started.current) {
      started.current = true;
      void checkAuthentication();
    }
    return () => {
      mounted.current = false;
    };
  }, [auth, api]);

  return (
    <View style={styles.page}>
      <View style={styles.emblem}>
        <MaterialIcons name="chat-bubble" size={72} color={colors.accent} {...DECORATIVE} />
      </View>
      <Text style={styles.title}>Murvanta Chat</Text>
      <Spinner size={36} strokeWidth={4} color={colors.accent} accessibilityLabel="Cargando" />
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.page },
    emblem: {
      width: 120,
      height: 120,
      borderRadius: 60,
      backgroundColor: c.accent10,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 24,
    },
    title: {
      ...Typeface.sora('700'),
      fontSize: 28,
      color: c.navy,
      marginBottom: 48,
    },
  }),
);
