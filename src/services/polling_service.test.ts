/*
 * Runs PollingService against a fake API, an in-memory notification platform and timers fired by
 * hand, so no test waits for a real interval or a server. The usual path is to fill the fake's
 * list and messages, poll directly or through a timer, let pending promises settle with flush,
 * then compare the recorded requests, notifications and stream events. The service remembers
 * message ids, list entries and the open conversation between polls, so the order of calls inside
 * a test matters. A session's first poll sums up who is waiting, so tests about single
 * announcements spend that poll beforehand. Recorders are often emptied midway to leave only the
 * step under test.
 */
import { GONE_CONVERSATIONS_KEPT, PollingService, POLL_INTERVAL_MS } from './polling_service';
import type { PollingTimers } from './polling_service';
import { LocalNotificationService } from './local_notification';
import { MemoryNotificationPlatform } from '../platform/notifications';
import { captureLogs } from '../platform/debug_log';
import { FakeApi } from '../test/fake_api';
import { makeConversacion, makeMensaje } from '../test/fixtures';
import { DateTime } from '../models/date_time';
import { TipoRemitente } from '../models/mensaje';
import type { Conversacion } from '../models/conversacion';
import type { Mensaje } from '../models/mensaje';
import { MemoryAlertSound } from '../platform/alert_sound';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AlertPreferences } from './alert_preferences';

/** Timers the test fires by hand: each `tick()` is one 3-second firing. */
class ManualTimers implements PollingTimers {
  /**
   * Callbacks by handle. Clearing deletes the entry, so the map's size is the number of timers
   * still running.
   */
  readonly intervals = new Map<number, () => void>();
  /**
   * Periods are appended and stay after a timer is cleared, so a single entry proves that one
   * timer was created in total, not merely that one is left.
   */
  periods: number[] = [];
  private nextId = 1;
  /**
   * Written as an arrow property, so `this` still points at the fake if the service takes the
   * function off the object before calling it. Nothing is scheduled: the callback waits for
   * `tick()`.
   */
  setInterval = (fn: () => void, ms: number) => {
    const id = this.nextId++;
    this.intervals.set(id, fn);
    this.periods.push(ms);
    return id;
  };
  clearInterval = (handle: unknown) => {
    this.intervals.delete(handle as number);
  };
  /**
   * Returns as soon as the callbacks have been called. A poll started here is still waiting for
   * its promises, so tests call `flush()` before looking at what it did.
   */
  tick() {
    this.intervals.forEach((fn) => fn());
  }
}

/**
 * Waits twenty turns of the event loop. Pending promise callbacks run between turns, so chains of
 * several awaits get to finish. A request held by the fake stays pending, which lets a test flush
 * and then inspect the state halfway through a poll.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Builds a new service and new fakes on every call, so no state passes from one test to another.
 * Both listeners are attached before any poll can run, so the first event is recorded too. Each
 * recorded event is the whole list that was published.
 */
function setup() {
  const api = new FakeApi();
  const platform = new MemoryNotificationPlatform();
  const notifications = new LocalNotificationService(platform);
  const timers = new ManualTimers();
  const polling = new PollingService(api, notifications, { timers });
  const conversationEvents: Conversacion[][] = [];
  const messageEvents: Mensaje[][] = [];
  polling.conversationsStream.listen((l) => conversationEvents.push(l));
  polling.messagesStream.listen((l) => messageEvents.push(l));
  /**
   * The session's first poll, over an empty list: it is the sign-in summary's, and the conversations the test
   * sets up afterwards are announced one by one, as after sign-in.
   */
  const signIn = async () => {
    // The list is set aside and put back, so conversations already set up before `signIn()`
    // survive it and still count as new at the next poll.
    const kept = api.conversations;
    api.conversations = [];
    await polling._pollConversations();
    api.conversations = kept;
    // Setting the length to 0 empties the arrays in place. Tests have already destructured
    // `conversationEvents` and the listener pushes to that same array, so a replacement array
    // would go unseen by both.
    api.calls.length = 0;
    conversationEvents.length = 0;
  };
  return { api, platform, timers, polling, conversationEvents, messageEvents, signIn };
}

/**
 * A local time on one fixed day, where only the minute varies: `at(2)` is 10:02. Later minutes
 * stand for later messages.
 */
const at = (minute: number) => DateTime.local(2024, 3, 4, 10, minute);

/** An active conversation with `unread` visitor messages waiting, its list fields filled as the server does. */
function withUnread(
  api: FakeApi,
  id: number,
  texts: string[],
  extra: Partial<Parameters<typeof makeConversacion>[0]> = {},
) {
  // Ids derive from the conversation: conversation 5 with two texts gets 501 and 502. They rise
  // within a conversation and don't collide with another's below 100 messages, so an expected
  // `lastId` such as 101 also tells which conversation it belongs to.
  const messages = texts.map((t, i) =>
    makeMensaje({ id: id * 100 + i + 1, id_conversacion: id, mensaje: t }),
  );
  api.messages.set(id, messages);
  // The list entry agrees with the messages: two texts give an unread count of 2, the second text
  // as the last message and 10:02 as its time. With no texts the count is 0 and both other fields
  // are null. `extra` is spread last, so it overrides any of these.
  const conversation = makeConversacion({
    id,
    id_visitante: `visitor-${id}-abcdef`,
    mensajes_no_leidos: texts.length,
    ultimo_mensaje: texts[texts.length - 1] ?? null,
    fecha_ultimo_mensaje: texts.length ? at(texts.length) : null,
    ...extra,
  });
  // An entry with the same id is replaced and moves to the end of the list. A new array is
  // assigned instead of changing the old one, so a reference a test kept to the earlier list still
  // holds the earlier entries.
  api.conversations = [...api.conversations.filter((c) => c.id !== id), conversation];
  return conversation;
}

/**
 * Adds the message and updates the list entry together, because the service watches the list to
 * decide what to fetch. If the id is not in the list, only the stored messages change.
 */
