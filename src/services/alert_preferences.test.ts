/*
 * Runs AlertPreferences over an in-memory store and a stub session whose user id the tests change
 * by hand. What is kept is checked through the instance that made the change and through a second
 * one on the same store, which knows no more than what was written.
 */
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { captureLogs } from '../platform/debug_log';
import { ALERT_PREFERENCES_KEY_PREFIX, AlertPreferences } from './alert_preferences';

function setup() {
  const store = new MemoryKeyValueStore();
  const user: { id: number | null } = { id: 7 };
  const auth = { getUserId: async () => user.id };
  return { store, user, auth, preferences: new AlertPreferences(store, auth) };
}

describe('alert preferences', () => {
  it('are on for a user who never chose, and each user keeps their own across sign-outs', async () => {
    const { store, user, auth, preferences } = setup();
    expect(await preferences.current()).toEqual({ sound: true, otherConversations: true });
    await preferences.update({ sound: false });

    user.id = 8;
    expect(await preferences.current()).toEqual({ sound: true, otherConversations: true });
    await preferences.update({ otherConversations: false });

    // A new start of the app reads them from the device.
    const again = new AlertPreferences(store, auth);
    user.id = 7;
    // The new instance holds nothing yet, so both users' choices come from the stored texts, each
    // under its own key.
    expect(await again.current()).toEqual({ sound: false, otherConversations: true });
    user.id = 8;
    expect(await again.current()).toEqual({ sound: true, otherConversations: false });
  });

  it('apply at once, also when the device cannot keep them', async () => {
    const { store, preferences } = setup();
    const logs = captureLogs();
    const heard: boolean[] = [];
    preferences.onChange((c) => heard.push(c.sound));
    store.failWrites = true;
    try {
      await preferences.update({ sound: false });
      expect(await preferences.current()).toEqual({ sound: false, otherConversations: true });
      // Listeners are called before the write is tried, so a failed write neither silences nor
      // repeats the call.
      expect(heard).toEqual([false]);
      expect(logs.text()[0]).toMatch(/^Error al guardar los avisos: /);
    } finally {
      logs.restore();
    }
  });

  // The first text fails in JSON.parse. The second parses, but neither member is a boolean, so
  // each falls back separately.
  it.each([
    ['not JSON', '{sonido'],
    ['of other shapes', '{"sound":"no","otherConversations":0}'],
  ])('stored values %s count as the defaults', async (_case, raw) => {
    const { store, preferences } = setup();
    // Stored before the first read, because current() holds on to what it has read.
    store.data.set(`${ALERT_PREFERENCES_KEY_PREFIX}7`, raw);
    expect(await preferences.current()).toEqual({ sound: true, otherConversations: true });
  });

  it('without a session nothing is kept', async () => {
    const { store, user, preferences } = setup();
    user.id = null;
    await preferences.update({ sound: false });
    expect(store.data.size).toBe(0);
    expect(await preferences.current()).toEqual({ sound: true, otherConversations: true });
  });
});
