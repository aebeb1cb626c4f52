import type { AuthService } from '../services/auth_service';
import { checkInitialRoute } from '../services/notification_tap';
import { rootNavigator } from '../config/navigator';

/**
 * Back from a page: to the page beneath it, or, when nothing is beneath (the page was opened by its address on
 * the web), to the user's workspace in its place.
 */
export function goBackOrToWorkspace(auth: AuthService): void {
  if (rootNavigator.canPop()) {
    rootNavigator.pop();
    return;
  }
  void checkInitialRoute(auth).then((route) => rootNavigator.replace(route));
}
