import { useCallback } from 'react';
import { useService } from '../services/service_scope';
import { AuthService } from '../services/auth_service';
import { PollingService } from '../services/polling_service';
import { endSession } from '../services/session';
import { rootNavigator } from '../config/navigator';

/** The sign-out action of the workspaces: ends the session and leaves only the login page on the stack. */
export function useSignOut(): () => Promise<void> {
  const auth = useService(AuthService);
  const polling = useService(PollingService);
  return useCallback(async () => {
    await endSession(auth, polling);
    rootNavigator.resetTo('/login');
  }, [auth, polling]);
}