function visitorWrites(api: FakeApi, id: number, text: string) {
  const list = api.messages.get(id) ?? [];
  // The next id follows the last stored one: after 101 comes 102, and a conversation without
  // messages starts at 201 for id 2. The list time moves on as well, so a second message is listed
  // at 10:02.
  const next = makeMensaje({ id: (list.at(-1)?.id ?? id * 100) + 1, id_conversacion: id, mensaje: text });
  api.messages.set(id, [...list, next]);
  api.conversations = api.conversations.map((c) =>
    c.id === id
      ? makeConversacion({
          ...c,
          mensajes_no_leidos: c.mensajes_no_leidos + 1,
          ultimo_mensaje: text,
          fecha_ultimo_mensaje: at(list.length + 1),
        })
      : c,
  );
}

describe('PollingService', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => (logs = captureLogs()));
  afterEach(() => logs.restore());

  it('starting twice leaves one 3-second timer and asks for notification permission once', async () => {
    // The second start comes before the first poll has been answered, so it must be recognised as
    // a repeat by the running timer or poll and not by any result.
    const { polling, timers, platform, api } = setup();
    polling.startPollingConversations();
    polling.startPollingConversations();
    await flush();
    expect(timers.intervals.size).toBe(1);
    expect(timers.periods).toEqual([POLL_INTERVAL_MS]);
    expect(platform.permissionRequests).toBe(1);
    // One request in total: the repeated start adds no poll of its own either.
    expect(api.callsOf('getConversaciones')).toEqual([[{ estado: 'activo' }]]);
  });

  // Two rules meet here. In the first list the first new conversation is 1, which has an agent, so
  // nothing is announced, not even the unassigned 2 behind it. In the second list 3 and 4 are both
  // new and unassigned, and only 3 is announced, with "un visitante" in place of its null name.
  it('a poll announces only the first new conversation, and only if it is unassigned', async () => {
    const { api, polling, platform, signIn } = setup();
    await signIn();
    api.conversations = [
      makeConversacion({ id: 1, id_agente: 4, nombre_visitante: 'Asignada' }),
      makeConversacion({ id: 2, nombre_visitante: 'Libre' }),
    ];
    polling.startPollingConversations();
    await flush();
    expect(platform.history).toEqual([]);

    api.conversations = [makeConversacion({ id: 3, nombre_visitante: null }), makeConversacion({ id: 4 })];
    await polling._pollConversations();
    expect(platform.history.map((n) => [n.id, n.title, n.body])).toEqual([
      [3, 'Nueva conversación', 'De un visitante - Sin asignar'],
    ]);
  });

  it('a first-time fetch takes the whole history and notifies the last visitor message, replacing "Nueva conversación"', async () => {
    const { api, polling, platform, messageEvents, signIn } = setup();
    await signIn();
    withUnread(api, 5, ['hola', 'sigo aquí'], { nombre_visitante: 'Marta' });
    // The bot's message comes last, with the highest id, so the last message and the last visitor
    // message differ. The notification must carry "sigo aquí", message 502, while the event still
    // holds all three.
    api.messages.set(5, [
      ...(api.messages.get(5) ?? []),
      makeMensaje({ id: 999, id_conversacion: 5, tipo_remitente: TipoRemitente.bot, mensaje: 'bot' }),
    ]);
    await polling._pollConversations();
    await flush();
    // Empty options mean the request carries no `lastId`, which is how the whole history is asked
    // for.
    expect(api.callsOf('getMensajes')).toEqual([[5, {}]]);
    expect(messageEvents.map((e) => e.map((m) => m.id))).toEqual([[501, 502, 999]]);
    // Both notifications use the conversation id 5. The history therefore lists two, while the
    // platform shows one, the second having taken the place of the first.
    expect(platform.history.map((n) => n.title)).toEqual(['Nueva conversación', 'Nuevo mensaje de Marta']);
    expect([...platform.shown.values()]).toEqual([expect.objectContaining({ id: 5, body: 'sigo aquí' })]);
  });

  // The limit is 100 characters including the dots: 150 characters become 97 plus "...", while
  // exactly 100 pass unchanged. The second row guards the boundary.
  it.each([
    [150, 'x'.repeat(97) + '...'],
    [100, 'x'.repeat(100)],
  ])('a visitor message of %i characters is notified as %#', async (length, expected) => {
    const { api, polling, platform, signIn } = setup();
    await signIn();
    withUnread(api, 1, ['x'.repeat(length)]);
    await polling._pollConversations();
    expect(platform.shown.get(1)?.body).toBe(expected);
  });

  it('names a visitor without a name "Visitante " and five characters of the visitor id', async () => {
    const { api, polling, platform, signIn } = setup();
    await signIn();
    // The five characters are the first ones of the visitor id: "a1b2c3d4e5" gives "a1b2c". The
    // announcement of the new conversation does not use them and says "un visitante".
    withUnread(api, 1, ['hola'], { nombre_visitante: null, id_visitante: 'a1b2c3d4e5' });
    await polling._pollConversations();
    expect(platform.history.map((n) => [n.title, n.body])).toEqual([
      ['Nueva conversación', 'De un visitante - Sin asignar'],
      ['Nuevo mensaje de Visitante a1b2c', 'hola'],
    ]);
  });

  // Two conversations have messages to handle, yet a single list request is expected. Looking up
  // each visitor's name with a request of its own would show here as further `getConversaciones`
  // calls.
  it('takes the visitor name from the polled list, without fetching the full list again', async () => {
    const { api, polling } = setup();
    withUnread(api, 1, ['a']);
    withUnread(api, 2, ['b']);
    await polling._pollConversations();
    expect(api.callsOf('getConversaciones')).toEqual([[{ estado: 'activo' }]]);
  });

  it('the current conversation is marked read, not notified, and no other conversation is fetched', async () => {
    const { api, polling, platform, messageEvents } = setup();
    withUnread(api, 1, ['a']);
    withUnread(api, 2, ['b']);
    // This poll with nothing open records 101 and 201 as the last ids, so what the visitors write
    // later is new for both conversations.
    await polling._pollConversations();
    platform.history.length = 0;
    polling.setCurrentConversation(1);
    await flush();
    // Opening a conversation fetches its messages at once, so the recorders are emptied after the
    // flush. What they hold from here on belongs to the poll under test.
    api.calls.length = 0;
    messageEvents.length = 0;

    visitorWrites(api, 1, 'otra');
    visitorWrites(api, 2, 'nuevo en la otra');
    await polling._pollConversations();
    await flush();
    // Conversation 2 has a new message as well, but no request goes out for it while 1 is open.
    // For 1 the request continues from 101, so the event holds just the new message 102.
    expect(api.callsOf('getMensajes')).toEqual([[1, { lastId: 101 }]]);
    expect(api.callsOf('markMessagesAsRead')).toEqual([[1]]);
    expect(messageEvents.map((e) => e.map((m) => m.mensaje))).toEqual([['otra']]);
    expect(platform.history).toEqual([]);
  });

  it('after clearCurrentConversation other conversations are fetched and notified again', async () => {
    const { api, polling, platform } = setup();
    withUnread(api, 1, ['a']);
    withUnread(api, 2, ['b']);
    await polling._pollConversations();
    polling.setCurrentConversation(1);
    polling.clearCurrentConversation(2); // not the current one: changes nothing
    expect(polling.currentConversationId).toBe(1);
    // The id has to match for the clear to take effect. A late clear for one conversation
    // therefore cannot close another that has been opened since.
    polling.clearCurrentConversation(1);
    expect(polling.currentConversationId).toBeNull();
    platform.history.length = 0;

    visitorWrites(api, 2, '¿hola?');
    await polling._pollConversations();
    expect(platform.history.map((n) => [n.id, n.body])).toEqual([[2, '¿hola?']]);
    // Conversation 1 was open for a moment, but the fetch that opening starts finds nothing newer
    // than 101, so there is nothing to mark read.
    expect(api.callsOf('markMessagesAsRead')).toHaveLength(0);
  });

  it('setCurrentConversation fetches that conversation at once and removes its notification', async () => {
    const { api, polling, platform } = setup();
    withUnread(api, 1, ['a']);
    await polling._pollConversations();
    expect(platform.shown.has(1)).toBe(true);
    // Message 102 is written before the conversation is opened and no poll runs in between. The
    // request from 101 and the read mark can thus come only from `setCurrentConversation` itself.
    visitorWrites(api, 1, 'b');
    polling.setCurrentConversation(1);
    await flush();
    expect(platform.shown.has(1)).toBe(false);
    expect(api.callsOf('getMensajes').at(-1)).toEqual([1, { lastId: 101 }]);
    expect(api.callsOf('markMessagesAsRead')).toEqual([[1]]);
  });

  it('a timer firing while the previous poll still runs is skipped', async () => {
    const { api, polling, timers } = setup();
    // The held request keeps the first poll unfinished while the timer fires twice. Both firings
    // must be dropped and not queued: after the release there is still one request until the next
    // tick makes it two.
    api.hold('getConversaciones');
    polling.startPollingConversations();
    timers.tick();
    timers.tick();
    // No flush comes before this check, so the first request is expected to be out as soon as
    // polling starts.
    expect(api.callsOf('getConversaciones')).toHaveLength(1);
    api.release('getConversaciones');
    await flush();
    timers.tick();
    await flush();
    expect(api.callsOf('getConversaciones')).toHaveLength(2);
  });

  it('logs failures with their prefixes, and the next firing tries again', async () => {
    const { api, polling, timers } = setup();
    withUnread(api, 1, ['a']);
    api.failNext('getConversaciones', 'sin red');
    polling.startPollingConversations();
    await flush();
    expect(logs.text()).toEqual(['Error en polling de conversaciones: Exception: sin red']);

    // The list now answers and the messages request fails, so the two log prefixes tell the two
    // stages of a poll apart.
    api.failNext('getMensajes', 'caído');
    timers.tick();
    await flush();
    expect(logs.text()[1]).toBe('Error en polling de mensajes: Exception: caído');

    timers.tick();
    await flush();
    // The list entry is the same at the third firing as at the second, and still a second messages
    // request goes out. A failed fetch must not be remembered as done, or the message would wait
    // until the visitor wrote again.
    expect(api.callsOf('getMensajes')).toHaveLength(2);
    expect(logs.lines.every((l) => l.channel === 'developer')).toBe(true);
  });

  it('a conversation missing from the full list is logged and not notified', async () => {
    const { api, polling, platform } = setup();
    // Conversation 9 has a message but no list entry. Called directly, `_pollMessages` has no
    // polled list to take the visitor's name from, and the conversation cannot be found in the
    // full list either, so the failure ends in the log.
    api.messages.set(9, [makeMensaje({ id: 1, id_conversacion: 9 })]);
    await polling._pollMessages(9);
    expect(platform.history).toEqual([]);
    expect(logs.text()[0]).toMatch(/^Error en polling de mensajes: /);
  });

  it('getAllMessages returns the history without publishing it, and an empty list on failure', async () => {
    const { api, polling, messageEvents } = setup();
    api.messages.set(3, [
      makeMensaje({ id: 7, id_conversacion: 3 }),
      makeMensaje({ id: 9, id_conversacion: 3 }),
    ]);
    expect((await polling.getAllMessages(3)).map((m) => m.id)).toEqual([7, 9]);
    // The history left 9 as the last id, so this poll asks from 9 and finds nothing newer. That is
    // why no message event appears at the end of the test.
    await polling._pollMessages(3);
    expect(api.callsOf('getMensajes').at(-1)).toEqual([3, { lastId: 9 }]);
    api.failNext('getMensajes', 'x');
    expect(await polling.getAllMessages(3)).toEqual([]);
    await flush();
    expect(messageEvents).toEqual([]);
    expect(logs.text()).toEqual(['Error al obtener todos los mensajes: Exception: x']);
  });

  it('stopPolling and reset forget the session; the next start polls afresh', async () => {
    const { api, polling, timers, platform } = setup();
    withUnread(api, 1, ['a']);
    polling.startPollingConversations();
    await flush();
    polling.setCurrentConversation(1);
    // `stopPolling` ends the timer and `reset` clears what was remembered. The tests that stand
    // for a sign-out call them in this order.
    polling.stopPolling();
    polling.reset();
    expect(timers.intervals.size).toBe(0);
    expect(polling.currentConversationId).toBeNull();
    platform.history.length = 0;
    polling.startPollingConversations();
    await flush();
    // A new session's first poll: the conversation waiting is summed up, as at any sign-in.
    expect(platform.history.map((n) => n.title)).toEqual(['1 conversación espera']);
  });

  describe('a conversation that leaves the active list and comes back', () => {
    it('is asked only for newer messages, and its last visitor message is not announced again', async () => {
      const { api, polling, platform, signIn } = setup();
      await signIn();
      withUnread(api, 1, ['¿hola?'], { nombre_visitante: 'Sara' });
      await polling._pollConversations();
      expect(platform.history.map((n) => n.title)).toEqual(['Nueva conversación', 'Nuevo mensaje de Sara']);
      // Keeps the same list object for the return, so the entry comes back with an identical
      // unread count, text and time.
      const listed = api.conversations;
      // Set to "pendiente" and back: one poll without it, then it is active again, unread count and all.
      api.conversations = [];
      await polling._pollConversations();
      api.conversations = listed;
      platform.history.length = 0;
      await polling._pollConversations();
      // The last id 101 has outlived the conversation's absence. Had it been dropped, the request
      // would carry no `lastId`, the old message would come back and be announced as new.
      expect(api.callsOf('getMensajes').at(-1)).toEqual([1, { lastId: 101 }]);
      // The filter leaves "Nueva conversación" aside: the claim concerns the old message, not
      // whether the returning conversation is announced again.
      expect(platform.history.filter((n) => n.title.startsWith('Nuevo mensaje'))).toEqual([]);
    });

    it(`keeps the last ids of the ${GONE_CONVERSATIONS_KEPT} most recently gone, and of the open one`, async () => {
      const { api, polling } = setup();
      // Two more than the bound: conversation 1 stays open, 2 is the first closed one to go, and 3
      // onwards are exactly as many as are kept.
      const total = GONE_CONVERSATIONS_KEPT + 2;
      for (let id = 1; id <= total; id++) withUnread(api, id, ['m']);
      await polling._pollConversations();
      polling.setCurrentConversation(1);
      await flush();
      // 1 and 2 leave first, the rest later: 2 is the one past the bound.
      api.conversations = api.conversations.filter((c) => c.id > 2);
      await polling._pollConversations();
      api.conversations = [];
      await polling._pollConversations();
      // The ids left are those of 3 and up, which fill the bound, plus that of the open
      // conversation 1, which does not use up a place. The other two maps follow the active list
      // and are empty once it is.
      expect(polling.stateSizes).toEqual({
        lastMessageIds: GONE_CONVERSATIONS_KEPT + 1,
        knownConversationIds: 0,
        fetchedStates: 0,
      });
      // With 1 still open no other conversation would be fetched, so it has to be closed before
      // the next poll can show what is remembered. Conversation 2 was dropped and is fetched
      // whole; 3 continues from 301.
      polling.clearCurrentConversation(1);
      withUnread(api, 2, ['m']);
      withUnread(api, 3, ['m']);
      api.calls.length = 0;
      await polling._pollConversations();
      expect(api.callsOf('getMensajes')).toEqual([
        [2, {}],
        [3, { lastId: 301 }],
      ]);
    });
  });

  it('after dispose both streams are closed and the timer is gone', async () => {
    const { polling, timers } = setup();
    const ended: string[] = [];
    polling.conversationsStream.listen(
      () => {},
      () => ended.push('conversations'),
    );
    polling.messagesStream.listen(
      () => {},
      () => ended.push('messages'),
    );
    polling.startPollingConversations();
    // The first poll is still under way when the service is disposed, and the flush lets its
    // answer arrive at the closed streams.
    polling.dispose();
    await flush();
    expect(timers.intervals.size).toBe(0);
    // Sorted because the order in which the streams close is not part of the contract.
    expect(ended.sort()).toEqual(['conversations', 'messages']);
    expect(polling.conversationsStream.isClosed && polling.messagesStream.isClosed).toBe(true);
    expect(polling.connectionStream.isClosed).toBe(true);
  });

  describe('the connection count', () => {
    it('counts failed polls in a row, goes back to 0 at the first answer, and says so on its stream', async () => {
      const { api, polling, timers } = setup();
      const counts: number[] = [];
      polling.connectionStream.listen((n) => counts.push(n));
      // The two failures queue up, one for each of the next two requests. The count goes 1, 2,
      // then 0 at the third poll, and the fourth poll leaves it at 0 without an event.
      api.failNext('getConversaciones', 'sin red').failNext('getConversaciones', 'sin red');
      polling.startPollingConversations();
      await flush();
      expect(polling.failedPollsInARow).toBe(1);
      timers.tick();
      await flush();
      expect(polling.failedPollsInARow).toBe(2);
      timers.tick();
      await flush();
      timers.tick();
      await flush();
      expect(polling.failedPollsInARow).toBe(0);
      // An unchanged count publishes nothing: one event per change.
      expect(counts).toEqual([1, 2, 0]);
    });

    it('counts failed message polls of the open conversation while the list answers', async () => {
      const { api, polling, timers } = setup();
      const counts: number[] = [];
      polling.connectionStream.listen((n) => counts.push(n));
      withUnread(api, 1, ['a']);
      polling.setCurrentConversation(1);
      // The fetch started by opening must be finished before the failures are queued, or it would
      // use up the first one and the polls would count one less.
      await flush();
      api.failNext('getMensajes', 'disco lleno').failNext('getMensajes', 'disco lleno');
      polling.startPollingConversations();
      await flush();
      timers.tick();
      await flush();
      // The list answered in both polls and the count still reached 2. A good list answer must not
      // set it back to 0 while the open conversation's messages fail.
      expect(polling.failedPollsInARow).toBe(2);
      timers.tick();
      await flush();
      expect(counts).toEqual([1, 2, 0]);
    });

    it('a failed history of the conversation being opened counts, and the next answer says it is back', async () => {
      const { api, polling } = setup();
      const counts: number[] = [];
      polling.connectionStream.listen((n) => counts.push(n));
      api.messages.set(4, [makeMensaje({ id: 40, id_conversacion: 4 })]);
      api.failNext('getMensajes', 'caído');
      // `loadHistory` passes the failure on to its caller, whereas `getAllMessages` answers with
      // an empty list. The failure is counted although no poll was running.
      await expect(polling.loadHistory(4)).rejects.toThrow('caído');
      polling.setCurrentConversation(4);
      await polling._pollConversations();
      expect(counts).toEqual([1, 0]);
      expect((await polling.loadHistory(4)).map((m) => m.id)).toEqual([40]);
    });

    // Here no conversation is open. That is the difference from the open conversation's failed
    // message polls, which do count.
    it('a message request that fails is no connection failure of the poll', async () => {
      const { api, polling } = setup();
      withUnread(api, 1, ['a']);
      api.failNext('getMensajes', 'caído');
      polling.startPollingConversations();
      await flush();
      expect(polling.failedPollsInARow).toBe(0);
    });

    it('starts again from 0 for the next user', async () => {
      const { api, polling } = setup();
      api.failNext('getConversaciones');
      polling.startPollingConversations();
      await flush();
      polling.stopPolling();
      polling.reset();
      expect(polling.failedPollsInARow).toBe(0);
    });
  });

  describe('returning to the foreground', () => {
    it('after 3 seconds or more away polls at once, on the same timer', async () => {
      const { api, polling, timers } = setup();
      polling.startPollingConversations();
      await flush();
      // Exactly 3,000 milliseconds is long enough and 2,999 in the next test is not. The single
      // recorded period shows that the extra poll leaves the timer alone and does not start
      // another.
      polling.returnedToForeground(3_000);
      await flush();
      expect(api.callsOf('getConversaciones')).toHaveLength(2);
      expect(timers.intervals.size).toBe(1);
      expect(timers.periods).toEqual([POLL_INTERVAL_MS]);
    });

    it('after less than 3 seconds away waits for the timer', async () => {
      const { api, polling } = setup();
      polling.startPollingConversations();
      await flush();
      polling.returnedToForeground(2_999);
      await flush();
      expect(api.callsOf('getConversaciones')).toHaveLength(1);
    });

    it('adds no poll to one under way, and none while polling is stopped', async () => {
      const { api, polling } = setup();
      api.hold('getConversaciones');
      polling.startPollingConversations();
      // A minute away would be long enough for a poll at once, so what stops it here is first the
      // poll still running and later, after `stopPolling`, the absence of any polling.
      polling.returnedToForeground(60_000);
      expect(api.callsOf('getConversaciones')).toHaveLength(1);
      api.release('getConversaciones');
      await flush();
      polling.stopPolling();
      polling.returnedToForeground(60_000);
      await flush();
      expect(api.callsOf('getConversaciones')).toHaveLength(1);
    });

    it("fetches the open conversation's new messages in the same poll", async () => {
      const { api, polling, messageEvents } = setup();
      withUnread(api, 1, ['a']);
      polling.startPollingConversations();
      await flush();
      polling.setCurrentConversation(1);
      await flush();
      visitorWrites(api, 1, 'mientras no miraba');
      polling.returnedToForeground(10_000);
      await flush();
      expect(messageEvents.at(-1)?.map((m) => m.mensaje)).toEqual(['mientras no miraba']);
    });
  });

  describe('a conversation opened while a poll is out', () => {
    // Whether it is open is decided when each answer is handled: its messages are on screen by then.
    it.each<[string, 'getConversaciones' | 'getMensajes', boolean, string[]]>([
      ['nothing opened: the message is notified', 'getMensajes', false, ['Nuevo mensaje de Marta']],
      ["opened while the poll's messages request is out", 'getMensajes', true, []],
      ['opened while the list request is out, its history still loading', 'getConversaciones', true, []],
    ])('%s', async (_case, held, opens, notified) => {
      const { api, polling, platform, signIn } = setup();
      await signIn();
      // The agent id keeps "Nueva conversación" out of the history, since that is announced for
      // unassigned conversations. Only the message notification is left to judge.
      withUnread(api, 1, ['¿hay alguien?'], { nombre_visitante: 'Marta', id_agente: 3 });
      api.hold(held);
      // The promise is kept and not awaited here: the poll cannot finish until the held request is
      // released, so awaiting it now would hang the test.
      const poll = polling._pollConversations();
      await flush();
      if (opens) polling.openingConversation(1);
      api.release(held);
      await poll;
      await flush();
      expect(platform.history.map((n) => n.title)).toEqual(notified);
      // An opened conversation has its messages marked read once, in place of the notification. If
      // it was not opened, nothing is marked.
      expect(api.callsOf('markMessagesAsRead')).toHaveLength(opens ? 1 : 0);
    });
  });

  describe('a run of polling', () => {
    // Regression: a poll waiting for the server at sign-out refilled the maps, published the old session's
    // list and notified its visitors on a signed-out phone.
    it('an answer that arrives after stopPolling and reset changes, publishes and notifies nothing', async () => {
      const { api, polling, platform, conversationEvents, messageEvents } = setup();
      withUnread(api, 1, ['¿hay alguien?'], { nombre_visitante: 'Marta' });
      api.hold('getConversaciones');
      polling.startPollingConversations();
      await flush();
      polling.stopPolling();
      polling.reset();
      api.release('getConversaciones');
      await flush();
      expect(conversationEvents).toEqual([]);
      expect(messageEvents).toEqual([]);
      expect(platform.history).toEqual([]);
      expect(api.callsOf('getMensajes')).toEqual([]);
      expect(polling.stateSizes).toEqual({ lastMessageIds: 0, knownConversationIds: 0, fetchedStates: 0 });
    });

    it.each([
      ['stopPolling and reset', (p: PollingService) => (p.stopPolling(), p.reset())],
      ['stopPolling alone', (p: PollingService) => p.stopPolling()],
    ])('a messages answer that arrives after %s is dropped', async (_case, end) => {
      // The list request is answered and the messages request is held, so the session ends between
      // the two stages of one poll.
      const { api, polling, platform, conversationEvents, messageEvents } = setup();
      withUnread(api, 1, ['¿hay alguien?'], { nombre_visitante: 'Marta', id_agente: 3 });
      api.hold('getMensajes');
      polling.startPollingConversations();
      await flush();
      // The list has been published before the messages are back, so this event belongs to the old
      // session by right. Only what follows the end must be dropped.
      expect(conversationEvents).toHaveLength(1);
      expect(api.callsOf('getMensajes')).toEqual([[1, {}]]);
      end(polling);
      api.release('getMensajes');
      await flush();
      expect(messageEvents).toEqual([]);
      // Only the sign-in summary, posted with the list, before the messages went out.
      expect(platform.history.map((n) => n.title)).toEqual(['1 conversación espera']);
      // Holds for `stopPolling` alone too, where nothing clears the map afterwards: the late
      // answer itself must not write its last id.
      expect(polling.stateSizes.lastMessageIds).toBe(0);
    });

    it("the next user's first poll runs even while the old session's poll is still waiting", async () => {
      const { api, polling, platform, conversationEvents } = setup();
      withUnread(api, 1, ['hola'], { nombre_visitante: 'Marta' });
      api.hold('getConversaciones');
      polling.startPollingConversations();
      await flush();
      polling.stopPolling();
      polling.reset();
      // The old request is still pending, so the rule that skips a poll while another is running
      // has to apply within one run. Otherwise the new user would see nothing until the old
      // request ended.
      polling.startPollingConversations();
      await flush();
      expect(api.callsOf('getConversaciones')).toHaveLength(2);
      api.release('getConversaciones');
      await flush();
      // Only the new run's answer counts: one list, one summary.
      expect(conversationEvents).toHaveLength(1);
      expect(platform.history.map((n) => n.title)).toEqual(['1 conversación espera']);
    });

    it('a history requested before reset does not refill the last message ids', async () => {
      const { api, polling } = setup();
      api.messages.set(3, [makeMensaje({ id: 7, id_conversacion: 3 })]);
      api.hold('getMensajes');
      // The caller still gets its answer after the reset. What must not happen is that id 7 is
      // stored, because the next session would then ask from there and miss the earlier messages.
      const history = polling.getAllMessages(3);
      await flush();
      polling.stopPolling();
      polling.reset();
      api.release('getMensajes');
      await history;
      expect(polling.stateSizes.lastMessageIds).toBe(0);
    });
  });

  // Regression: leaving a conversation while its first fetch was out notified its visitor messages, already on
  // screen, and left them unread.
  it('a messages answer is handled as the conversation was when it was requested', async () => {
    const { api, polling, platform, messageEvents } = setup();
    withUnread(api, 4, ['primera', 'segunda'], { nombre_visitante: 'Marta', id_agente: 2 });
    api.hold('getMensajes');
    // Opening starts the fetch and the conversation is closed before the answer. Together with the
    // cases of opening while a request is out, this means that being open at either moment is
    // enough for the messages to be marked read and not notified.
    polling.setCurrentConversation(4);
    await flush();
    polling.clearCurrentConversation(4);
    api.release('getMensajes');
    await flush();
    expect(messageEvents.map((e) => e.map((m) => m.id))).toEqual([[401, 402]]);
    expect(platform.history).toEqual([]);
    expect(api.callsOf('markMessagesAsRead')).toEqual([[4]]);
  });

  // Regression: the highest id was taken by spreading the ids into Math.max, which overflows the stack from
  // about 125,000 arguments; the history then came back empty and every later poll failed.
  it('takes the highest id of a history of 200,000 messages', async () => {
    const { api, polling, messageEvents } = setup();
    const count = 200_000;
    // All the messages come from an agent, so there is no visitor message to notify. Conversations
    // 6 and 7 are not in the list, and a name lookup for them would fail and break the empty log
    // expected at the end.
    const history = Array.from({ length: count }, (_, i) =>
      makeMensaje({ id: i + 1, id_conversacion: 6, tipo_remitente: TipoRemitente.agente }),
    );
    api.messages.set(6, history);
    expect(await polling.getAllMessages(6)).toHaveLength(count);
    await polling._pollMessages(6);
    expect(api.callsOf('getMensajes').at(-1)).toEqual([6, { lastId: count }]);

    api.messages.set(
      7,
      history.map((m) => makeMensaje({ ...m, id_conversacion: 7 })),
    );
    // The first poll takes and publishes the whole history and stores its highest id; the second
    // asks from 200,000 and gets nothing. That leaves one event with all the messages.
    await polling._pollMessages(7);
    await polling._pollMessages(7);
    expect(messageEvents.map((e) => e.length)).toEqual([count]);
    expect(api.callsOf('getMensajes').at(-1)).toEqual([7, { lastId: count }]);
    expect(logs.text()).toEqual([]);
  });

  describe('request budget', () => {
    it('a poll in which nothing changed makes exactly one request', async () => {
      const { api, polling } = setup();
      withUnread(api, 1, ['a']);
      withUnread(api, 2, ['b', 'c']);
      await polling._pollConversations();
      api.calls.length = 0;
      // Both conversations still have unread messages, but their entries equal those of the
      // previous poll. An unread count alone must not cause a fetch, or the cost of a poll would
      // grow with the number of waiting visitors.
      await polling._pollConversations();
      expect(api.calls.map((c) => c.op)).toEqual(['getConversaciones']);
    });

    it('a new visitor message fetches only its conversation, from its last id', async () => {
      const { api, polling, platform } = setup();
      withUnread(api, 1, ['a']);
      withUnread(api, 2, ['b']);
      await polling._pollConversations();
      api.calls.length = 0;
      visitorWrites(api, 2, 'nuevo');
      await polling._pollConversations();
      expect(api.callsOf('getMensajes')).toEqual([[2, { lastId: 201 }]]);
      expect(platform.shown.get(2)?.body).toBe('nuevo');
    });

    it('a conversation whose list fields are absent is fetched every poll', async () => {
      const { api, polling } = setup();
      // There are two unread messages but no last text, so an unchanged entry does not prove that
      // nothing arrived. Fetching again is the way to avoid missing a message.
      api.conversations = [makeConversacion({ id: 1, mensajes_no_leidos: 2, ultimo_mensaje: null })];
      await polling._pollConversations();
      await polling._pollConversations();
      expect(api.callsOf('getMensajes')).toHaveLength(2);
    });

    it('the open conversation is asked every poll, so a second "ok" in the same second arrives', async () => {
      const { api, polling, messageEvents } = setup();
      withUnread(api, 1, []);
      polling.setCurrentConversation(1);
      await flush();
      // Two messages that differ in nothing but the id. The list entry cannot tell one from the
      // other, so the second is found only by asking from the last id, 11.
      const ok = (id: number) => makeMensaje({ id, id_conversacion: 1, mensaje: 'ok', fecha_hora: at(5) });
      const entry = makeConversacion({
        ...api.conversations[0],
        mensajes_no_leidos: 1,
        ultimo_mensaje: 'ok',
        fecha_ultimo_mensaje: at(5),
      });
      api.conversations = [entry];
      api.messages.set(1, [ok(11)]);
      await polling._pollConversations();
      // The same list entry: same unread count, same second, same text.
      api.messages.set(1, [ok(11), ok(12)]);
      await polling._pollConversations();
      await flush();
      expect(messageEvents.map((e) => e.map((m) => m.id))).toEqual([[11], [12]]);
      expect(api.callsOf('getMensajes').at(-1)).toEqual([1, { lastId: 11 }]);
    });

    it('the current conversation outside the active list is fetched every poll', async () => {
      const { api, polling } = setup();
      api.messages.set(8, []);
      polling.setCurrentConversation(8);
      await flush();
      await polling._pollConversations();
      await polling._pollConversations();
      // One request comes from opening the conversation and one from each of the two polls,
      // although no list entry ever points to it.
      expect(api.callsOf('getMensajes')).toHaveLength(3);
    });

    it('runs at most four message requests at once', async () => {
      const { api, polling } = setup();
      for (let id = 1; id <= 10; id++) withUnread(api, id, ['m']);
      api.hold('getMensajes');
      const poll = polling._pollConversations();
      // Lets the poll start as many requests as it is willing to. With all of them held, the
      // recorded calls are the ones out at the same time; the remaining six follow as places
      // become free.
      await flush();
      expect(api.callsOf('getMensajes')).toHaveLength(4);
      api.release('getMensajes');
      await poll;
      expect(api.callsOf('getMensajes')).toHaveLength(10);
    });
  });
});

