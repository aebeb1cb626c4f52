import { rootNavigator } from '../config/navigator';
import { useService } from '../services/service_scope';
import { AuthService } from '../services/auth_service';
import { ApiService, readSignInAnswer } from '../services/api_service';
import { failureText } from '../services/app_failure';
import { logger } from '../platform/debug_log';
import { pageSplashShownMs } from '../platform/page_splash';
import { useScreenStart, useScreenWork } from '../lib/use_screen_work';
import { signedInScreensReady } from '../config/signed_in_pages';
import { SplashContent } from './splash_content';

export { SplashContent };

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
      // The splash stays while the workspace's code arrives; a fetch that failed for good is the page's to show.
      await guard(signedInScreensReady().catch(() => undefined));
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
