/*
 * Runs the session service over in-memory plain and encrypted stores and checks which keys each
 * store holds after saving, reading and signing out. Tests call the service, then look into the
 * stores' `data` maps directly; some first plant values there that the service itself would not
 * write. Every test builds its own pair of stores, so no session carries over from one to the
 * next.
 */
import { AuthService } from './auth_service';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';

function setup(options?: { keepsPassword?: boolean }) {
  const store = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  return { store, secure, auth: new AuthService(store, secure, options) };
}

/**
 * Spelled out rather than taken from the service, whose key constants are not exported. Renaming a
 * key there breaks these tests, as it would also orphan values already stored on devices.
 */
const SESSION_KEYS = ['auth_token', 'user_id', 'user_role', 'user_name'];
const REMEMBERED_KEYS = ['saved_username', 'saved_password', 'remember_me'];

/**
 * A key present in both stores appears twice in the result, so comparing with a list of single
 * names also catches a stray copy.
 */
function allKeys(store: MemoryKeyValueStore, secure: MemorySecureStore): string[] {
  return [...store.data.keys(), ...secure.data.keys()].sort();
}

describe('AuthService', () => {
  it('keeps secrets only in encrypted storage and everything else in the key-value store', async () => {
    const { auth, store, secure } = setup();
    await auth.saveUserData('tok-123', 7, 'agente', 'Ana');
    await auth.saveCredentials('ana', 's3cret!');
    await auth.saveRememberMe(true);
    expect([...secure.data.keys()].sort()).toEqual(['auth_token', 'saved_password']);
    // Joining the values lets the checks below find a secret even inside a longer stored value.
    const plain = [...store.data.values()].join('|');
    expect(plain).not.toContain('tok-123');
    expect(plain).not.toContain('s3cret!');
    expect(await auth.getUserId()).toBe(7);
    expect(await auth.getUserName()).toBe('Ana');
  });

  it.each([
    [true, [...REMEMBERED_KEYS].sort()],
    [false, []],
  ])('logout with remember-me %p leaves %p', async (remember, remaining) => {
    const { auth, store, secure } = setup();
    await auth.saveUserData('tok', 1, 'admin', 'Root');
    await auth.saveCredentials('root', 'pw1234');
    await auth.saveRememberMe(remember);
    // The false row ends empty because clearing the credentials removes the flag too, not just the
    // name and password.
    await auth.logout();
    expect(allKeys(store, secure)).toEqual(remaining);
    for (const key of SESSION_KEYS) {
      expect(store.data.has(key) || secure.data.has(key)).toBe(false);
    }
  });

  // An absent flag reads as null, which is not 'true', so sign-out takes the same path as an
  // explicit false.
  it('logout with remember-me never set removes all seven keys', async () => {
    const { auth, store, secure } = setup();
    await auth.saveUserData('tok', 1, 'agente', 'A');
    await auth.saveCredentials('a', 'b');
    await auth.logout();
    expect(allKeys(store, secure)).toEqual([]);
  });

  it('finds a legacy token kept only in the key-value store, and removes it from both places', async () => {
    const { auth, store, secure } = setup();
    store.data.set('auth_token', 'legacy');
    expect(await auth.getToken()).toBe('legacy');
    expect(await auth.isAuthenticated()).toBe(true);
    // Both stores now hold a token. Were sign-out to clear just the encrypted one, the fallback
    // read would find 'legacy' again and the user would still count as signed in.
    secure.data.set('auth_token', 'new');
    await auth.logout();
    expect(store.data.has('auth_token')).toBe(false);
    expect(secure.data.has('auth_token')).toBe(false);
  });

  it('finds a legacy password kept only in the key-value store, and forgetting it clears both places', async () => {
    const { auth, store, secure } = setup();
    store.data.set('saved_password', 'legacy-pw');
    expect(await auth.getSavedPassword()).toBe('legacy-pw');
    secure.data.set('saved_password', 'new-pw');
    // The encrypted value wins; the plain store is consulted when the encrypted one returns null.
    expect(await auth.getSavedPassword()).toBe('new-pw');
    await auth.logout();
    expect(store.data.has('saved_password')).toBe(false);
    expect(secure.data.has('saved_password')).toBe(false);
  });

  it.each([
    [null, false],
    ['', false],
    ['x', true],
  ])('token %p counts as a session: %p', async (token, expected) => {
    const { auth } = setup();
    if (token !== null) await auth.saveToken(token);
    expect(await auth.isAuthenticated()).toBe(expected);
  });

  it.each([
    ['admin', true],
    ['Admin', false],
    ['agente', false],
    [null, false],
  ])('role %p is an administrator: %p', async (role, expected) => {
    const { auth } = setup();
    // The null row saves nothing, so it covers a device with no role stored. The comparison is
    // exact, which is why 'Admin' does not qualify.
    if (role !== null) await auth.saveUserRole(role);
    expect(await auth.isAdmin()).toBe(expected);
  });

  it('a fresh install remembers nothing', async () => {
    const { auth } = setup();
    expect(await auth.getRememberMe()).toBe(false);
    expect(await auth.getUserId()).toBeNull();
  });

  it('a failing store write reaches the caller', async () => {
    const { auth, store, secure } = setup();
    // The two stores fail independently: the user id goes to the plain store and the token to the
    // encrypted one, so each error text tells which write was attempted.
    store.failWrites = true;
    await expect(auth.saveUserId(3)).rejects.toThrow('Storage write failed');
    secure.failWrites = true;
    await expect(auth.saveToken('t')).rejects.toThrow('Secure storage write failed');
  });

  it('where passwords are not kept, the user name and flag are remembered but the password is not', async () => {
    const { auth, store, secure } = setup({ keepsPassword: false });
    await auth.saveCredentials('ana', 'pw');
    await auth.saveRememberMe(true);
    expect(await auth.getSavedUsername()).toBe('ana');
    expect(await auth.getSavedPassword()).toBeNull();
    // Looks at the values under every key of both stores, so a password saved under an unexpected
    // name would be found as well.
    expect([...store.data.values(), ...secure.data.values()]).not.toContain('pw');
  });
});