describe('alerts at a desk', () => {
  // Makes a second service with alerts over the same API, platform and timers, and returns it in
  // place of the one from `setup()`. The event arrays and `signIn` in the result still belong to
  // that first service. The sound and other-conversation options are handed back untouched, for
  // the test to store in the preferences.
  function alerting(options: { attended?: boolean; sound?: boolean; otherConversations?: boolean } = {}) {
    const base = setup();
    const sound = new MemoryAlertSound();
    const store = new MemoryKeyValueStore();
    const preferences = new AlertPreferences(store, { getUserId: async () => 7 });
    // Kept in an object that `attention` reads when it is called, so a test can change whether the
    // page is attended after the service has been built.
    const state = { attended: options.attended ?? true };
    const polling = new PollingService(base.api, new LocalNotificationService(base.platform), {
      timers: base.timers,
      alerts: { sound, attention: () => state.attended, preferences },
    });
    return { ...base, polling, sound, preferences, state, options };
  }

  it.each([
    ['nobody waits: no notification', [] as [number, string, number][], []],
    [
      'one waits: that conversation, so a tap opens it',
      [[4, 'Marta', 2]],
      [[4, '1 conversación espera', 'Marta']],
    ],
    [
      'three wait: one summary naming them, not one per conversation',
      [
        [4, 'Marta', 2],
        [5, 'Luis', 0],
        [6, 'Sara', 1],
        [7, 'Iván', 3],
      ],
      [[0, '3 conversaciones esperan', 'Marta, Sara, Iván']],
    ],
  ] as [string, [number, string, number][], [number, string, string][]][])(
    'at sign-in, %s',
    async (_case, listed, expected) => {
      // The rows give id, name and unread count. Luis has none unread and is left out, which makes
      // three waiting out of four. A single waiting conversation is notified under its own id,
      // several under 0, the id for the summary.
      const { api, polling, platform, sound } = alerting();
      for (const [id, nombre, unread] of listed) {
        if (unread > 0)
          withUnread(
            api,
            id,
            Array.from({ length: unread }, (_, i) => `m${i}`),
            { nombre_visitante: nombre },
          );
        else api.conversations = [...api.conversations, makeConversacion({ id, nombre_visitante: nombre })];
      }
      await polling._pollConversations();
      await flush();
      expect(platform.history.map((n) => [n.id, n.title, n.body])).toEqual(expected);
      // One sound for each notification, so three waiting visitors still make one sound and an
      // empty desk makes none.
      expect(sound.plays).toBe(expected.length);
    },
  );

  it('after sign-in a conversation that starts is "Nueva conversación", with the sound', async () => {
    const { api, polling, platform, sound } = alerting();
    withUnread(api, 4, ['vieja'], { nombre_visitante: 'Marta' });
    // Uses up the session's summary, which covers the old message of conversation 4. The next poll
    // then finds 9 as the one new thing and sounds once.
    await polling._pollConversations();
    platform.history.length = 0;
    sound.plays = 0;
    api.conversations = [...api.conversations, makeConversacion({ id: 9, nombre_visitante: 'Nuevo' })];
    await polling._pollConversations();
    expect(platform.history.map((n) => n.title)).toEqual(['Nueva conversación']);
    expect(sound.plays).toBe(1);
  });

  // While a conversation is open no other conversation's messages are fetched: the list's counts tell.
  it.each([
    ['page shown and focused: the sound only', { attended: true }, [], 1],
    [
      'page hidden or unfocused: notification and sound',
      { attended: false },
      [[2, 'Nuevo mensaje de Luis', '¿sigue ahí?']],
      1,
    ],
    [
      '"Sonido" off: the notification without sound',
      { attended: false, sound: false },
      [[2, 'Nuevo mensaje de Luis', '¿sigue ahí?']],
      0,
    ],
    ['other conversations off: neither', { attended: false, otherConversations: false }, [], 0],
  ] as [
    string,
    { attended?: boolean; sound?: boolean; otherConversations?: boolean },
    [number, string, string][],
    number,
  ][])(
    'a visitor writing in another conversation while one is open, %s',
    async (_case, options, expected, plays) => {
      const { api, polling, platform, sound, preferences, state } = alerting(options);
      // Stored before the first poll, so the preferences are in force for the summary as well as
      // for the message under test.
      await preferences.update({
        sound: options.sound ?? true,
        otherConversations: options.otherConversations ?? true,
      });
      withUnread(api, 1, ['a'], { nombre_visitante: 'Marta' });
      withUnread(api, 2, ['b'], { nombre_visitante: 'Luis' });
      await polling._pollConversations();
      polling.setCurrentConversation(1);
      await flush();
      // One more poll with conversation 1 open and nothing changed, so that the later write is the
      // single difference the service can see. The recorders are emptied after it.
      await polling._pollConversations();
      platform.history.length = 0;
      sound.plays = 0;
      state.attended = options.attended ?? true;

      // The notification's text has to come from the list entry's last message. The one messages
      // request for conversation 2 dates from the first poll, when nothing was open.
      visitorWrites(api, 2, '¿sigue ahí?');
      await polling._pollConversations();
      await flush();
      expect(platform.history.map((n) => [n.id, n.title, n.body])).toEqual(expected);
      expect(sound.plays).toBe(plays);
      // Nothing more was asked of the server for it.
      expect(api.callsOf('getMensajes').filter(([id]) => id === 2)).toHaveLength(1);
    },
  );

  it('a message the visitor writes in the open conversation itself alerts nothing', async () => {
    // Unattended is the setting in which another conversation would bring both notification and
    // sound. Silence here therefore comes from the conversation being the open one.
    const { api, polling, platform, sound } = alerting({ attended: false });
    withUnread(api, 1, ['a'], { nombre_visitante: 'Marta' });
    await polling._pollConversations();
    polling.setCurrentConversation(1);
    await flush();
    await polling._pollConversations();
    platform.history.length = 0;
    sound.plays = 0;
    visitorWrites(api, 1, 'otra');
    await polling._pollConversations();
    expect(platform.history).toEqual([]);
    expect(sound.plays).toBe(0);
  });

  it('with no conversation open a visitor message is notified with the sound, unless "Sonido" is off', async () => {
    // The page counts as attended by default. With a conversation open that would reduce the alert
    // to the sound, but with none open the notification appears too.
    const { api, polling, platform, sound, preferences } = alerting();
    withUnread(api, 1, ['a'], { nombre_visitante: 'Marta' });
    await polling._pollConversations();
    sound.plays = 0;
    visitorWrites(api, 1, 'hola otra vez');
    await polling._pollConversations();
    expect(platform.history.at(-1)?.title).toBe('Nuevo mensaje de Marta');
    expect(sound.plays).toBe(1);

    // The changed preference applies to the next alert without a new service. The notification
    // arrives as before and the number of plays stays at 1.
    await preferences.update({ sound: false });
    visitorWrites(api, 1, 'y otra');
    await polling._pollConversations();
    expect(platform.history.at(-1)?.body).toBe('y otra');
    expect(sound.plays).toBe(1);
  });
});

