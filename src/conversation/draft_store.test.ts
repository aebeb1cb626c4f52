/*
 * Checks how typed drafts survive a reload, disappear on sending, emptying or sign-out, and reach
 * their listeners. A store keeps its texts in a map over a tab's storage, so a case that must
 * prove what the storage holds builds a second store over the same tab. The last case works
 * through the root services instead: it signs a user in, connects the services, leaves one failed
 * answer and one draft, and signs out.
 */
import { MemorySessionStorage, webSessionStorage } from '../platform/session_storage';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { MemoryNotificationPlatform } from '../platform/notifications';
import { AuthService } from '../services/auth_service';
import { buildServices } from '../services/build_services';
import { DraftStore } from './draft_store';
import { captureLogs } from '../platform/debug_log';
import { LocalNotificationService } from '../services/local_notification';
import { PendingAnswers } from './pending_answers';
import { startRecordingServer } from '../test/recording_server';

/** A browser's Storage over a map, as sessionStorage behaves (key order is the insertion order). */
function fakeStorage(): Storage {
  // A Map iterates in insertion order and keeps a key's place when its value is replaced, so the
  // indexes given to `key` stay steady between additions and removals.
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    // Null past the last entry, as the Web Storage interface has it; an undefined would not match
    // the declared type.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('drafts', () => {
  it('are kept per conversation, line breaks included, and read again after a reload', () => {
    const tab = webSessionStorage(fakeStorage());
    const drafts = new DraftStore(tab);
    drafts.set(2, 7, 'Hola Lucía,\nsí, la tenemos.');
    drafts.set(2, 8, 'Otra');
    // A reload: a new store over the same tab storage.
    const reloaded = new DraftStore(tab);
    // The new store's map is empty, so this text can only come from the tab's storage, under
    // "borrador:2:7".
    expect(reloaded.get(2, 7)).toBe('Hola Lucía,\nsí, la tenemos.');
    expect(reloaded.get(2, 8)).toBe('Otra');
    expect(reloaded.get(2, 9)).toBe('');
  });

  it('go when the answer is sent or emptied, and all of them at sign-out, leaving other keys', () => {
    const tab = new MemorySessionStorage();
    tab.setItem('otra-cosa', 'x');
    const drafts = new DraftStore(tab);
    drafts.set(2, 7, 'Enviado ya');
    drafts.set(2, 8, 'Vaciado');
    drafts.set(2, 9, 'Pendiente');
    drafts.remove(2, 7);
    drafts.set(2, 8, '');
    // The first two are read from the store that removed them, where "" is kept in memory. The
    // third goes through a fresh store, to show that removing 7 and 8 left the stored draft of 9
    // alone.
    expect([drafts.get(2, 7), drafts.get(2, 8), new DraftStore(tab).get(2, 9)]).toEqual([
      '',
      '',
      'Pendiente',
    ]);
    drafts.clear();
    // Only keys starting with "borrador:" are removed, so the foreign key outlives the sign-out.
    expect(tab.keys()).toEqual(['otra-cosa']);
    expect(new DraftStore(tab).get(2, 9)).toBe('');
  });

  it('stay in memory for the session when the storage refuses writes', () => {
    const tab = new MemorySessionStorage();
    const drafts = new DraftStore(tab);
    // Written while the storage still works, so that an older text lies under the same key once
    // writes start to fail.
    drafts.set(2, 7, 'Antes');
    tab.failWrites = true;
    const logs = captureLogs();
    try {
      drafts.set(2, 7, 'Durante el fallo');
    } finally {
      // Restored even when `set` throws, so that the capture does not reach into later tests.
      logs.restore();
    }
    // A warning, and never the text typed.
    expect(logs.lines).toEqual([
      { level: 'warn', channel: 'debug', line: 'Error al guardar el borrador: Error' },
    ]);
    expect(drafts.get(2, 7)).toBe('Durante el fallo');
    drafts.remove(2, 7);
    // `remove` records "" in memory rather than deleting the entry, so the read stops there and
    // the stored "Antes" cannot come back.
    expect(drafts.get(2, 7)).toBe('');
    // A sign-out that cannot empty the storage does not hand the stored drafts to the next user.
    drafts.clear();
    expect(drafts.get(2, 7)).toBe('');
  });

  it('tell each listener of every change, the sign-out included, until it stops listening', () => {
    const drafts = new DraftStore(new MemorySessionStorage());
    const heard: string[] = [];
    // The listener reads the draft while it is being told, so `heard` also shows that the store
    // changes its text before it notifies.
    const stop = drafts.subscribe(() => heard.push(drafts.get(2, 7)));
    drafts.set(2, 7, 'Hola');
    drafts.set(2, 7, '');
    drafts.set(2, 7, 'Otra');
    drafts.clear();
    stop();
    drafts.set(2, 7, 'Sin oyente');
    // The first "" comes from setting an empty text, which goes through `remove` and notifies
    // once; the second comes from `clear`. The text set after `stop` adds nothing.
    expect(heard).toEqual(['Hola', '', 'Otra', '']);
  });
});

describe('the root services at sign-out', () => {
  it('forget the failed answers and the drafts', async () => {
    const server = await startRecordingServer();
    try {
      // The 503 makes the send fail, which leaves an answer in `PendingAnswers` for the sign-out
      // to forget.
      server.respond({ status: 503, body: 'fuera de servicio' });
      const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
      await auth.saveUserData('tok', 2, 'agente', 'Ana');
      const tab = new MemorySessionStorage();
      const root = buildServices(
        auth,
        new LocalNotificationService(new MemoryNotificationPlatform()),
        { apiBaseUrl: server.baseUrl, exitApp: () => {}, sessionStorage: tab },
        { push: jest.fn(), replace: jest.fn(), resetTo: jest.fn() },
      );
      const release = root.connect();
      const answers = root.services.get(PendingAnswers);
      const drafts = root.services.get(DraftStore);
      await answers.send(2, 7, 'No llegó', 0);
      drafts.set(2, 8, 'A medias');
      // Without this check the empty list expected after the sign-out would also pass if no failed
      // answer had been kept.
      expect(answers.answersOf(2, 7)).toHaveLength(1);
      await auth.logout();
      expect(answers.answersOf(2, 7)).toEqual([]);
      expect(drafts.get(2, 8)).toBe('');
      // The storage is looked at directly, since `get` could return "" while a stored draft
      // remained.
      expect(tab.keys()).toEqual([]);
      release();
    } finally {
      await server.close();
    }
  });
});
