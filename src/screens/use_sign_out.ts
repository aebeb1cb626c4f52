import { useCallback } from 'react';
import { useService } from '../services/service_scope';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { PollingService } from '../services/polling_service';
import { endSession } from '../services/session';
import { rootNavigator } from '../config/navigator';
import { useScreenWork } from '../lib/use_screen_work';

/**
 * The sign-out action of the workspaces: tells the server to end the session (without waiting for it), ends it
 * here and leaves only the login page on the stack.
 */
export function useSignOut(): () => Promise<void> {
  const auth = useService(AuthService);
  const api = useService(ApiService);
  const polling = useService(PollingService);
  const guard = useScreenWork();
  return useCallback(async () => {
    const token = await auth.getToken();
    if (token) void api.logout(token);
    // A screen closed meanwhile (another flow replaced it) leaves the navigation to whoever closed it.
    await guard(endSession(auth, polling));
    rootNavigator.resetTo('/login');
  }, [auth, api, polling, guard]);
}
