import type { KeyValueStore } from '../platform/key_value_store';
import type { SecureStore } from '../platform/secure_store';

const TOKEN_KEY = 'auth_token';
const USER_ID_KEY = 'user_id';
const USER_ROLE_KEY = 'user_role';
const USER_NAME_KEY = 'user_name';
const SAVED_USERNAME_KEY = 'saved_username';
const SAVED_PASSWORD_KEY = 'saved_password';
const REMEMBER_ME_KEY = 'remember_me';

/** Why a session ends here: the user ended it (here or in another tab), or the server refused its token. */
export type SignOutReason = 'signedOut' | 'expired';

export interface AuthServiceOptions {
  /**
   * Whether the remembered password is kept at all. On the web it is not: the browser's password manager does
   * that job, and a page script has no storage that a second page script could not read.
   */
  keepsPassword?: boolean;
}

/**
 * The signed-in user's session on the device. It keeps no session state of its own: every operation reads or
 * writes storage, so every holder sees the same values. Storage failures are not caught here.
 */
export class AuthService {
  readonly keepsPassword: boolean;
  private readonly signOutTasks = new Set<(reason: SignOutReason) => Promise<void>>();
  /**
   * The session token this window works with: the one it wrote, or the one it found first (undefined until
   * then; null once signed out here). On the web another tab shares the storage, and a token it wrote there is
   * not this window's session.
   */
  private windowToken: string | null | undefined = undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly secure: SecureStore,
    options: AuthServiceOptions = {},
  ) {
    this.keepsPassword = options.keepsPassword ?? true;
  }

  // Secrets live in encrypted storage; a value written by an older build into the plain store is still read,
  // and removal clears both places.
  private async readSecret(key: string): Promise<string | null> {
    const value = await this.secure.getItem(key);
    if (value !== null) return value;
    return this.store.getItem(key);
  }

  private async removeSecret(key: string): Promise<void> {
    await this.secure.removeItem(key);
    await this.store.removeItem(key);
  }

  async saveToken(token: string): Promise<void> {
    await this.secure.setItem(TOKEN_KEY, token);
    this.windowToken = token;
  }

  async getToken(): Promise<string | null> {
    return this.readSecret(TOKEN_KEY);
  }

  /**
   * The stored token when it is this window's session, or null when there is none or it is another one (the
   * session ended or changed in another tab): then nothing may be sent with it.
   */
  async getSessionToken(): Promise<string | null> {
    const stored = await this.getToken();
    if (this.windowToken === undefined) this.windowToken = stored;
    return stored !== null && stored !== '' && stored === this.windowToken ? stored : null;
  }

  /**
   * Whether this window holds a session it wrote or has already read: known at once, without reading storage,
   * for the pages this window opens itself right after its sign-in. A reloaded or restored page has none until the
   * stored session is read.
   */
  holdsWindowSession(): boolean {
    return typeof this.windowToken === 'string' && this.windowToken !== '';
  }

  /** This window leaves its session without touching storage (another tab ended it or began another). */
  leaveWindowSession(): void {
    this.windowToken = null;
  }

  async saveUserId(id: number): Promise<void> {
    await this.store.setItem(USER_ID_KEY, String(id));
  }

  async getUserId(): Promise<number | null> {
    const raw = await this.store.getItem(USER_ID_KEY);
    if (raw === null) return null;
    const id = Number.parseInt(raw, 10);
    return Number.isNaN(id) ? null : id;
  }

  async saveUserRole(role: string): Promise<void> {
    await this.store.setItem(USER_ROLE_KEY, role);
  }

  async getUserRole(): Promise<string | null> {
    return this.store.getItem(USER_ROLE_KEY);
  }

  async saveUserName(name: string): Promise<void> {
    await this.store.setItem(USER_NAME_KEY, name);
  }

  async getUserName(): Promise<string | null> {
    return this.store.getItem(USER_NAME_KEY);
  }

  async saveUserData(token: string, userId: number, role: string, userName: string): Promise<void> {
    await this.saveToken(token);
    await this.saveUserId(userId);
    await this.saveUserRole(role);
    await this.saveUserName(userName);
  }

  async saveCredentials(username: string, password: string): Promise<void> {
    await this.store.setItem(SAVED_USERNAME_KEY, username);
    if (this.keepsPassword) await this.secure.setItem(SAVED_PASSWORD_KEY, password);
  }

  async getSavedUsername(): Promise<string | null> {
    return this.store.getItem(SAVED_USERNAME_KEY);
  }

  async getSavedPassword(): Promise<string | null> {
    return this.readSecret(SAVED_PASSWORD_KEY);
  }

  async saveRememberMe(flag: boolean): Promise<void> {
    await this.store.setItem(REMEMBER_ME_KEY, flag ? 'true' : 'false');
  }

  async getRememberMe(): Promise<boolean> {
    return (await this.store.getItem(REMEMBER_ME_KEY)) === 'true';
  }

  async clearSavedCredentials(): Promise<void> {
    await this.store.removeItem(SAVED_USERNAME_KEY);
    await this.removeSecret(SAVED_PASSWORD_KEY);
    await this.store.removeItem(REMEMBER_ME_KEY);
  }

  async isAuthenticated(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== '';
  }

  async isAdmin(): Promise<boolean> {
    return (await this.getUserRole()) === 'admin';
  }

  /**
   * `task` runs at every sign-out, after the session keys are gone: device data that the next user must not
   * inherit. It must not fail. Its `reason` says whether the user ended the session (here or in another tab) or
   * the server refused it: what is kept per user may stay for the same user's next sign-in then. Returns the
   * function that takes it off again.
   */
  addSignOutTask(task: (reason: SignOutReason) => Promise<void>): () => void {
    this.signOutTasks.add(task);
    return () => this.signOutTasks.delete(task);
  }

  /** The sign-out tasks alone: this window leaves a session that another tab ended or replaced. */
  async runSignOutTasks(reason: SignOutReason): Promise<void> {
    for (const task of [...this.signOutTasks]) await task(reason);
  }

  async logout(reason: SignOutReason = 'signedOut'): Promise<void> {
    const remember = await this.getRememberMe();
    this.windowToken = null;
    await this.removeSecret(TOKEN_KEY);
    await this.store.removeItem(USER_ID_KEY);
    await this.store.removeItem(USER_ROLE_KEY);
    await this.store.removeItem(USER_NAME_KEY);
    if (!remember) await this.clearSavedCredentials();
    await this.runSignOutTasks(reason);
  }
}