describe('waiting times', () => {
  // Epoch milliseconds for a minute of the test day, the form in which waiting times are compared.
  const ms = (minute: number) => at(minute).toDate().getTime();

  it('start at the first unread visitor message fetched, and end once they are read', async () => {
    const { api, polling, signIn } = setup();
    await signIn();
    withUnread(api, 1, ['uno', 'dos', 'tres']);
    // The first message was read already: the wait starts at the second.
    api.messages.set(
      1,
      (api.messages.get(1) ?? []).map((m, i) => makeMensaje({ ...m, leido: i === 0, fecha_hora: at(i + 1) })),
    );
    await polling._pollConversations();
    // The list says three unread, but the first message, at 10:01, is marked read. The wait is
    // taken from the messages themselves and starts with the second, at 10:02.
    expect(polling.waiting.since(1)).toBe(ms(2));

    // Only the list's count changes; the stored messages still say unread. The count dropping to 0
    // is enough to end the wait.
    api.conversations = api.conversations.map((c) => makeConversacion({ ...c, mensajes_no_leidos: 0 }));
    await polling._pollConversations();
    expect(polling.waiting.since(1)).toBeNull();
  });

  it("while another conversation is open, from the list's time when it began waiting, kept as the visitor writes on", async () => {
    const { api, polling, signIn } = setup();
    await signIn();
    withUnread(api, 1, ['abierta']);
    // Conversation 2 is listed without stored messages and with nothing waiting, so its start time
    // is null until the visitor writes.
    api.conversations = [
      ...api.conversations,
      makeConversacion({ id: 2, ultimo_mensaje: 'vieja', fecha_ultimo_mensaje: at(0) }),
    ];
    await polling._pollConversations();
    polling.setCurrentConversation(1);
    await flush();
    expect(polling.waiting.since(2)).toBeNull();

    visitorWrites(api, 2, 'hola'); // listed at 10:01
    await polling._pollConversations();
    expect(polling.waiting.since(2)).toBe(ms(1));
    visitorWrites(api, 2, '¿hola?'); // listed at 10:02
    await polling._pollConversations();
    // The entry's time has moved on to 10:02, yet the start stays at 10:01. Taking the list's time
    // at each poll would make a visitor who keeps writing look as if they had just begun to wait.
    expect(polling.waiting.since(2)).toBe(ms(1));
  });
});
