import type { AuthService } from './auth_service';
import type { PollingService } from './polling_service';

/**
 * Ends the session on this device: polling stops and forgets what it learnt (the next user must not inherit
 * it, and a signed-out app must not keep calling the server), then the session keys go. Remembered
 * credentials stay or go as `logout` decides.
 */
export async function endSession(auth: AuthService, polling: PollingService): Promise<void> {
  polling.stopPolling();
  polling.reset();
  await auth.logout();
}

export const SESSION_EXPIRED_TEXT = 'Tu sesión ha expirado. Inicia sesión de nuevo.';

/**
 * Turns the server's rejection of the token (HTTP 401) into one sign-out, however many requests fail together,
 * followed by the login page with the expiry notice.
 */
export class SessionExpiryGuard {
  private ending = false;

  constructor(
    private readonly auth: AuthService,
    private readonly polling: () => PollingService,
    private readonly showLogin: () => void,
  ) {}

  async handleUnauthorized(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      // Requests already on their way when the session ended come back 401 too; they change nothing.
      if (!(await this.auth.isAuthenticated())) return;
      await endSession(this.auth, this.polling());
      this.showLogin();
    } finally {
      this.ending = false;
    }
  }
}
