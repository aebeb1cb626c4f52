import type { AuthService, SignOutReason } from './auth_service';
import type { PollingService } from './polling_service';
import { logger } from '../platform/debug_log';

/**
 * Ends the session on this device: polling stops and forgets what it learnt (the next user must not inherit
 * it, and a signed-out app must not keep calling the server), then the session keys go. Remembered
 * credentials stay or go as `logout` decides.
 */
export async function endSession(
  auth: AuthService,
  polling: PollingService,
  reason: SignOutReason = 'signedOut',
): Promise<void> {
  polling.stopPolling();
  polling.reset();
  await auth.logout(reason);
}

export const SESSION_EXPIRED_TEXT = 'Tu sesión ha expirado. Inicia sesión de nuevo.';

/**
 * Turns the server's rejection of the token (HTTP 401) into one sign-out, however many requests fail together,
 * followed by the login page with the expiry notice. It also makes this window follow the stored session: when
 * another tab ended it or signed another user in, this window leaves to the login page at once, without a
 * request and without touching the session's storage (which now belongs to that tab), after running the same
 * sign-out tasks as its own sign-out: this tab's drafts, answers and caches are not left to the next user.
 */
export class SessionExpiryGuard {
  private ending = false;
  private leaving = false;

  constructor(
    private readonly auth: AuthService,
    private readonly polling: () => PollingService,
    private readonly showLogin: (expired: boolean) => void,
    /** Whether the page shown belongs to a signed-in user (the login page is left alone). */
    private readonly onSignedInPage: () => boolean = () => true,
  ) {}

  async handleUnauthorized(rejectedToken?: string): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      const stored = await this.auth.getToken();
      if (
        rejectedToken !== undefined &&
        stored !== rejectedToken &&
        (await this.auth.getSessionToken()) !== null
      ) {
        // This window's own session is another one now (a password change here signs in again and keeps the
        // new session): the refusal is of the token it replaced, answered late.
        return;
      }
      if (stored === null || stored === '' || (rejectedToken !== undefined && stored !== rejectedToken)) {
        // Not the stored session that was refused: it ended here already (a request on its way at
        // sign-out), or another tab ended it or holds another one, which must not be signed out from here.
        this.leaveHere();
        return;
      }
      await endSession(this.auth, this.polling(), 'expired');
      this.showLogin(true);
    } finally {
      this.ending = false;
    }
  }

  /**
   * The stored session is no longer this window's: stop polling, forget it, clear what its user left here and
   * show the login page.
   */
  leaveHere(): void {
    if (!this.onSignedInPage() || this.leaving) return;
    this.leaving = true;
    this.auth.leaveWindowSession();
    const polling = this.polling();
    polling.stopPolling();
    polling.reset();
    void this.auth
      .runSignOutTasks('signedOut')
      .catch((caught: unknown) => logger.warn(`Error al cerrar la sesión: ${String(caught)}`))
      .finally(() => {
        this.leaving = false;
        this.showLogin(false);
      });
  }
}
