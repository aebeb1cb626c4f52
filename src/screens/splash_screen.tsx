import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Typeface, Space } from '../config/theme';
import { rootNavigator } from '../config/navigator';
import { useService } from '../services/service_scope';
import { AuthService } from '../services/auth_service';
import { ApiService, readSignInAnswer } from '../services/api_service';
import { failureText } from '../services/app_failure';
import { logger } from '../platform/debug_log';
import { pageSplashShownMs } from '../platform/page_splash';
import { Spinner } from '../widgets/spinner';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { RoundedChatBubbleIcon } from '../widgets/material_glyphs';
import { useScreenStart, useScreenWork } from '../lib/use_screen_work';

/** How long the app's name stays up before the user is sent on. */
export const SPLASH_DELAY_MS = 2000;

// Set just before the splash replaces itself with the login page, read once by that page (takeSplashHandOver).
let handingOverToLogin = false;

/**
 * Whether the login page now being drawn is the one the splash has just handed over to (once: a later visit to
 * the login page is not).
 */
export function takeSplashHandOver(): boolean {
  const handingOver = handingOverToLogin;
  handingOverToLogin = false;
  return handingOver;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The first page of every start: the app's name while the session is checked, then the workspace that fits the
 * stored role, a silent sign-in with the remembered credentials, or the login page. It never shows an error.
 */
export function SplashScreen() {
  const auth = useService(AuthService);
  const api = useService(ApiService);
  // Once the splash is gone (another flow replaced it) it sends nobody anywhere.
  const guard = useScreenWork();

  useScreenStart(() => {
    async function goToWorkspace(): Promise<void> {
      const admin = await guard(auth.isAdmin());
      rootNavigator.replace(admin ? '/admin' : '/home');
    }

    /** True when the remembered credentials signed in and the screen has been sent on (or is gone). */
    async function autoLogin(): Promise<boolean> {
      if (!(await guard(auth.getRememberMe()))) return false;
      const username = await guard(auth.getSavedUsername());
      const password = await guard(auth.getSavedPassword());
      if (username === null || password === null) return false;
      try {
        const session = readSignInAnswer(await guard(api.login(username, password)));
        await guard(auth.saveUserData(session.token, session.agentId, session.role, session.agentName));
        await goToWorkspace();
        return true;
      } catch (caught) {
        logger.warn(`Error en auto-login: ${failureText(caught)}`);
        return false;
      }
    }

    async function checkAuthentication(): Promise<void> {
      try {
        // The app's name stays up for the delay in all, counted from when the page first painted it.
        await guard(wait(Math.max(0, SPLASH_DELAY_MS - pageSplashShownMs())));
        if (await guard(auth.isAuthenticated())) {
          await goToWorkspace();
          return;
        }
        if (await autoLogin()) return;
      } catch {
        // Unreadable storage: the login page still lets the user in, a splash that never leaves would not.
      }
      handingOverToLogin = true;
      rootNavigator.replace('/login');
    }

    void checkAuthentication();
  });

  return <SplashContent />;
}

/** What the splash shows: the emblem, the app's name and the spinner, centred on the page colour. */
export function SplashContent() {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <View style={styles.emblem}>
        <RoundedChatBubbleIcon size={72} color={colors.accent} />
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
      backgroundColor: c.accentTint,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: Space.x6,
    },
    title: {
      ...Typeface.sora('700'),
      fontSize: 28,
      color: c.text,
      marginBottom: Space.x12,
    },
  }),
);
